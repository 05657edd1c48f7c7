/**
 * `callAPI`, the call pattern that the data services share: every reply first goes through the
 * token check, then the call completes with the envelope's `Data` whatever its `Status`; a
 * transport failure goes to `serverError` and then fails the call. `callData` adds the rule of the
 * public operations: a `Data` of -1 fails without a value.
 */
import { REFUSED, type ActionName, type DataOf, type Refused, type RequestOf } from 'protocol';
import { API } from '@/api/API';
import { decodeEnvelope, type Envelope } from '@/api/envelope';
import { AWAITING_RERUN } from '@/core/rerun';
import { SessionControl, type CallParams } from './SessionControl';

/** `Data` of a call: a refused token answers -1 whatever the action. */
type Reply<N extends ActionName> = DataOf<N> | Refused;

export function callAPI<N extends ActionName>(action: N, body: RequestOf<N>, params?: CallParams): Promise<Reply<N>> {
  return callEnvelope(action, body, params).then((envelope) => envelope.Data);
}

function callEnvelope<N extends ActionName>(action: N, body: RequestOf<N>, params?: CallParams): Promise<Envelope<Reply<N>>> {
  return new Promise<Envelope<Reply<N>>>((resolve, reject) => {
    API.query(
      action,
      body,
      (reply) => {
        // The check's own outcome is not this call's: a re-run delivers the caller's result.
        SessionControl.checkLogin2(reply, params).catch(() => {});
        resolve(decodeEnvelope<Reply<N>>(reply));
      },
      (failure) => {
        SessionControl.serverError(failure);
        reject(failure);
      },
    );
  });
}

/**
 * `callAPI` for a public operation: fails without a value when `Data` is -1. When the token was
 * refused and the caller will run again after the extension, the failure says so.
 */
export async function callData<N extends ActionName>(
  action: N,
  body: RequestOf<N>,
  params?: CallParams,
): Promise<Exclude<DataOf<N>, Refused>> {
  const { Status, Data } = await callEnvelope(action, body, params);
  if (Data !== REFUSED) return Data as Exclude<DataOf<N>, Refused>;
  return Promise.reject(Status !== 0 && params?.retryCall ? AWAITING_RERUN : undefined);
}
