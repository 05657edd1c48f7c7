/**
 * `callAPI`, the call pattern that the data services share: every reply first goes through the
 * token check, then the call completes with the envelope's `Data` whatever its `Status`; a
 * transport failure goes to `serverError` and then fails the call. `callData` adds the rule of the
 * public operations: a `Data` of -1 fails without a value.
 */
import { API } from '@/api/API';
import { decodeEnvelope, type Envelope } from '@/api/envelope';
import { AWAITING_RERUN } from '@/core/rerun';
import { SessionControl, type CallParams } from './SessionControl';

/** `Data` of a call that the service refused. */
export const REFUSED = -1;

export function callAPI<T = unknown>(action: string, body: object, params?: CallParams): Promise<T> {
  return callEnvelope<T>(action, body, params).then((envelope) => envelope.Data);
}

function callEnvelope<T>(action: string, body: object, params?: CallParams): Promise<Envelope<T>> {
  return new Promise<Envelope<T>>((resolve, reject) => {
    API.query(
      action,
      body,
      (reply) => {
        // The check's own outcome is not this call's: a re-run delivers the caller's result.
        SessionControl.checkLogin2(reply, params).catch(() => {});
        resolve(decodeEnvelope<T>(reply));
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
export async function callData<T = unknown>(action: string, body: object, params?: CallParams): Promise<T> {
  const { Status, Data } = await callEnvelope<T | typeof REFUSED>(action, body, params);
  if (Data !== REFUSED) return Data as T;
  return Promise.reject(Status !== 0 && params?.retryCall ? AWAITING_RERUN : undefined);
}
