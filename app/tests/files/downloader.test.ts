/**
 * The file downloader through the browser's file adapter, with an in-memory file system and fake
 * replies: progress, storing, opening in the tab opened at the tap, silent downloads, and every
 * failure path with its alert.
 */
import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { freshApp, type FreshApp } from '../api/harness';
import { fakeTab, memoryFs, reply, type FakeTab, type MemoryFs } from './fakeFiles';
import type { FsLoader } from '@/platform/files';

const HOST = 'http://127.0.0.1:8100/files';
/**
 * The folders are parted by backslashes and the space is written as %20, so one address exercises
 * both name and URL building. The stored name is the decoded part after the last backslash, and
 * the fetched URL has %5C for each backslash while %20 stays as it is.
 */
const ADDRESS = `${HOST}\\Documents\\Job12\\Work%20order.pdf`;
const NAME = 'Work order.pdf';

let app: FreshApp;
let fs: MemoryFs;
let fetchFile: ReturnType<typeof vi.fn>;
let tabs: FakeTab[];
let blockPopups: boolean;
let percents: number[];
let silent: Array<{ fileData: unknown; fieldId: unknown }>;
let seen: string[];
let D: typeof import('@/services/FileDownloader');

/**
 * Passing another loader lets a test replace the file system by calling this again. The default
 * wraps `fs` in an object because `memoryFs` has a `then` that throws: returning `fs` itself from
 * an async function would call it and reject. `fetchFile` is handed over by value, so it must be
 * created before this runs.
 */
async function install(loadFs: FsLoader = async () => ({ fs })): Promise<void> {
  const files = await import('@/platform/files');
  files.useFilePlatform(
    files.createWebFiles({
      fetch: fetchFile as unknown as typeof fetch,
      loadFs,
      openWindow: () => {
        // The flag is read at the moment of opening, so a test can set it after installation.
        // `window.open` also gives null when the browser blocks a popup.
        if (blockPopups) return null;
        const tab = fakeTab();
        tabs.push(tab);
        return tab as unknown as Window;
      },
    }),
  );
}

/**
 * Reads back what a blob address points to. Node gives undefined for an address that has been
 * revoked, which is how a test can tell that a replaced copy was released.
 */
async function blobAt(url: string): Promise<{ type: string; text: string } | undefined> {
  const blob = resolveObjectURL(url);
  return blob ? { type: blob.type, text: await blob.text() } : undefined;
}

/**
 * The map holds text or a Blob, so both are brought to text here. A name that isn't stored gives
 * undefined rather than an empty string.
 */
async function storedText(name: string): Promise<string | undefined> {
  const data = fs.files.get(name);
  return typeof data === 'string' ? data : await data?.text();
}

beforeEach(async () => {
  app = await freshApp();
  fs = memoryFs();
  fetchFile = vi.fn();
  tabs = [];
  blockPopups = false;
  await install();
  D = await import('@/services/FileDownloader');
  percents = [];
  // The sync flush records every change at once; Vue's default batching could merge 40, 80 and 100
  // into fewer values. The watcher isn't immediate, so the starting 0 is not recorded.
  watch(D.loadedPercent, (value) => void percents.push(value), { flush: 'sync' });
  seen = app.record('fileDownloader:fileOpened', 'fileDownloader:fileDownloadedSilent');
  silent = [];
  // `seen` holds event names only, so the payload of a silent download is collected separately.
  app.appEvents.on('fileDownloader:fileDownloadedSilent', (payload) => void silent.push(payload));
});

describe('a download that succeeds', () => {
  it('shows progress, stores the file under its name and opens it in the tab opened at the tap', async () => {
    // The chunks are 4, 4 and 2 bytes of a declared 10, so the running totals 4, 8 and 10 give 40,
    // 80 and 100 percent.
    fetchFile.mockResolvedValue(reply(['abcd', 'efgh', 'ij'], { type: 'application/pdf', length: 10 }));
    // The promise is deliberately left pending here. Only the part of `downloadFile` before its
    // first wait has run when it returns, so the checks up to `await done` prove that the tab
    // opens within the tap itself, which is when browsers allow a new window.
    const done = D.downloadFile(ADDRESS);
    // At the tap, before anything was fetched: the tab and the overlay are there.
    expect(tabs).toHaveLength(1);
    expect(tabs[0].document.title).toBe('Downloading...');
    // The fake tab starts with an object as its opener, so null shows that the downloader cut the
    // link back to the app.
    expect(tabs[0].opener).toBeNull();
    expect(D.downloadOverlay.visible).toBe(true);
    await done;

    expect(fetchFile).toHaveBeenCalledWith(`${HOST}%5CDocuments%5CJob12%5CWork%20order.pdf`);
    expect(percents).toEqual([40, 80, 100]);
    expect(D.downloadOverlay.visible).toBe(false);
    expect([...fs.files.keys()]).toEqual([NAME]);
    expect(await storedText(NAME)).toBe('abcdefghij');
    expect(await blobAt(tabs[0].location.href)).toEqual({ type: 'application/pdf', text: 'abcdefghij' });
    expect(seen).toEqual(['fileDownloader:fileOpened']);
    expect(app.alerts).toEqual([]);
  });

  it('leaves the bar at 0 while the total length is unknown', async () => {
    fetchFile.mockResolvedValue(reply(['ab', 'cd', 'ef'], { type: 'image/png' }));
    await D.downloadFile(`${HOST}\\photo.png`);
    // Without a content-length header there is no total to divide by, so the percentage is never
    // changed and the watcher records nothing, not even a 0.
    expect(percents).toEqual([]);
    expect(D.loadedPercent.value).toBe(0);
    expect(seen).toEqual(['fileDownloader:fileOpened']);
  });

  it('replaces the stored file on a second download of the same address', async () => {
    fetchFile.mockResolvedValueOnce(reply(['first'], { type: 'application/pdf' }));
    await D.downloadFile(ADDRESS);
    // This address must stop resolving once the second download has replaced the file, while the
    // second tab's address must work.
    const firstUrl = tabs[0].location.href;
    fetchFile.mockResolvedValueOnce(reply(['second'], { type: 'application/pdf' }));
    await D.downloadFile(ADDRESS);
    expect([...fs.files.keys()]).toEqual([NAME]);
    expect(await storedText(NAME)).toBe('second');
    expect(await blobAt(tabs[1].location.href)).toMatchObject({ text: 'second' });
    // The blob address of the replaced copy is given back.
    expect(await blobAt(firstUrl)).toBeUndefined();
  });

  it('downloads silently for a preview: no tab, no viewer, only the stored file with the field id', async () => {
    fetchFile.mockResolvedValue(reply(['png-bytes'], { type: 'image/png', length: 9 }));
    // The second argument is what makes the download silent; it comes back unchanged as `fieldId`
    // so that the listener can match the file to its field.
    await D.downloadFile(`${HOST}\\Signatures\\sig.png`, 'signature-3');
    expect(tabs).toEqual([]);
    expect(seen).toEqual(['fileDownloader:fileDownloadedSilent']);
    expect(silent).toEqual([
      {
        fieldId: 'signature-3',
        fileData: expect.objectContaining({ name: 'sig.png', uri: '/DATA/sig.png', type: 'image/png', size: 9 }),
      },
    ]);
    // The blob address differs on each run, so it is checked by reading its content instead of
    // being compared with a fixed text.
    const { localUrl } = silent[0].fileData as { localUrl: string };
    expect(await blobAt(localUrl)).toEqual({ type: 'image/png', text: 'png-bytes' });
  });

  // A blob address shares the origin of the page that created it, so HTML opened under its own
  // type could run scripts as the app. With application/octet-stream the browser doesn't render it
  // as a page.
  it('hands a page-like file to the tab as plain bytes, never as a page of the app', async () => {
    fetchFile.mockResolvedValue(reply(['<script>steal()</script>'], { type: 'text/html; charset=utf-8' }));
    await D.downloadFile(`${HOST}\\notice.html`);
    expect(await blobAt(tabs[0].location.href)).toMatchObject({ type: 'application/octet-stream' });
    expect(seen).toEqual(['fileDownloader:fileOpened']);
  });

  it('offers a link when the browser kept the tab from opening', async () => {
    blockPopups = true;
    fetchFile.mockResolvedValue(reply(['x'], { type: 'application/pdf' }));
    await D.downloadFile(ADDRESS);
    // With no tab to send the file to, the overlay keeps a blob link for the user to tap. The
    // opened event is still raised, so listeners see the same ending as with a tab.
    expect(D.downloadOverlay.link).toEqual({ name: NAME, url: expect.stringMatching(/^blob:/) });
    expect(seen).toEqual(['fileDownloader:fileOpened']);
  });

  it('keeps a file of unknown type stored and unopened', async () => {
    // This reply has no content-type header and the name ends in .bin, so neither gives a type
    // that can be shown. The file is kept, but the waiting tab is closed and no opened event
    // follows.
    fetchFile.mockResolvedValue(reply(['??']));
    await D.downloadFile(`${HOST}\\data.bin`);
    expect(await storedText('data.bin')).toBe('??');
    expect(tabs[0].closed).toBe(true);
    expect(seen).toEqual([]);
  });
});

describe('a download that fails', () => {
  // The alert shows the number at the end of a text code without its leading zeros:
  // OS-PLUG-FILE-0012 becomes 12. A DOMException named QuotaExceededError has the numeric code 22,
  // and an error without a code is shown as 0.
  const codeError = { message: 'denied', code: 'OS-PLUG-FILE-0012' };

  it.each([
    ['storage refuses the file', async () => fs.breakWith(codeError), 'Error accessing file system. Error code:12'],
    ['storage is full', async () => fs.breakWith(new DOMException('full', 'QuotaExceededError')), 'Error accessing file system. Error code:22'],
    [
      'the file system cannot be opened',
      () => install(() => Promise.reject(new Error('no IndexedDB'))),
      'Error accessing file system. Error code:0',
    ],
  ])('%s: storage alert, nothing fetched', async (_case, breakIt, message) => {
    // The third case installs a second adapter after the downloader was imported, so it also shows
    // that the adapter is looked up when a download starts.
    await breakIt();
    fetchFile.mockResolvedValue(reply(['x'], { type: 'application/pdf' }));
    await D.downloadFile(ADDRESS);
    expect(app.alerts).toEqual([message]);
    // Storage is tried before the network, so a device that can't store the file doesn't spend a
    // transfer on it.
    expect(fetchFile).not.toHaveBeenCalled();
    expect(D.downloadOverlay.visible).toBe(false);
    expect(tabs[0].closed).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each([
    ['the server answers 404', () => Promise.resolve(reply(['Not found'], { status: 404, type: 'text/html' }))],
    ['there is no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the connection breaks halfway', () => Promise.resolve(reply(['ab', 'cd'], { length: 8, breakAfter: 1 }))],
  ])('%s: download alert, the stored copy kept', async (_case, answer) => {
    // The earlier copy shows that a stored file is replaced only after a complete, successful
    // reply. In the broken connection case "ab" arrives, 2 of the 8 declared bytes, and then the
    // stream fails; those bytes must not reach the store.
    fs.files.set(NAME, new Blob(['earlier copy']));
    fetchFile.mockImplementation(answer);
    await D.downloadFile(ADDRESS);
    expect(app.alerts).toEqual(['Document download error']);
    expect(D.downloadOverlay.visible).toBe(false);
    expect(tabs[0].closed).toBe(true);
    expect(await storedText(NAME)).toBe('earlier copy');
    expect(seen).toEqual([]);
  });

  it('reports a failed write of the received file as a storage failure', async () => {
    // The real method is taken before the spy replaces it, since calling `fs.writeFile` from
    // inside the fake would call the fake again. Text writes still pass and only a Blob is
    // refused, so the failure comes after the file has been received.
    const write = fs.writeFile.bind(fs);
    vi.spyOn(fs, 'writeFile').mockImplementation((options) =>
      options.data instanceof Blob ? Promise.reject({ code: 10 }) : write(options),
    );
    fetchFile.mockResolvedValue(reply(['x'], { type: 'application/pdf' }));
    await D.downloadFile(ADDRESS);
    expect(app.alerts).toEqual(['Error accessing file system. Error code:10']);
    expect(D.downloadOverlay.visible).toBe(false);
  });

  it('takes the alert text in the language in force', async () => {
    const i18n = await import('@/core/i18n');
    i18n.setLanguage('de-DE');
    // The texts of the new language must be loaded before the download fails, or the alert could
    // be taken from another language.
    await i18n.languageReady();
    fetchFile.mockRejectedValue(new TypeError('Failed to fetch'));
    await D.downloadFile(ADDRESS);
    expect(app.alerts).toEqual(['Fehler beim Herunterladen des Dokuments']);
  });
});
