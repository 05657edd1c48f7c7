/**
 * One send of an outbox entry: the body with the session's current token and the entry's request
 * id. A refused token is extended through the token check and the entry sent once more; a post
 * the service turns down is told apart from one that did not get through.
 */
import { REFUSED, type OperationResult } from 'protocol';
import { API } from '@/api/API';
import { decodeEnvelope, type TransportFailure } from '@/api/envelope';
import { failureOf } from '@/core/failures';
import type { RerunHold } from '@/core/rerun';
import { SessionControl, type CallParams } from '../SessionControl';
import type { OutboxEntry } from './entries';
import { sendUploads } from './uploads';

export type SendOutcome =
  /** The service took it; `data` is its answer. */
  | { kind: 'sent'; data: unknown }
  /**
   * The service turned it down: it is not sent again until the user resends it. `explained`: the
   * service answered an `OperationResult` with its explanation; `alerted`: it answered an HTTP error
   * status, which the request pipeline has told the user already; `alreadyDone`: the work is done
   * already (another phone signed in or out first), so sending it again cannot succeed.
   */
  | { kind: 'refused'; reason: string; explained?: boolean; alerted?: boolean; alreadyDone?: boolean }
  /** No answer (offline, time limit, cancelled, a server fault) or the token could not be renewed. */
  | { kind: 'unsent' };

/**
 * The sign-out's posts take `Result` false as a refusal only with a value in `Data` (its message);
 * without one the post counts as taken.
 */
const VALUE_MAKES_REFUSAL: ReadonlySet<string> = new Set(['SignOutJob', 'SaveSignOutDocuments']);

/** The service's explanation of a refusal: the `Data` text of an `OperationResult`, or its `Message`. */
function refusal(data: unknown, message: string | undefined, action: string): SendOutcome | undefined {
  if (data === REFUSED) return { kind: 'refused', reason: message ?? '' };
  if (typeof data === 'object' && data !== null && (data as { Result?: unknown }).Result === false) {
    const { Data: text, AlreadyDone } = data as OperationResult;
    const done = AlreadyDone === true ? { alreadyDone: true } : {};
    if (VALUE_MAKES_REFUSAL.has(action)) {
      if (text === undefined || text === null || text === '' || text === 0 || text === false) return undefined;
      return { kind: 'refused', reason: typeof text === 'string' ? text : '', explained: true, ...done };
    }
    return typeof text === 'string' && text !== '' ? { kind: 'refused', reason: text, explained: true, ...done } : { kind: 'refused', reason: '' };
  }
  return undefined;
}

function post(entry: OutboxEntry, mayExtend: boolean): Promise<SendOutcome> {
  return new Promise((resolve) => {
    const body = { ...entry.body, token: SessionControl.getSessionData().token, requestId: entry.requestId };
    API.query(
      entry.action,
      body,
      (reply) => {
        const envelope = decodeEnvelope(reply);
        if (envelope.Status !== 0) {
          if (!mayExtend) {
            // Refused again right after an extension: it waits for the next chance.
            SessionControl.checkLogin2(reply).catch(() => {});
            resolve({ kind: 'unsent' });
            return;
          }
          let settled = false;
          const retry: ((params: CallParams) => void) & RerunHold = () => {
            if (settled) return;
            settled = true;
            resolve(post(entry, false));
          };
          // The extension failed or went unanswered: no re-run comes now.
          retry.hold = (coming) => {
            if (coming || settled) return;
            settled = true;
            resolve({ kind: 'unsent' });
          };
          SessionControl.checkLogin2(reply, { retryCall: retry }).catch(() => {});
          return;
        }
        SessionControl.checkLogin2(reply).catch(() => {});
        resolve(refusal(envelope.Data, envelope.Message, entry.action) ?? { kind: 'sent', data: envelope.Data });
      },
      (failure: TransportFailure) => {
        // 4xx: the service has judged this post (a malformed body, a request id reused for another).
        if (failureOf(failure) === 'refused') resolve({ kind: 'refused', reason: `HTTP ${failure.status}`, alerted: true });
        else resolve({ kind: 'unsent' });
      },
    );
  });
}

/**
 * Sends the entry: first the documents it carries that the service does not have yet (`changed`
 * after each one taken), then the post; a refused token is extended once and the post sent again.
 */
export async function sendEntry(entry: OutboxEntry, changed: () => void = () => {}): Promise<SendOutcome> {
  const stopped = await sendUploads(entry, changed);
  return stopped ?? post(entry, true);
}
