/**
 * Reading replies: the reply object `{ d }` whose `d` is the JSON text of the reply envelope, the
 * envelope itself (both from the contract), and the failure record of a call that got no usable reply.
 */
import type { ApiReply, Envelope } from 'protocol';
import { isRecord } from '@/core/records';

export type { ApiReply, Envelope } from 'protocol';

/** The request as it went out (kept for the caller; never logged whole). */
export interface SentRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  body: object;
}

/** A call that ended without a usable reply; `status` is absent when no HTTP answer came. */
export interface TransportFailure {
  status?: number;
  action: string;
  request: SentRequest;
}


function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Envelopes already decoded, by reply object: a reply is read by the token check and by its caller,
 * and its `d` (a whole planning week, say) is parsed once.
 */
const decoded = new WeakMap<ApiReply, Envelope>();

/**
 * The reply object of a body text, or undefined when the body is not a JSON object whose `d` is
 * the JSON text of an object.
 */
export function parseReplyBody(text: string): ApiReply | undefined {
  const body = parseJson(text);
  if (!isRecord(body) || typeof body.d !== 'string') return undefined;
  const envelope = parseJson(body.d);
  if (!isRecord(envelope)) return undefined;
  const reply: ApiReply = { ...body, d: body.d };
  decoded.set(reply, envelope as unknown as Envelope);
  return reply;
}

/** The envelope of a reply object that `parseReplyBody` accepted. */
export function decodeEnvelope<T = unknown>(reply: ApiReply): Envelope<T> {
  let envelope = decoded.get(reply);
  if (!envelope) {
    envelope = JSON.parse(reply.d) as Envelope;
    decoded.set(reply, envelope);
  }
  return envelope as Envelope<T>;
}
