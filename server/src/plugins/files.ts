import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../lib/httpError.js';
import { decodePath, resolveInside } from '../lib/safePath.js';
import { filesDirOf } from './db.js';

export const FILES_PREFIX = '/files';

/**
 * The files host: GET /files/<path> serves <DATA_DIR>/files/<path>. Paths handed out by the
 * service may use backslashes, which arrive as "/" from a browser or as "%5C" from other clients;
 * both separate folders here.
 */
const filesPlugin: FastifyPluginAsync = async (app) => {
  const root = filesDirOf(app.config.dataDir);

  // "/files*" rather than "/files/*", so that "/files%5CDocuments%5C..." arrives here too.
  app.get(`${FILES_PREFIX}*`, async (request, reply) => {
    const rawPath = request.url.split('?')[0].slice(FILES_PREFIX.length);
    const decoded = decodePath(rawPath);
    if (decoded === undefined) throw new HttpError(400, 'Invalid file path');
    if (!/^[/\\]/.test(decoded)) return reply.callNotFound();
    const relative = resolveInside(root, decoded.slice(1));
    if (relative === undefined) throw new HttpError(400, 'Invalid file path');
    return reply.sendFile(relative, root);
  });
};

export default filesPlugin;
