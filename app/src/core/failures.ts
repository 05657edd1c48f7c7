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

/** A refusal that passes: the service timed out waiting for the request (408) or had too many (429). */
export const isPassing = (status: number): boolean => status === 408 || status === 429;

/**
 * Why a load failed, for its screen: as `failureOf`, but a refusal that passes counts as an error
 * of the service, so that the screen offers to try again.
 */
export function loadFailureOf(reason: unknown): CallFailure {
  const kind = failureOf(reason);
  return kind === 'refused' && isTransportFailure(reason) && typeof reason.status === 'number' && isPassing(reason.status) ? 'error' : kind;
}
