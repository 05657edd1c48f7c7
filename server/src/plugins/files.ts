import type { FastifyPluginAsync } from 'fastify';
import { OFFICE_DOCUMENT_TYPES } from 'protocol';
import { parseByteRange, SERVED, type StoredObject } from '../files/store.js';
import { HttpError } from '../lib/httpError.js';
import { decodePath, isHiddenPath, plainRelative } from '../lib/safePath.js';

export const FILES_PREFIX = '/files';

/**
 * The types the files host shows inline, by extension: documents and pictures that run nothing.
 * Everything else (SVG and HTML among them) is sent as an attachment of plain bytes.
 */
const INLINE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  ...OFFICE_DOCUMENT_TYPES,
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
};

export function filesHostType(relative: string): string | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(relative)?.[1]?.toLowerCase();
  return ext === undefined ? undefined : INLINE_TYPES[ext];
}

/**
 * The files host: GET /files/<path> serves what the file store keeps under `files/<path>`, on the
 * disk or in the bucket, streamed, one range of it when asked. Paths handed out by the service
 * may use backslashes, which arrive as "/" from a browser or as "%5C" from other clients; both
 * separate folders here. Whatever a file holds, it runs nothing in the browser: it comes under a
 * sandbox policy, with a type from the allow list or as a download. Signed work orders and
 * signatures are personal: no cache keeps them.
 */
const filesPlugin: FastifyPluginAsync = async (app) => {
  // "/files*" rather than "/files/*", so that "/files%5CDocuments%5C..." arrives here too.
  // HEAD answered here, from what the store tells of the file, without fetching its bytes.
  app.route({ method: ['GET', 'HEAD'], url: `${FILES_PREFIX}*`, handler: async (request, reply) => {
    // Signed work orders, documents, signatures and previews are one person's: no shared cache
    // (a proxy, a CDN) may keep them, nor the browser's disk cache.
    reply.header('cache-control', 'private, no-store');
    const rawPath = request.url.split('?')[0].slice(FILES_PREFIX.length);
    const decoded = decodePath(rawPath);
    if (decoded === undefined) throw new HttpError(400, 'Invalid file path');
    if (!/^[/\\]/.test(decoded)) return reply.callNotFound();
    const relative = plainRelative(decoded.slice(1));
    if (relative === undefined) throw new HttpError(400, 'Invalid file path');
    if (isHiddenPath(relative)) return reply.callNotFound();
    const key = `${SERVED}/${relative}`;
    const type = filesHostType(relative);
    const described = (found: StoredObject) => {
      reply.header('content-type', type ?? 'application/octet-stream');
      if (type === undefined) reply.header('content-disposition', 'attachment');
      reply.header('last-modified', new Date(found.modifiedMs).toUTCString());
      reply.header('etag', found.etag);
    };
    reply.header('content-security-policy', 'sandbox');
    // The phone app shows these pictures from its own origin (capacitor://localhost and the like).
    reply.header('cross-origin-resource-policy', 'cross-origin');

    if (request.method === 'HEAD') {
      const found = await app.files.stat(key);
      if (found === undefined) return reply.callNotFound();
      described(found);
      return reply.header('accept-ranges', 'bytes').header('content-length', found.size).send();
    }
    const found = await app.files.open(key, parseByteRange(request.headers.range));
    if (found === undefined) return reply.callNotFound();
    reply.header('accept-ranges', 'bytes');
    if ('unsatisfiable' in found) {
      reply.header('content-range', `bytes */${found.unsatisfiable}`);
      throw new HttpError(416, 'Range not satisfiable');
    }
    described(found);
    if (request.headers['if-none-match'] === found.etag) {
      found.body.destroy();
      return reply.code(304).send();
    }
    reply.header('content-length', found.end - found.start + 1);
    if (found.partial) reply.code(206).header('content-range', `bytes ${found.start}-${found.end}/${found.size}`);
    return reply.send(found.body);
  } });
};

export default filesPlugin;
