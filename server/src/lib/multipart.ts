import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ServerConfig } from '../config.js';
import { HttpError } from './httpError.js';

/** The one file of an upload, streamed to the staging folder under a name the service makes. */
export interface StagedFile {
  path: string;
  /** The name as sent; never used as a path. */
  name: string;
  type: string;
  size: number;
}

export interface ReadUpload<A extends object> {
  /** The named text fields that were sent; any others are passed over. */
  fields: Record<string, string>;
  staged?: StagedFile;
  /** The file went past the size limit; it was removed. */
  tooLarge: boolean;
  /** What the route made of the fields before the file, or of all of them when none was sent. */
  admission: A | Refused;
}

/** An upload that its fields do not admit: no byte of its file is written. */
export interface Refused {
  refused: 'token' | 'job';
}

export interface UploadSpec<A extends object> {
  /** The text fields to read. */
  names: ReadonlySet<string>;
  stagingDir: string;
  /**
   * Judges the fields sent before the file (the app sends them first): the caller and the record
   * they name, or a refusal, on which the file and the rest of the body are not read.
   */
  admit: (fields: Record<string, string>) => A | Refused | Promise<A | Refused>;
  /** The service's settings, whose staging bounds hold for all its uploads. */
  config: StagingLimits;
}

type StagingLimits = Pick<ServerConfig, 'stagingMaxBytesPerAddress' | 'stagingMaxBytes'>;

/** The bytes being staged, per client address and in all, against `STAGING_MAX_MB_PER_ADDRESS` and `STAGING_MAX_MB`. */
class StagingBudget {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly perAddress: number, private readonly all: number) {}

  /** Takes `bytes` more for `address`, or answers why not. */
  take(address: string, bytes: number): HttpError | undefined {
    const held = this.byAddress.get(address) ?? 0;
    if (held + bytes > this.perAddress) return new HttpError(429, 'Too many uploads from this address at once; try again shortly.');
    if (this.total + bytes > this.all) return new HttpError(503, 'The service takes too many uploads at once; try again shortly.');
    this.byAddress.set(address, held + bytes);
    this.total += bytes;
    return undefined;
  }

  give(address: string, bytes: number): void {
    const left = (this.byAddress.get(address) ?? 0) - bytes;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
    this.total -= bytes;
  }
}

const budgets = new WeakMap<StagingLimits, StagingBudget>();

function budgetOf(config: StagingLimits): StagingBudget {
  let budget = budgets.get(config);
  if (budget === undefined) {
    budget = new StagingBudget(config.stagingMaxBytesPerAddress, config.stagingMaxBytes);
    budgets.set(config, budget);
  }
  return budget;
}

/**
 * Reads a multipart upload: the text fields of `names`, and the first file streamed to disk (never
 * held in memory) once `admit` has let the fields before it in; further files are drained and
 * dropped. An upload whose file comes before the fields that admit it is answered at once, the
 * rest of its body unread (its connection closes after the answer). The bytes staged count against
 * the client address's share and the service's until the answer has gone; past either the upload
 * is refused with HTTP 429 or 503. A body cut short or past the limits on its parts is an HTTP
 * 400; other failures of the stream are thrown. A file written in part is removed whatever happens.
 */
export async function readUpload<A extends object>(request: FastifyRequest, reply: FastifyReply, { names, stagingDir, admit, config }: UploadSpec<A>): Promise<ReadUpload<A>> {
  const fields: Record<string, string> = {};
  let staged: StagedFile | undefined;
  let writer: WriteStream | undefined;
  let admission: A | Refused | undefined;
  const budget = budgetOf(config);
  const address = request.ip;
  let taken = 0;
  reply.raw.once('close', () => budget.give(address, taken));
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
      admission = await admit(fields);
      if ('refused' in admission) {
        reply.header('connection', 'close');
        break;
      }
      mkdirSync(stagingDir, { recursive: true });
      const file: StagedFile = { path: path.join(stagingDir, randomBytes(16).toString('hex')), name: part.filename, type: part.mimetype, size: 0 };
      staged = file;
      writer = createWriteStream(file.path, { mode: 0o600 });
      // Counted on the way through by a generator: a part that ends early leaves a Transform (or a
      // 'data' listener) beside the copy waiting for ever on Node 24; this ends it.
      await pipeline(
        part.file,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            const refused = budget.take(address, chunk.length);
            if (refused) throw refused;
            taken += chunk.length;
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
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { fields, tooLarge: true, admission: admission ?? (await admit(fields)) };
    if (error instanceof HttpError) {
      // The rest of the body is not read.
      reply.header('connection', 'close');
      throw error;
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT') throw new HttpError(400, 'The upload has too many parts.');
    // Node 24 tells a part that ended early to the copy as a premature close.
    if (code === 'ERR_STREAM_PREMATURE_CLOSE' || /unexpected end of (form|multipart)|malformed|boundary/i.test((error as Error).message ?? '')) throw new HttpError(400, 'The upload was cut short or is not a valid multipart form.');
    throw error;
  }
  return { fields, staged, tooLarge: false, admission: admission ?? (await admit(fields)) };
}

/** A whole number sent as a text of digits, or undefined. */
export const wholeField = (text: string | undefined): number | undefined => (text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined);
