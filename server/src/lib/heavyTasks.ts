import type { SignatureCheck } from './png.js';

/**
 * What the heavy work pool (workerPool.ts) is given and gives back: plain data that crosses
 * between threads by structured clone. The pool owns these shapes; the services that make a task
 * and the worker that runs it (heavyWorker.ts) both take them from here.
 */

/** A signature picture as a page draws it. */
export interface SignatureFile {
  png: Uint8Array;
  /** Drawn a quarter turn counter-clockwise; pictures kept since uploads are checked come turned already. */
  rotate: boolean;
}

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

/** A demo document: a title and a few lines on one A4 page. Made in a worker of the pool. */
export interface DemoPdfText {
  title: string;
  lines: string[];
}

export type HeavyTask =
  | { kind: 'pdf'; page: WorkOrderPage }
  | { kind: 'signature'; bytes: Uint8Array; turn: boolean }
  | { kind: 'demoPdf'; file: DemoPdfText };

export interface HeavyResults {
  pdf: Uint8Array;
  signature: SignatureCheck;
  demoPdf: Uint8Array;
}

export type HeavyResult<K extends HeavyTask['kind']> = HeavyResults[K];
