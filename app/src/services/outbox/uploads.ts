/**
 * The documents of an outbox entry, sent before its post, one at a time in the order they were
 * picked. Each upload carries the request id made when its file was picked: sent twice (an answer
 * lost, or a second tab), the service answers with the file it kept the first time, so the job
 * never gets it twice. A file the service refuses refuses the entry, with the reason, and is
 * marked so; one that does not get through leaves the entry waiting, with the files sent so far
 * remembered, so that a later send goes on from there.
 */
import { SIGN_OUT_UPLOAD_ACTION } from 'protocol';
import { globals } from '@/api/globals';
import { t } from '@/core/i18n';
import { documentUploadFields, knownRefusal, readUploadReply, REFUSAL_KEYS } from '@/files/uploadReply';
import { startTransfer, type TransferFailure } from '@/platform/upload';
import { SessionControl } from '../SessionControl';
import type { OutboxEntry, OutboxUpload } from './entries';
import { dropFile, readFile } from './fileStore';
import type { SendOutcome } from './sendEntry';

/** The translation key of what the service said about a file it refused. */
function uploadRefusalKey(reason: unknown): string {
  const known = knownRefusal(reason);
  return known ? REFUSAL_KEYS[known] : 'DOCUMENT_UPLOAD_ERROR';
}

type UploadOutcome = { kind: 'accepted'; fileName: string } | { kind: 'refused'; key: string } | { kind: 'unsent' } | { kind: 'token' };

function uploadOnce(upload: OutboxUpload, file: Blob, position: number): Promise<UploadOutcome> {
  const transfer = startTransfer({
    url: `${globals.APIurl}/${SIGN_OUT_UPLOAD_ACTION}`,
    file,
    fileName: upload.fileName,
    fields: documentUploadFields(SessionControl.getSessionData().token ?? '', upload.jobId, upload.section, position, upload.requestId ?? ''),
  });
  return transfer.done.then(
    (body): UploadOutcome => {
      const reply = readUploadReply(body);
      if (!reply) return { kind: 'unsent' };
      if (reply.Status !== undefined && reply.Status !== 0) return { kind: 'token' };
      if (reply.Result === true && reply.Data?.FileName) return { kind: 'accepted', fileName: String(reply.Data.FileName) };
      return { kind: 'refused', key: uploadRefusalKey(reply.Reason) };
    },
    (failure: TransferFailure): UploadOutcome => {
      if (failure?.status === 413) return { kind: 'refused', key: REFUSAL_KEYS.tooLarge };
      // Any other 4xx: the service has judged this file.
      if (failure?.status >= 400 && failure.status < 500) return { kind: 'refused', key: 'DOCUMENT_UPLOAD_ERROR' };
      return { kind: 'unsent' };
    },
  );
}

/** Sends one file; a refused token is checked (and extended) once and the file sent again. */
async function send(upload: OutboxUpload, file: Blob, position: number): Promise<UploadOutcome> {
  const first = await uploadOnce(upload, file, position);
  if (first.kind !== 'token') return first;
  const check = await SessionControl.isTokenValid(SessionControl.getSessionData().token ?? '');
  if (!check || check.Status !== 0) return { kind: 'unsent' };
  const again = await uploadOnce(upload, file, position);
  return again.kind === 'token' ? { kind: 'unsent' } : again;
}

/**
 * Sends the entry's files that the service does not have yet. Undefined when all are there (the
 * post may follow); otherwise why the entry stops here. `changed` is called after each file taken.
 */
export async function sendUploads(entry: OutboxEntry, changed: () => void): Promise<SendOutcome | undefined> {
  const uploads = entry.uploads ?? [];
  for (const [position, upload] of uploads.entries()) {
    if (upload.serverFileName) continue;
    const file = await readFile(upload.fileKey);
    // The bytes are gone from the phone (cleared storage): the post cannot carry this document.
    if (!file) return { kind: 'refused', reason: `${upload.fileName}: ${t('OUTBOX_FILE_LOST')}`, explained: true };
    if (!upload.requestId) {
      // Kept before uploads carried an id: it gets one now, kept before it is sent.
      upload.requestId = crypto.randomUUID();
      changed();
    }
    const outcome = await send(upload, file, position);
    if (outcome.kind === 'unsent' || outcome.kind === 'token') return { kind: 'unsent' };
    if (outcome.kind === 'refused') {
      upload.refused = outcome.key;
      changed();
      return { kind: 'refused', reason: `${upload.fileName}: ${t(outcome.key)}`, explained: true };
    }
    delete upload.refused;
    upload.serverFileName = outcome.fileName;
    changed();
    void dropFile(upload.fileKey);
  }
  return undefined;
}

/** Lets go of the bytes of an entry's files (the entry was discarded, or the user logged out). */
export function dropUploads(entry: OutboxEntry): void {
  for (const upload of entry.uploads ?? []) void dropFile(upload.fileKey);
}
