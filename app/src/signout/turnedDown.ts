/**
 * A sign-out entry the service turned down, corrected on step 1 and saved again: the files it
 * carries are not the user's to pick again. Step 1 lists them in their sections (`listTurnedDown`)
 * and the new entry takes them over (`takeOver`), all but a file the service refused, which the
 * step shows with its reason so that the user removes or replaces it.
 */
import { Outbox, type OutboxEntry, type OutboxUpload } from '@/services/outbox/Outbox';
import { dropFile } from '@/services/outbox/fileStore';
import type { DocumentQueues } from './upload';

/** The entry of `subject` the service turned down, if there is one. */
export function turnedDownEntry(subject: string): OutboxEntry | undefined {
  const entry = Outbox.entryFor(subject);
  return entry?.state === 'refused' ? entry : undefined;
}

/**
 * Lists the entry's files in the sections the step has: those the service has taken as accepted,
 * the refused one with its reason, the others as waiting (still held by the entry).
 */
export function listTurnedDown(queues: DocumentQueues, entry: OutboxEntry | undefined, sections: ReadonlySet<number>): void {
  if (!entry) return;
  const listed = new Set(queues.all().flatMap((item) => [item.serverFileName, item.keptKey]));
  for (const upload of entry.uploads ?? []) {
    if (!sections.has(upload.section) || listed.has(upload.serverFileName ?? upload.fileKey)) continue;
    if (upload.serverFileName) queues.restore(upload.section, upload.fileName, upload.serverFileName);
    else if (upload.refused) queues.refused(upload.section, upload.fileName, upload.fileKey, entry.requestId, upload.refused);
    else queues.keep(upload.section, upload.fileName, upload.fileKey, { requestId: upload.requestId, owner: entry.requestId });
  }
}

/**
 * The uploads of a new entry that replaces the turned-down `entries`, which go: every file of
 * theirs the service did not refuse (listed on the step or not), then the step's own `uploads`.
 * The bytes of a refused file that the user left in place are let go with its entry.
 */
export function takeOver(entries: readonly OutboxEntry[], uploads: readonly OutboxUpload[]): OutboxUpload[] {
  const mine = new Set(uploads.map((upload) => upload.fileKey));
  const taken: OutboxUpload[] = [];
  for (const entry of entries) {
    for (const upload of entry.uploads ?? []) {
      if (mine.has(upload.fileKey)) continue;
      if (upload.refused && !upload.serverFileName) {
        void dropFile(upload.fileKey);
        continue;
      }
      mine.add(upload.fileKey);
      taken.push({ ...upload });
    }
    Outbox.discard(entry.requestId, true);
  }
  return [...taken, ...uploads];
}
