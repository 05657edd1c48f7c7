/**
 * Test doubles for the file downloader: an in-memory file system with the plugin's calls, replies
 * for the download's `fetch`, and a browser tab.
 */
import type { FsApi } from '@/platform/files';

export interface MemoryFs extends FsApi {
  files: Map<string, Blob | string>;
  /** Makes every call fail with this error from now on. */
  breakWith(error: unknown): void;
}

export function memoryFs(): MemoryFs {
  const files = new Map<string, Blob | string>();
  let broken: unknown;
  const check = () => {
    if (broken !== undefined) throw broken;
  };
  const fs = {
    // Like the plugin's proxy, which answers every member: awaiting it as a value must fail.
    then() {
      throw new Error('"Filesystem.then()" is not implemented');
    },
    files,
    breakWith(error: unknown) {
      broken = error;
    },
    async stat({ path }: { path: string }) {
      check();
      const data = files.get(path);
      if (data === undefined) throw new Error('Entry does not exist.');
      return { type: 'file', size: typeof data === 'string' ? data.length : data.size, ctime: 0, mtime: 0, uri: `/DATA/${path}`, name: path };
    },
    async writeFile({ path, data }: { path: string; data: Blob | string }) {
      check();
      files.set(path, data);
      return { uri: `/DATA/${path}` };
    },
    async readFile({ path }: { path: string }) {
      check();
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    async getUri({ path }: { path: string }) {
      check();
      return { uri: `/DATA/${path}` };
    },
  };
  return fs as unknown as MemoryFs;
}

/** A reply that sends `chunks` one by one; `length` as the Content-Length header when given. */
export function reply(chunks: string[], options: { type?: string; length?: number; status?: number; breakAfter?: number } = {}): Response {
  const encoder = new TextEncoder();
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (options.breakAfter !== undefined && sent === options.breakAfter) {
        controller.error(new TypeError('network error'));
        return;
      }
      if (sent === chunks.length) {
        controller.close();
        return;
      }
      controller.enqueue(encoder.encode(chunks[sent++]));
    },
  });
  const headers: Record<string, string> = {};
  if (options.type) headers['content-type'] = options.type;
  if (options.length !== undefined) headers['content-length'] = String(options.length);
  return new Response(body, { status: options.status ?? 200, headers });
}

export interface FakeTab {
  closed: boolean;
  opener: unknown;
  document: { title: string; body: { textContent: string } };
  location: { href: string };
  close(): void;
}

export function fakeTab(): FakeTab {
  return {
    closed: false,
    opener: {},
    document: { title: '', body: { textContent: '' } },
    location: { href: '' },
    close() {
      this.closed = true;
    },
  };
}
