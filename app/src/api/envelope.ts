/**
 * The wire shapes: the reply object `{ d }` whose `d` is the JSON text of the reply envelope, the
 * envelope itself, and the failure record of a call that got no usable reply.
 */

/** The reply body as received: `d` holds the envelope as JSON text. */
export interface ApiReply {
  d: string;
}

export interface Envelope<T = unknown> {
  Status: number;
  Message?: string;
  Token?: string;
  Data: T;
  [member: string]: unknown;
}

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The reply object of a body text, or undefined when the body is not a JSON object whose `d` is
 * the JSON text of an object.
 */
export function parseReplyBody(text: string): ApiReply | undefined {
  const body = parseJson(text);
  if (!isRecord(body) || typeof body.d !== 'string') return undefined;
  return isRecord(parseJson(body.d)) ? { ...body, d: body.d } : undefined;
}

/** The envelope of a reply object that `parseReplyBody` accepted. */
export function decodeEnvelope<T = unknown>(reply: ApiReply): Envelope<T> {
  return JSON.parse(reply.d) as Envelope<T>;
}
