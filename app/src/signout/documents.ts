/**
 * The documents for the client on step 1: whether the step opens in document upload mode, the
 * upload of a chosen file into its section's queue, and the handling of the service's reply.
 */
import { globals } from '@/api/globals';
import { SIGN_OUT_UPLOAD_ACTION, type SignJobListItem, type SignOutJobDetail } from 'protocol';
import { startTransfer } from '@/platform/upload';
import { progressOf, readUploadReply } from '@/files/uploadReply';
import type { DocumentItem, DocumentQueues } from './upload';

/** Document upload mode: the sign-out list has this job with a deadline still ahead. */
export function isDocumentUploadMode(list: readonly SignJobListItem[], jobId: number, nowMs: number): boolean {
  const entry = list.find((job) => Number(job.Id) === Number(jobId));
  const text = entry?.CanUploadDocumentUntil;
  const until = typeof text === 'number' ? Math.trunc(text) : typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(until) && until > nowMs;
}

export type UploadOutcome = 'accepted' | 'rejected' | 'failed';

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
  const transfer = startTransfer({
    url: `${globals.APIurl}/${SIGN_OUT_UPLOAD_ACTION}`,
    file,
    fileName,
    fields: {
      token,
      jobId: String(record.JobId),
      clientDocumentId: String(section),
      fileIndex: String(item.index),
      fileSectionIndex: String(section),
    },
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
      return 'rejected';
    },
    (): UploadOutcome => 'failed',
  );
  return { item, outcome };
}
