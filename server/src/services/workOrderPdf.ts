import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { writeFileDurably } from '../lib/durableFiles.js';
import path from 'node:path';
import { filesFolderPath } from '../lib/safePath.js';
import { runHeavy } from '../lib/workerPool.js';
import type { SignatureFile } from './signatureFiles.js';

/**
 * Work order and form PDFs: the page description they are rendered from, and where the files go.
 * The render itself (pdfRender.ts) runs in the heavy work pool, never on the request loop.
 */

/** A line of the page: its label, its value and, for a signature, the picture drawn under it. */
export type PageRow = [label: string, value: string, image?: SignatureFile];

/** A block of rows under a heading; a minor heading is a sub-heading, such as a row of a form's block. */
export interface PageSection {
  heading?: string;
  minor?: boolean;
  rows: PageRow[];
}

/**
 * Everything a work order or form PDF shows, as plain data: texts, numbers, flags and picture
 * bytes, so that it can be rendered anywhere.
 */
export interface WorkOrderPage {
  title: string;
  /** Lines under the title that say what the document belongs to. */
  subtitle?: string[];
  /** Rows before the sections, without a heading. */
  rows: PageRow[];
  sections?: PageSection[];
  /** The signing officer's signature, drawn last; turned a quarter turn when `rotate`. */
  signature?: SignatureFile;
  signatureLabel?: string;
  /** Under the signature: who signed and when. */
  signatureCaption?: string;
  /** The page numbers, "{page}" and "{pages}" filled in; none when empty. */
  pageLabel?: string;
}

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
