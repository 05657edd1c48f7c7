/**
 * `FileDownloader`: fetches a file from the files host into the app's persistent storage and opens
 * it in the platform's viewer, or, for a preview inside the app, hands the stored file to the caller
 * through "fileDownloader:fileDownloadedSilent".
 *
 * The download overlay (a widget of the shell) shows `downloadOverlay` and `loadedPercent`
 * (downloadState.ts, kept apart so that the shell's bundle holds only the state).
 */
import { appEvents } from '@/core/events';
import { t } from '@/core/i18n';
import { log } from '@/core/log';
import { ui } from '@/core/ui';
import {
  FileStorageError,
  decodeAddress,
  fileErrorCode,
  filePlatform,
  type FileViewer,
  type StoredFile,
  type TransferProgress,
} from '@/platform/files';
import { downloadOverlay, loadedPercent } from './downloadState';

export type { StoredFile };
export { downloadOverlay, loadedPercent, type FileLink } from './downloadState';

/** Longest name kept as it is; longer or unsafe names get a readable stem and a hash. */
const MAX_NAME = 80;
const MAX_STEM = 40;

export { decodeAddress };

/**
 * The decoded address encoded again for the transfer. Escapes that `decodeURI` leaves in place
 * (those of reserved characters such as "%2F" or "%23") are kept rather than encoded twice.
 */
export function encodeAddress(decoded: string): string {
  return decoded
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

/** FNV-1a of a text, as eight hex digits. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

const safeName = /^[\p{L}\p{N}][\p{L}\p{N} ._()+,-]*$/u;

function isSafeName(name: string): boolean {
  return name.length <= MAX_NAME && safeName.test(name) && !name.includes('..') && !/[. ]$/.test(name);
}

/**
 * The stored file's name for an address: the part of the decoded address after its last backslash.
 * A name that could leave the app's folder or that the file system may refuse (slashes, "..",
 * control or other special characters, great length) becomes a readable stem of its last segment,
 * a dash and a hash of the whole address, with the extension kept: the same address always gives
 * the same name.
 */
export function fileNameFor(address: string): string {
  const decoded = decodeAddress(address);
  const name = decoded.slice(decoded.lastIndexOf('\\') + 1);
  if (isSafeName(name)) return name;
  const lastSegment = name.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? '';
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(lastSegment)?.[1];
  const stem = (ext ? lastSegment.slice(0, -ext.length - 1) : lastSegment)
    .replace(/[^\p{L}\p{N} ._()+,-]/gu, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/_{2,}/g, '_')
    .replace(/^[\s._,+-]+|[\s._,+-]+$/g, '')
    .slice(0, MAX_STEM)
    .trim();
  return `${stem || 'file'}-${shortHash(decoded)}${ext ? `.${ext}` : ''}`;
}

function isGiven(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

function progressTo(progress: TransferProgress): void {
  // An unknown total leaves the bar where it is until the transfer ends.
  if (progress.total <= 0) return;
  loadedPercent.value = Math.min(100, Math.floor((100 * progress.received) / progress.total));
}

/** Shows the overlay for one download; the returned function ends it (once, however often called). */
function showOverlay(): () => void {
  downloadOverlay.running += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    downloadOverlay.running -= 1;
  };
}

/** A popup blocker kept the tab from opening: the overlay offers the file as a link to tap. */
function offerLink(file: StoredFile): void {
  downloadOverlay.link = { url: file.localUrl, name: file.name };
}

async function fetchAndOpen(
  address: string,
  name: string,
  viewer: FileViewer | undefined,
  fieldId: unknown,
  hideOverlay: () => void,
): Promise<void> {
  const files = filePlatform();
  try {
    await files.ensureFile(name);
  } catch (error) {
    hideOverlay();
    viewer?.discard();
    void ui.systemAlert(t('FILESYSTEM_ERROR') + fileErrorCode(error));
    return;
  }

  try {
    await files.download(encodeAddress(decodeAddress(address)), name, progressTo);
  } catch (error) {
    hideOverlay();
    viewer?.discard();
    if (error instanceof FileStorageError) void ui.systemAlert(t('FILESYSTEM_ERROR') + error.code);
    else void ui.systemAlert(t('DOWNLOAD_ERROR'));
    return;
  }
  hideOverlay();

  let file: StoredFile | undefined;
  try {
    file = await files.entry(name);
  } catch (error) {
    log.warn('stored file could not be read', error instanceof Error ? error.message : String(error));
  }
  if (!file?.type) {
    // Without a type the file stays stored, unopened.
    viewer?.discard();
    return;
  }

  if (!viewer) {
    appEvents.emit('fileDownloader:fileDownloadedSilent', { fileData: file, fieldId });
    return;
  }
  const outcome = await viewer.show(file);
  if (outcome === 'blocked') offerLink(file);
  else if (outcome === 'failed') log.warn('the viewer could not open the file');
  appEvents.emit('fileDownloader:fileOpened');
}

/**
 * Downloads the file at `address` (the files host followed by the path the service gave) and opens
 * it; with `previewFieldId` it is only stored and announced. Call it straight from the user's tap:
 * a browser opens the viewer's tab at once. Settles when everything is done; never fails.
 */
export function downloadFile(address: string, previewFieldId?: unknown): Promise<void> {
  loadedPercent.value = 0;
  downloadOverlay.link = undefined;
  const name = fileNameFor(address);
  const silent = isGiven(previewFieldId);
  const viewer = silent ? undefined : filePlatform().prepareViewer(t('DOWNLOAD_STARTED'));
  const hideOverlay = showOverlay();
  return fetchAndOpen(address, name, viewer, previewFieldId, hideOverlay).catch((error: unknown) => {
    hideOverlay();
    viewer?.discard();
    log.error('download failed unexpectedly', error instanceof Error ? error.message : String(error));
  });
}

export const FileDownloader = { downloadFile, loadedPercent, downloadOverlay };
