import { randomBytes } from 'node:crypto';
import { SERVED, servedKey, type FileStore } from '../files/store.js';
import { runHeavy } from '../lib/workerPool.js';

/**
 * Work order and form PDFs: the page description they are rendered from, and where the files go.
 * The render itself (pdfRender.ts) runs in the heavy work pool, never on the request loop.
 */

import type { WorkOrderPage } from '../lib/heavyTasks.js';

export type { PageRow, PageSection, WorkOrderPage } from '../lib/heavyTasks.js';

/**
 * Writes the PDF to the files host; `url` is its path as the service hands it out. It is made in
 * the heavy work pool: a render that breaks its limits is refused there (`HeavyWorkRefused`).
 * A kept PDF (a row names it) is stored before this returns, ahead of that row; a preview, looked
 * at once and named by no row, is not flushed to a disk.
 */
export async function writeWorkOrderPdf(files: FileStore, url: string, page: WorkOrderPage, kind: 'kept' | 'preview' = 'kept'): Promise<void> {
  const bytes = await runHeavy({ kind: 'pdf', page });
  await files.write(servedKey(url), bytes, { flush: kind === 'kept', mode: 0o644 });
}

/** A fresh, unguessable path for a preview of the job's work order. */
export function previewUrl(jobId: number): string {
  return `\\Previews\\work-order-${jobId}-${randomBytes(16).toString('hex')}.pdf`;
}

/** A fresh, unguessable path for the signed work order of the job. */
export function signedWorkOrderUrl(jobId: number): string {
  return `\\SignOutDocuments\\Job-${jobId}\\work-order-${randomBytes(16).toString('hex')}.pdf`;
}

/**
 * Previews are looked at once: those written more than `maxAgeMs` before `nowMs` (the store's
 * time of writing) are deleted. A bucket's lifecycle rules count in days, so the purge does it.
 */
export async function purgePreviews(files: FileStore, nowMs: number, maxAgeMs: number): Promise<number> {
  const old = (await files.list(`${SERVED}/Previews/`)).filter((f) => nowMs - f.modifiedMs > maxAgeMs);
  for (const f of old) await files.remove(f.key);
  return old.length;
}
