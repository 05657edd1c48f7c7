/**
 * Diagnostic logging. Callers pass only what is safe to show: never a request body, a password or
 * a token. `redact` removes such members from a record before it is logged.
 */
const secretKeys = /^(password|token|newtoken|gcmclientid|authorization)$/i;

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = secretKeys.test(k) ? '[hidden]' : redact(v);
    return out;
  }
  return value;
}

export const log = {
  info: (message: string, detail?: unknown) =>
    detail === undefined ? console.info(message) : console.info(message, redact(detail)),
  warn: (message: string, detail?: unknown) =>
    detail === undefined ? console.warn(message) : console.warn(message, redact(detail)),
  error: (message: string, detail?: unknown) =>
    detail === undefined ? console.error(message) : console.error(message, redact(detail)),
};
