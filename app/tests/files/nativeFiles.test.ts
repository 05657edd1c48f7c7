/**
 * The phone's file adapter with a fake native file system: progress of its own transfer only,
 * a refused transfer as a download error, the type from the name, and the file opener plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from '../api/harness';
import { memoryFs, type MemoryFs } from './fakeFiles';

type Progress = (status: { url: string; bytes: number; contentLength: number }) => void;

let app: FreshApp;
let fs: MemoryFs;
let listeners: Progress[];
/**
 * Counts listener removals, to show that a download cleans up after itself whether it succeeds or
 * fails.
 */
let removed: number;
let opener: { open: ReturnType<typeof vi.fn> };
let D: typeof import('@/services/FileDownloader');

beforeEach(async () => {
  app = await freshApp();
  fs = memoryFs();
  listeners = [];
  removed = 0;
  opener = { open: vi.fn(async () => {}) };
  // The native adapter needs two calls that the memory file system lacks, a progress listener and
  // a download that writes the file itself, so they are added to the same object.
  Object.assign(fs, {
    addListener: vi.fn(async (_name: string, listener: Progress) => {
      listeners.push(listener);
      return { remove: async () => void removed++ };
    }),
    downloadFile: vi.fn(async ({ url, path }: { url: string; path: string }) => {
      // Progress is sent to every listener for every transfer, so the first status belongs to
      // another address and would read as 90 percent. The download's own statuses are 50 of 200
      // bytes, 25 percent, and 200 of 200, 100 percent.
      for (const listener of listeners) {
        listener({ url: 'http://other/file.pdf', bytes: 9, contentLength: 10 });
        listener({ url, bytes: 50, contentLength: 200 });
        listener({ url, bytes: 200, contentLength: 200 });
      }
      fs.files.set(path, '%PDF');
      return { path: `file:///data/files/${path}` };
    }),
  });
  const files = await import('@/platform/files');
  // The phone gives a file:// address with its escapes.
  fs.getUri = async ({ path }: { path: string }) => ({ uri: `file:///data/files/${encodeURI(path)}` });
  // Both plugins are handed over inside an object, so that awaiting the loader doesn't treat the
  // file system's throwing `then` as a promise.
  files.useFilePlatform(files.createNativeFiles(async () => ({ fs }), async () => ({ opener })));
  D = await import('@/services/FileDownloader');
});

describe('the phone adapter', () => {
  it('downloads natively, counts only its own progress and hands the file to the opener', async () => {
    const opened = app.record('fileDownloader:fileOpened');
    await D.downloadFile('https://files.example.com/files\\Docs\\Plan%201.pdf');
    expect(fs.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://files.example.com/files%5CDocs%5CPlan%201.pdf', path: 'Plan 1.pdf', directory: 'DATA', progress: true }),
    );
    expect(D.loadedPercent.value).toBe(100);
    expect(removed).toBe(1);
    // The opener takes a plain path: `getUri` gives Plan%201.pdf, and the escape must be undone or
    // the file wouldn't be found under its stored name.
    expect(opener.open).toHaveBeenCalledExactlyOnceWith({ filePath: 'file:///data/files/Plan 1.pdf', contentType: 'application/pdf', openWithDefault: true });
    expect(opened).toEqual(['fileDownloader:fileOpened']);
    expect(app.alerts).toEqual([]);
  });

  it('raises the opened event quietly when no viewer takes the file', async () => {
    // A missing viewer is not a failed download, since the file is already stored. The opened
    // event is therefore still raised and no alert appears.
    opener.open.mockRejectedValueOnce(new Error('No app can open this file'));
    const opened = app.record('fileDownloader:fileOpened');
    await D.downloadFile('https://files.example.com/files\\Docs\\Rota.pdf');
    expect(opener.open).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'file:///data/files/Rota.pdf', contentType: 'application/pdf' }));
    expect(opened).toEqual(['fileDownloader:fileOpened']);
    expect(app.alerts).toEqual([]);
  });

  // The native download answers with a path and no content type, so image/png can only come from
  // the .png ending. The field id stays the number 7 and isn't turned into text.
  it('gives a silent download its type from the file name', async () => {
    const silent: unknown[] = [];
    app.appEvents.on('fileDownloader:fileDownloadedSilent', (p) => void silent.push(p));
    await D.downloadFile('https://files.example.com/files\\sig.png', 7);
    expect(silent).toEqual([{ fieldId: 7, fileData: expect.objectContaining({ name: 'sig.png', type: 'image/png', uri: 'file:///data/files/sig.png' }) }]);
  });

  it('shows a refused transfer as a download error', async () => {
    vi.mocked(fs.downloadFile).mockRejectedValueOnce(new Error('Error downloading file'));
    await D.downloadFile('https://files.example.com/files\\Docs\\Plan.pdf');
    expect(app.alerts).toEqual(['Document download error']);
    // The listener is removed although the transfer was rejected; a leftover one would keep
    // receiving the progress of later downloads.
    expect(removed).toBe(1);
    expect(D.downloadOverlay.visible).toBe(false);
  });
});
