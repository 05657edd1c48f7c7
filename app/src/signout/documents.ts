/**
 * The documents for the client on step 1: whether the step opens in document upload mode, the
 * upload of a chosen file into its section's queue, and the handling of the service's reply.
 */
import { globals } from '@/api/globals';
import { SIGN_OUT_UPLOAD_ACTION, UPLOAD_MAX_BYTES, type SignJobListItem, type SignOutJobDetail, type UploadRefusal } from 'protocol';
import type { TransferFailure } from '@/platform/upload';
import { startTransfer } from '@/platform/upload';
import { documentUploadFields, knownRefusal, progressOf, readUploadReply, REFUSAL_KEYS } from '@/files/uploadReply';
import type { DocumentItem, DocumentQueues } from './upload';

/** Document upload mode: the sign-out list has this job with a deadline still ahead. */
export function isDocumentUploadMode(list: readonly SignJobListItem[], jobId: number, nowMs: number): boolean {
  const entry = list.find((job) => Number(job.Id) === Number(jobId));
  const text = entry?.CanUploadDocumentUntil;
  const until = typeof text === 'number' ? Math.trunc(text) : typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(until) && until > nowMs;
}

/** How an upload ended: accepted, refused for a reason the user can act on, refused, or not sent. */
export type UploadOutcome = 'accepted' | UploadRefusal | 'rejected' | 'failed';

/** The translation key of the error banner for an upload that did not get through, and what follows it. */
export function refusalText(outcome: Exclude<UploadOutcome, 'accepted'>): { key: string; suffix: string } {
  if (outcome === 'tooLarge') return { key: REFUSAL_KEYS.tooLarge, suffix: ` (max. ${Math.floor(UPLOAD_MAX_BYTES / 1024 / 1024)} MB)` };
  if (outcome === 'type' || outcome === 'name') return { key: REFUSAL_KEYS[outcome], suffix: '' };
  return { key: 'DOCUMENT_UPLOAD_ERROR', suffix: '' };
}

/**
 * Sends one file into `section` at once. Settles with what the banner shows; the item follows
 * the transfer (progress, accepted, aborted).
 */
export function uploadDocument(
  queues: DocumentQueues,
  record: SignOutJobDetail,
  section: number,
  file: Blob,
  fileName: string,
  token: string,
): { item: DocumentItem; outcome: Promise<UploadOutcome> } {
  const item = queues.add(section, fileName);
  // Kept with the item: should the answer be lost, the outbox sends the file again under it.
  item.requestId = crypto.randomUUID();
  const transfer = startTransfer({
    url: `${globals.APIurl}/${SIGN_OUT_UPLOAD_ACTION}`,
    file,
    fileName,
    fields: documentUploadFields(token, record.JobId, section, item.index, item.requestId),
    onProgress: ({ loaded, total }) => {
      const progress = progressOf(loaded, total);
      if (progress !== undefined) item.progress = progress;
    },
  });
  item.abort = () => {
    item.failed = true;
    item.abortShown = false;
    item.removeShown = true;
    transfer.abort();
  };
  const outcome = transfer.done.then(
    (body): UploadOutcome => {
      const reply = readUploadReply(body);
      const named = queues.find(reply?.Data?.FileSectionIndex ?? 0, reply?.Data?.FileIndex);
      if (reply?.Result === true && named) {
        named.uploaded = true;
        named.serverFileName = String(reply.Data?.FileName ?? '');
        named.abortShown = false;
        named.removeShown = true;
        return 'accepted';
      }
      if (named) named.failed = true;
      return knownRefusal(reply?.Reason) ?? 'rejected';
    },
    // A body refused for its size before it was read (HTTP 413).
    (failure: TransferFailure): UploadOutcome => (failure?.status === 413 ? 'tooLarge' : 'failed'),
  );
  return { item, outcome };
}
