/**
 * Telling why a call failed: it got no usable reply (a transport failure of the API, which names its
 * action and request), the service answered it with an HTTP error, or the service refused it.
 */

/** Why a call failed: not reached, refused by the service (its answer, or an HTTP 4xx), or a fault of the service. */
export type CallFailure = 'unreachable' | 'error' | 'refused';

/** A call that got no usable reply (`TransportFailure` of the API): it names its action and request. */
export function isTransportFailure(failure: unknown): failure is { status?: number } {
  return typeof failure === 'object' && failure !== null && 'action' in failure && 'request' in failure;
}

/** Why a call failed, from the failure it ended with. */
export function failureOf(reason: unknown): CallFailure {
  if (!isTransportFailure(reason)) return 'refused';
  const { status } = reason;
  if (status === undefined) return 'unreachable';
  return status >= 400 && status < 500 ? 'refused' : 'error';
}
