/**
 * `callAPI`, the call pattern that the data services share: every reply first goes through the
 * token check, then the call completes with the envelope's `Data` whatever its `Status`; a
 * transport failure goes to `serverError` and then fails the call. `callData` adds the rule of the
 * public operations: a `Data` of -1 fails without a value.
 */
import { REFUSED, type ActionName, type DataOf, type PlannedActionName, type Refused, type RequestOf } from 'protocol';
import { API } from '@/api/API';
import { decodeEnvelope, type Envelope } from '@/api/envelope';
import { AWAITING_RERUN } from '@/core/rerun';
import { SessionControl, type CallParams } from './SessionControl';

/** `Data` of a call: a refused token answers -1 whatever the action. */
type Reply<N extends ActionName> = DataOf<N> | Refused;

export function callAPI<N extends ActionName>(action: N, body: RequestOf<N>, params?: CallParams): Promise<Reply<N>> {
  return callEnvelope<Reply<N>>(action, body, params).then((envelope) => envelope.Data);
}

/**
 * `callAPI` of an action whose contract entry is still to come: the caller names its `Data` until
 * the entry does.
 */
export function callPlanned<D>(action: PlannedActionName, body: object, params?: CallParams): Promise<D | Refused> {
  return callEnvelope<D | Refused>(action, body, params).then((envelope) => envelope.Data);
}

function callEnvelope<D>(action: ActionName | PlannedActionName, body: object, params?: CallParams): Promise<Envelope<D>> {
  return new Promise<Envelope<D>>((resolve, reject) => {
    API.query(
      action,
      body,
      (reply) => {
        // The check's own outcome is not this call's: a re-run delivers the caller's result.
        SessionControl.checkLogin2(reply, params).catch(() => {});
        resolve(decodeEnvelope<D>(reply));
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
  return dataOf(await callEnvelope<Exclude<DataOf<N>, Refused> | Refused>(action, body, params), params);
}

/** `callData` of an action whose contract entry is still to come. */
export async function callPlannedData<D>(action: PlannedActionName, body: object, params?: CallParams): Promise<D> {
  return dataOf(await callEnvelope<D | Refused>(action, body, params), params);
}

function dataOf<D>({ Status, Data }: Envelope<D | Refused>, params: CallParams | undefined): Promise<D> {
  // A refused token whose call runs again: an empty or refused `Data` is not the call's answer.
  const empty = Data === REFUSED || Data === null || Data === undefined || (Data as unknown) === '';
  if (empty && Status !== 0 && params?.retryCall) return Promise.reject(AWAITING_RERUN);
  if (Data !== REFUSED) return Promise.resolve(Data as D);
  return Promise.reject(undefined);
}
