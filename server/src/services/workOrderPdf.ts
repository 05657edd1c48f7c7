import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { writeFileDurably } from '../lib/durableFiles.js';
import path from 'node:path';
import { filesFolderPath } from '../lib/safePath.js';
import { runHeavy } from '../lib/workerPool.js';

/**
 * Work order and form PDFs: the page description they are rendered from, and where the files go.
 * The render itself (pdfRender.ts) runs in the heavy work pool, never on the request loop.
 */

import type { WorkOrderPage } from '../lib/heavyTasks.js';

export type { PageRow, PageSection, WorkOrderPage } from '../lib/heavyTasks.js';

/**
 * Writes the PDF under the files folder; `url` is its path as the service hands it out. It is made
 * in the heavy work pool: a render that breaks its limits is refused there (`HeavyWorkRefused`).
 * A kept PDF (a row names it) is on the disk before this returns, ahead of that row; a preview,
 * looked at once and named by no row, is not flushed.
 */
export async function writeWorkOrderPdf(filesDir: string, url: string, page: WorkOrderPage, kind: 'kept' | 'preview' = 'kept'): Promise<void> {
  const target = filesFolderPath(filesDir, url);
  const bytes = await runHeavy({ kind: 'pdf', page });
  mkdirSync(path.dirname(target), { recursive: true });
  if (kind === 'preview') await writeFile(target, bytes);
  else await writeFileDurably(target, bytes, 0o644);
}

/** A fresh, unguessable path for a preview of the job's work order. */
export function previewUrl(jobId: number): string {
  return `\\Previews\\work-order-${jobId}-${randomBytes(16).toString('hex')}.pdf`;
}

/** A fresh, unguessable path for the signed work order of the job. */
export function signedWorkOrderUrl(jobId: number): string {
  return `\\SignOutDocuments\\Job-${jobId}\\work-order-${randomBytes(16).toString('hex')}.pdf`;
}

/** Previews are looked at once: those older than `maxAgeMs` (by their file time) are deleted. */
export function purgePreviews(filesDir: string, nowMs: number, maxAgeMs: number): number {
  const folder = path.join(filesDir, 'Previews');
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  for (const name of names) {
    const file = path.join(folder, name);
    try {
      if (nowMs - statSync(file).mtimeMs > maxAgeMs) {
        rmSync(file, { force: true });
        removed++;
      }
    } catch {
      /* gone meanwhile */
    }
  }
  return removed;
}
