import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { HttpError } from './httpError.js';
import { pipeline } from 'node:stream/promises';

/** The one file of an upload, streamed to the staging folder under a name the service makes. */
export interface StagedFile {
  path: string;
  /** The name as sent; never used as a path. */
  name: string;
  type: string;
  size: number;
}

export interface ReadUpload {
  /** The named text fields that were sent; any others are passed over. */
  fields: Record<string, string>;
  staged?: StagedFile;
  /** The file went past the size limit; it was removed. */
  tooLarge: boolean;
}

/**
 * Reads a multipart upload: the text fields of `names`, and the first file streamed to disk (never
 * held in memory); further files are drained and dropped. A body cut short or past the limits on
 * its parts is an HTTP 400; other failures of the stream are thrown. A file written in part is
 * removed whatever happens.
 */
export async function readUpload(request: FastifyRequest, names: ReadonlySet<string>, stagingDir: string): Promise<ReadUpload> {
  const fields: Record<string, string> = {};
  let staged: StagedFile | undefined;
  let writer: WriteStream | undefined;
  try {
    // Files beyond the first count among the parts, so that they are dropped rather than refused.
    for await (const part of request.parts({ limits: { fields: names.size + 2, parts: names.size + 3, files: names.size + 3 } })) {
      if (part.type === 'field') {
        if (names.has(part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (staged) {
        part.file.resume();
        continue;
      }
      mkdirSync(stagingDir, { recursive: true });
      const file: StagedFile = { path: path.join(stagingDir, randomBytes(16).toString('hex')), name: part.filename, type: part.mimetype, size: 0 };
      staged = file;
      writer = createWriteStream(file.path, { mode: 0o600 });
      // Counted on the way through: a 'data' listener beside the copy leaves it waiting for ever on
      // Node 24 when the part ends early.
      await pipeline(
        part.file,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            file.size += chunk.length;
            yield chunk;
          }
        },
        writer,
      );
    }
  } catch (error) {
    // A body cut short can fail the copy before the file is even open: the file would then be made
    // after its removal. The file is closed first.
    const opened = writer;
    if (opened && !opened.closed) await new Promise<void>((resolve) => opened.once('close', () => resolve()));
    if (staged) rmSync(staged.path, { force: true });
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { fields, tooLarge: true };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT') throw new HttpError(400, 'The upload has too many parts.');
    // Node 24 tells a part that ended early to the copy as a premature close.
    if (code === 'ERR_STREAM_PREMATURE_CLOSE' || /unexpected end of (form|multipart)|malformed|boundary/i.test((error as Error).message ?? '')) throw new HttpError(400, 'The upload was cut short or is not a valid multipart form.');
    throw error;
  }
  return { fields, staged, tooLarge: false };
}

/** A whole number sent as a text of digits, or undefined. */
export const wholeField = (text: string | undefined): number | undefined => (text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined);
