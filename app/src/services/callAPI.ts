/**
 * `callAPI`, the call pattern that the data services share: every reply first goes through the
 * token check, then the call completes with the envelope's `Data` whatever its `Status`; a
 * transport failure goes to `serverError` and then fails the call. `callData` adds the rule of the
 * public operations: a `Data` of -1 fails without a value.
 */
import { API } from '@/api/API';
import { decodeEnvelope } from '@/api/envelope';
import { SessionControl, type CallParams } from './SessionControl';

/** `Data` of a call that the service refused. */
export const REFUSED = -1;

export function callAPI<T = unknown>(action: string, body: object, params?: CallParams): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    API.query(
      action,
      body,
      (reply) => {
        // The check's own outcome is not this call's: a re-run delivers the caller's result.
        SessionControl.checkLogin2(reply, params).catch(() => {});
        resolve(decodeEnvelope<T>(reply).Data);
      },
      (failure) => {
        SessionControl.serverError(failure);
        reject(failure);
      },
    );
  });
}

/** `callAPI` for a public operation: fails without a value when `Data` is -1. */
export async function callData<T = unknown>(action: string, body: object, params?: CallParams): Promise<T> {
  const data = await callAPI<T | typeof REFUSED>(action, body, params);
  if (data === REFUSED) return Promise.reject(undefined);
  return data as T;
}
