/**
 * The app's persistent file storage and the viewer that opens a stored file.
 *
 * Files live in the root of the app's data folder, through @capacitor/filesystem: on a phone that
 * is the app's private files folder, in a browser the plugin's web implementation keeps them in
 * IndexedDB. On a phone the transfer runs natively with progress events and the file is handed to
 * the file opener plugin (@capacitor-community/file-opener), which opens it by its content type;
 * in a browser it is fetched here with a streamed reader (so that an HTTP error is a failure and
 * progress can be counted) and shown in a new tab from a blob address.
 */
import { Capacitor } from '@capacitor/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { OFFICE_DOCUMENT_TYPES } from 'protocol';
import { isPhone } from './device';

/** A stored file, as the downloader hands it on. */
export interface StoredFile {
  /** File name in the root of the app's data folder. */
  name: string;
  /** The platform's local address of the file (a file:// address on a phone). */
  uri: string;
  /** An address the app's own web view can show, e.g. in an <img> (a blob: address in a browser). */
  localUrl: string;
  /** MIME type; empty when it cannot be told. */
  type: string;
  size: number;
}

export interface TransferProgress {
  received: number;
  /** Total length in bytes; 0 when the server did not say. */
  total: number;
}

/** Storage could not be reached or written; `code` is the platform's numeric error code (0 when it gave none). */
export class FileStorageError extends Error {
  constructor(readonly code: number, cause?: unknown) {
    super(`file storage failed (${code})`, { cause });
  }
}

/** The transfer itself failed: no connection, an HTTP error status, or a broken stream. */
export class TransferError extends Error {
  constructor(readonly status?: number, cause?: unknown) {
    super(status ? `transfer failed with HTTP ${status}` : 'transfer failed', { cause });
  }
}

/** What happened when a file was handed to the viewer. */
export type ViewOutcome = 'opened' | 'blocked' | 'failed';

export interface FileViewer {
  show(file: StoredFile): Promise<ViewOutcome>;
  /** The file will not be shown: give back whatever was prepared for it. */
  discard(): void;
}

export interface FilePlatform {
  /** Gets the file of that name in the root folder, creating it empty when missing. */
  ensureFile(name: string): Promise<void>;
  /** Downloads an (encoded) address into the file of that name, replacing what it held. */
  download(url: string, name: string, onProgress: (progress: TransferProgress) => void): Promise<void>;
  /** The stored file's entry. */
  entry(name: string): Promise<StoredFile>;
  /**
   * Prepares the viewer. Must be called synchronously from the user's tap: a browser opens its tab
   * here, because popup blockers allow a new window only from a user gesture.
   */
  prepareViewer(waitingText: string): FileViewer;
}

export type FsApi = Pick<FilesystemPlugin, 'stat' | 'writeFile' | 'readFile' | 'getUri' | 'downloadFile' | 'addListener'>;

const DATA = 'DATA' as Directory;
const UTF8 = 'utf8' as Encoding;

/**
 * Loads the plugin. Its proxy answers every member, `then` too, so it travels in a record: a
 * promise resolved with the proxy itself would take it for a promise.
 */
export type FsLoader = () => Promise<{ fs: FsApi }>;

const loadFilesystem: FsLoader = () => import('@capacitor/filesystem').then((m) => ({ fs: m.Filesystem }));

const mimeTypes: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  txt: 'text/plain',
  csv: 'text/csv',
  htm: 'text/html',
  html: 'text/html',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  ...OFFICE_DOCUMENT_TYPES,
  zip: 'application/zip',
};

/** An address with its percent escapes undone, as `decodeURI` does; a malformed one is kept as given. */
export function decodeAddress(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

/** The MIME type of a file name by its extension; empty when unknown. */
export function mimeTypeOf(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  return (ext && mimeTypes[ext]) || '';
}

/**
 * Types that a browser would run or render as a page. Shown from a blob address they would run
 * with the app's own origin (and its stored session), so they are handed over as plain bytes.
 */
const activeType = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|application\/xml|text\/xml|text\/javascript|application\/javascript)\b/i;

export function viewableType(type: string): string {
  return activeType.test(type) ? 'application/octet-stream' : type;
}

/**
 * The numeric code of a storage failure: a numeric `code` as given (DOMException's legacy codes
 * among them), the number at the end of a text code such as "OS-PLUG-FILE-0008", else 0.
 */
export function fileErrorCode(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  if (typeof code === 'string') {
    const digits = /(\d+)\s*$/.exec(code)?.[1];
    if (digits) return Number(digits);
  }
  return 0;
}

async function ensureIn(fs: FsApi, name: string): Promise<void> {
  try {
    await fs.stat({ path: name, directory: DATA });
    return;
  } catch {
    /* missing: create it below */
  }
  try {
    await fs.writeFile({ path: name, directory: DATA, data: '', encoding: UTF8 });
  } catch (error) {
    throw new FileStorageError(fileErrorCode(error), error);
  }
}

async function openFs(load: FsLoader): Promise<{ fs: FsApi }> {
  try {
    return await load();
  } catch (error) {
    throw new FileStorageError(fileErrorCode(error), error);
  }
}

export interface WebFileDeps {
  fetch?: typeof fetch;
  loadFs?: FsLoader;
  openWindow?: (url: string, target: string) => Window | null;
}

/** The browser implementation. */
export function createWebFiles(deps: WebFileDeps = {}): FilePlatform {
  const fetchFile = deps.fetch ?? ((url: string) => fetch(url, { cache: 'no-store' }));
  const load = deps.loadFs ?? loadFilesystem;
  const openWindow = deps.openWindow ?? ((url: string, target: string) => window.open(url, target));
  // One blob address per stored name; a new download of the name gives back the old one.
  const blobUrls = new Map<string, string>();
  // The bytes just written, so that reading the entry right after a download needs no second read.
  const written = new Map<string, Blob>();

  async function transfer(url: string, onProgress: (p: TransferProgress) => void): Promise<Blob> {
    let response: Response;
    try {
      response = await fetchFile(url);
    } catch (error) {
      throw new TransferError(undefined, error);
    }
    if (!response.ok) throw new TransferError(response.status);
    const type = response.headers.get('content-type') ?? '';
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : 0;
    try {
      if (!response.body) return new Blob([await response.arrayBuffer()], { type });
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress({ received, total });
      }
      return new Blob(chunks as BlobPart[], { type });
    } catch (error) {
      throw new TransferError(undefined, error);
    }
  }

  return {
    async ensureFile(name) {
      await ensureIn((await openFs(load)).fs, name);
    },

    async download(url, name, onProgress) {
      const { fs } = await openFs(load);
      const blob = await transfer(url, onProgress);
      try {
        await fs.writeFile({ path: name, directory: DATA, data: blob });
        written.set(name, blob);
      } catch (error) {
        throw new FileStorageError(fileErrorCode(error), error);
      }
    },

    async entry(name) {
      const { fs } = await openFs(load);
      let stored = written.get(name);
      written.delete(name);
      if (!stored) {
        const { data } = await fs.readFile({ path: name, directory: DATA });
        stored = data instanceof Blob ? data : new Blob([data]);
      }
      const type = stored.type || mimeTypeOf(name);
      const previous = blobUrls.get(name);
      if (previous) URL.revokeObjectURL(previous);
      const localUrl = URL.createObjectURL(new Blob([stored], { type: viewableType(type) }));
      blobUrls.set(name, localUrl);
      const { uri } = await fs.getUri({ path: name, directory: DATA });
      return { name, uri, localUrl, type, size: stored.size };
    },

    prepareViewer(waitingText) {
      let tab: Window | null = null;
      try {
        tab = openWindow('', '_blank');
      } catch {
        tab = null;
      }
      if (tab) {
        try {
          tab.opener = null;
          tab.document.title = waitingText;
          tab.document.body.textContent = waitingText;
        } catch {
          /* the tab is there; its placeholder text is not essential */
        }
      }
      return {
        async show(file) {
          if (!tab || tab.closed) return 'blocked';
          tab.location.href = file.localUrl;
          return 'opened';
        },
        discard() {
          if (tab && !tab.closed) tab.close();
          tab = null;
        },
      };
    },
  };
}

/** Loads the file opener plugin (@capacitor-community/file-opener); the proxy travels in a record. */
export type OpenerLoader = () => Promise<{ opener: Pick<FileOpenerPlugin, 'open'> }>;

const loadFileOpener: OpenerLoader = () => import('@capacitor-community/file-opener').then((m) => ({ opener: m.FileOpener }));

/** The phone implementation. */
export function createNativeFiles(load: FsLoader = loadFilesystem, loadOpener: OpenerLoader = loadFileOpener): FilePlatform {
  return {
    async ensureFile(name) {
      await ensureIn((await openFs(load)).fs, name);
    },

    async download(url, name, onProgress) {
      const { fs } = await openFs(load);
      const listener = await fs.addListener('progress', (status) => {
        if (status.url === url) onProgress({ received: status.bytes, total: status.contentLength > 0 ? status.contentLength : 0 });
      });
      try {
        await fs.downloadFile({ url, path: name, directory: DATA, progress: true });
      } catch (error) {
        throw new TransferError(undefined, error);
      } finally {
        void listener.remove();
      }
    },

    async entry(name) {
      const { fs } = await openFs(load);
      const { uri } = await fs.getUri({ path: name, directory: DATA });
      const { size } = await fs.stat({ path: name, directory: DATA });
      return { name, uri, localUrl: Capacitor.convertFileSrc(uri), type: mimeTypeOf(name), size };
    },

    prepareViewer() {
      return {
        async show(file) {
          try {
            // The phone's viewer for the type: its default app, else the system's chooser.
            const { opener } = await loadOpener();
            await opener.open({ filePath: decodeAddress(file.uri), contentType: file.type, openWithDefault: true });
            return 'opened';
          } catch {
            return 'failed';
          }
        },
        discard() {},
      };
    },
  };
}

let platform: FilePlatform | undefined;

/** The implementation of the platform the app runs on. */
export function filePlatform(): FilePlatform {
  platform ??= isPhone() ? createNativeFiles() : createWebFiles();
  return platform;
}

/** Replaces the implementation (tests). */
export function useFilePlatform(next: FilePlatform | undefined): void {
  platform = next;
}
