import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createReadStream, rmSync, statSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../config.js';
import { notStored } from '../lib/durableCommits.js';
import { HttpError } from '../lib/httpError.js';
import { isPlainKey, resolveRange, type ByteRange, type FileStore, type OpenedObject, type StoredObject } from './store.js';

/** A store that did not answer: the request may be sent again. */
function unreachable(cause: unknown): HttpError {
  const error = new HttpError(503, 'The service could not reach its stored files; try again');
  error.cause = cause;
  return error;
}

function isNotFound(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);
}

/**
 * The files in an S3 bucket (AWS or any store of the protocol), shared by every instance. A
 * PutObject is whole or absent, and it has completed before the row that names the file is
 * written: a reply never tells of a file that another instance cannot read. Credentials come
 * from the SDK's usual chain (environment, profile, the machine's role).
 */
export class S3FileStore implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.pathStyle,
      // Checksums only where the protocol asks for them: many stores other than AWS do not take
      // the SDK's trailing checksums on a streamed body.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering fails the request rather than holding it.
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    });
  }

  private checked(key: string): string {
    if (!isPlainKey(key)) throw new Error(`Not a key of the file store: ${JSON.stringify(key)}`);
    return key;
  }

  /** Deletes what a failed put may have left (its key is fresh: nothing else is under it). */
  private async forget(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch {
      /* the put left nothing, or the store is away: the key is named by no row either way */
    }
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const Key = this.checked(key);
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: bytes, ContentLength: bytes.length }));
    } catch (error) {
      await this.forget(Key);
      throw notStored(error);
    }
  }

  async moveIn(staged: string, key: string): Promise<void> {
    const Key = this.checked(key);
    try {
      const size = statSync(staged).size;
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: createReadStream(staged), ContentLength: size }));
    } catch (error) {
      await this.forget(Key);
      throw notStored(error);
    } finally {
      rmSync(staged, { force: true });
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.checked(from);
    const Key = this.checked(to);
    try {
      const CopySource = `${this.bucket}/${source.split('/').map(encodeURIComponent).join('/')}`;
      await this.client.send(new CopyObjectCommand({ Bucket: this.bucket, Key, CopySource }));
    } catch (error) {
      if (isNotFound(error) && (await this.stat(Key)) !== undefined) return;
      throw notStored(error);
    }
    await this.remove(source);
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.checked(key) }));
      return Buffer.from(await got.Body!.transformToByteArray());
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw unreachable(error);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.checked(key) }));
    } catch (error) {
      if (!isNotFound(error)) throw unreachable(error);
    }
  }

  async list(prefix: string): Promise<{ key: string; modifiedMs: number }[]> {
    const found: { key: string; modifiedMs: number }[] = [];
    let token: string | undefined;
    do {
      let page;
      try {
        page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      } catch (error) {
        throw unreachable(error);
      }
      for (const object of page.Contents ?? []) {
        if (object.Key !== undefined) found.push({ key: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return found;
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.checked(key) }));
      return { size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0, etag: head.ETag ?? '""' };
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw unreachable(error);
    }
  }

  async open(key: string, range?: ByteRange): Promise<OpenedObject | { unsatisfiable: number } | undefined> {
    const Key = this.checked(key);
    let asked = range;
    if (asked !== undefined && 'suffix' in asked) {
      // The end of the object, as first and last byte: not every store reads "bytes=-N" right.
      const info = await this.stat(Key);
      if (info === undefined) return undefined;
      const span = resolveRange(asked, info.size);
      if (span === undefined) return { unsatisfiable: info.size };
      asked = span;
    }
    const Range = asked === undefined || 'suffix' in asked ? undefined : `bytes=${asked.start}-${asked.end ?? ''}`;
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key, Range }));
      const length = got.ContentLength ?? 0;
      const span = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(got.ContentRange ?? '');
      const [start, end, size] = span ? [Number(span[1]), Number(span[2]), Number(span[3])] : [0, length - 1, length];
      return {
        size, start, end, partial: range !== undefined,
        modifiedMs: got.LastModified?.getTime() ?? 0,
        etag: got.ETag ?? '""',
        body: got.Body as Readable,
      };
    } catch (error) {
      if (isNotFound(error)) return undefined;
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 416) {
        const info = await this.stat(Key);
        return info && { unsatisfiable: info.size };
      }
      throw unreachable(error);
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
