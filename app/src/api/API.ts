/**
 * `API`, the call resource: one JSON POST to `APIurl` + "/" + action, through the request pipeline.
 * A call completes exactly once, with the reply object or with a transport failure, either through
 * the callbacks or through the returned promise. A call is abandoned after 20000 ms or when its
 * cancel handle fires; both end as a failure without status.
 */
import { globals } from './globals';
import { afterFailure, afterReply, beforeQuietSend, beforeSend } from './pipeline';
import { parseReplyBody, type ApiReply, type SentRequest, type TransportFailure } from './envelope';

export const REQUEST_TIME_LIMIT_MS = 20000;

type Outcome = { reply: ApiReply } | { failure: TransportFailure };

class Abandoned extends Error {}

async function send(action: string, body: object, quiet = false): Promise<Outcome> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  const handle = quiet ? { signal: beforeQuietSend(headers) } : beforeSend(action, headers);
  const request: SentRequest = { method: 'POST', url: `${globals.APIurl}/${action}`, headers, body };

  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, REQUEST_TIME_LIMIT_MS);
  handle.signal.addEventListener('abort', abort);
  // Settles as soon as the call is abandoned, whether or not the transport notices the abort.
  const abandoned = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Abandoned()));
  });
  abandoned.catch(() => {});

  let outcome: Outcome;
  try {
    const exchange = fetch(request.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      cache: 'no-store',
      signal: controller.signal,
    }).then(async (response) => ({ status: response.status, text: await response.text() }));
    const { status, text } = await Promise.race([exchange, abandoned]);
    const reply = status < 300 ? parseReplyBody(text) : undefined;
    outcome = reply ? { reply } : { failure: { status: status >= 300 ? status : undefined, action, request } };
  } catch {
    outcome = { failure: { status: undefined, action, request } };
  } finally {
    clearTimeout(timer);
    handle.signal.removeEventListener('abort', abort);
  }

  if (quiet) return outcome;
  if ('reply' in outcome) afterReply(action);
  else afterFailure(outcome.failure);
  return outcome;
}

function query(action: string, body: object): Promise<ApiReply>;
function query(
  action: string,
  body: object,
  onReply: (reply: ApiReply) => void,
  onFailure?: (failure: TransportFailure) => void,
): void;
function query(
  action: string,
  body: object,
  onReply?: (reply: ApiReply) => void,
  onFailure?: (failure: TransportFailure) => void,
): Promise<ApiReply> | void {
  const pending = send(action, body);
  if (!onReply) {
    return pending.then((outcome) => ('reply' in outcome ? outcome.reply : Promise.reject(outcome.failure)));
  }
  void pending.then((outcome) => {
    if ('reply' in outcome) onReply(outcome.reply);
    else onFailure?.(outcome.failure);
  });
}

/**
 * A call the app makes in the background, outside the pipeline's loading events and alerts and
 * not cancelled by a navigation: settles with the reply object, or fails with the transport failure.
 */
function quietQuery(action: string, body: object): Promise<ApiReply> {
  return send(action, body, true).then((outcome) => ('reply' in outcome ? outcome.reply : Promise.reject(outcome.failure)));
}

export const API = { query, quietQuery };
