import type { FastifyError } from 'fastify';
import { HttpError } from '../lib/httpError.js';
import { shared } from './shared.js';

const TEXTS: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Request body too large',
  415: 'Unsupported content type',
  500: 'Internal server error',
};

const CODE_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Body is empty',
};

/**
 * Every failure answers a short JSON `{ "error": "..." }` with its HTTP status: never a stack,
 * never the text of an internal error (which may quote the request body).
 */
export default shared('errors', async (app) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const raw = err.statusCode ?? 500;
    const status = raw >= 400 && raw < 600 ? raw : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ statusCode: status, code: err.code }, 'request refused');
    const text =
      err instanceof HttpError
        ? err.message
        : (CODE_TEXTS[err.code] ?? TEXTS[status] ?? (status >= 500 ? TEXTS[500] : TEXTS[400]));
    return reply.code(status).type('application/json; charset=utf-8').send({ error: text });
  });

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).type('application/json; charset=utf-8').send({ error: TEXTS[404] });
  });
});
