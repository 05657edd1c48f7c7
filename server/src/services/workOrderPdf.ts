import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { degrees, PDFDocument, rgb } from 'pdf-lib';
import { filesFolderPath } from '../lib/safePath.js';
import { cleanText, FONT_BOLD, FONT_REGULAR, textWidth, wrapText } from './pdfLayout.js';
import type { SignatureFile } from './signatureFiles.js';

/** Work order and form PDFs: one pure render of a page description, and where the files go. */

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

const A4: [number, number] = [595, 842];
const MARGIN = { left: 50, right: 50, top: 42, bottom: 46 };
const WIDTH = A4[0] - MARGIN.left - MARGIN.right;
const TEXT = 9.5;
const LINE = 12.5;
const GAP = 12;
/** The label column never takes more than this share of the width; a longer label wraps. */
const LABEL_SHARE = 0.42;
const SIGNATURE_BOX = { width: 220, height: 80 };
const BLUE = rgb(0.08, 0.35, 0.63);
const GREY = rgb(0.35, 0.35, 0.35);

export async function workOrderPdfBytes(page: WorkOrderPage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(cleanText(page.title));
  const font = await doc.embedFont(FONT_REGULAR, { subset: true });
  const bold = await doc.embedFont(FONT_BOLD, { subset: true });
  const sections: PageSection[] = [{ rows: page.rows }, ...(page.sections ?? [])];
  const labels = sections.flatMap((s) => s.rows.map(([label]) => label));
  if (page.signature && page.signatureLabel) labels.push(page.signatureLabel);
  const widest = Math.max(0, ...labels.flatMap((l) => cleanText(l).split('\n')).map((l) => textWidth(l, bold, TEXT)));
  const labelWidth = Math.min(Math.ceil(widest), Math.floor(WIDTH * LABEL_SHARE));
  const valueX = MARGIN.left + labelWidth + GAP;
  const valueWidth = WIDTH - labelWidth - GAP;

  let sheet = doc.addPage(A4);
  let y = A4[1] - MARGIN.top;
  const newSheet = () => {
    sheet = doc.addPage(A4);
    y = A4[1] - MARGIN.top;
  };
  /** Goes on to a new sheet unless `needed` points still fit above the bottom margin. */
  const room = (needed: number) => {
    if (y - needed < MARGIN.bottom) newSheet();
  };
  const write = (text: string, x: number, f = font, size = TEXT, color = rgb(0, 0, 0)) => {
    if (text !== '') sheet.drawText(text, { x, y: y - size, size, font: f, color });
  };

  for (const line of wrapText(page.title, bold, 18, WIDTH)) {
    write(line, MARGIN.left, bold, 18, BLUE);
    y -= 23;
  }
  for (const line of (page.subtitle ?? []).flatMap((s) => wrapText(s, font, TEXT, WIDTH))) {
    write(line, MARGIN.left, font, TEXT, GREY);
    y -= LINE;
  }
  y -= 3;
  sheet.drawLine({ start: { x: MARGIN.left, y }, end: { x: A4[0] - MARGIN.right, y }, thickness: 0.8, color: BLUE });
  y -= 4;

  /** A signature at the value's place, fitted into its box. */
  const drawSignature = async (signature: SignatureFile) => {
    const image = await doc.embedPng(signature.png);
    // Drawn upright: a signature written across a portrait pad is turned a quarter turn counter-clockwise.
    const turned = signature.rotate;
    const [w, h] = turned ? [image.height, image.width] : [image.width, image.height];
    const scale = Math.min(SIGNATURE_BOX.width / w, SIGNATURE_BOX.height / h, 1);
    room(h * scale + 4);
    const bottom = y - h * scale;
    sheet.drawImage(image, turned
      ? { x: valueX + w * scale, y: bottom, width: image.width * scale, height: image.height * scale, rotate: degrees(90) }
      : { x: valueX, y: bottom, width: w * scale, height: h * scale });
    y = bottom - 4;
  };
  /** A row: the label wrapped in its column, the value in the rest; a long value goes on over sheets. */
  const drawRow = async ([label, value, image]: PageRow) => {
    const labelLines = wrapText(label, bold, TEXT, labelWidth);
    const valueLines = value === '' ? [] : wrapText(value, font, TEXT, valueWidth);
    const count = Math.max(labelLines.length, valueLines.length);
    room(LINE * Math.min(count, 3));
    for (let i = 0; i < count; i++) {
      if (y - LINE < MARGIN.bottom) newSheet();
      write(labelLines[i] ?? '', MARGIN.left, bold);
      write(valueLines[i] ?? '', valueX);
      y -= LINE;
    }
    if (image) await drawSignature(image);
    y -= 1.5;
  };

  for (const section of sections) {
    if (section.rows.length === 0 && !section.heading) continue;
    if (section.heading) {
      const size = section.minor ? 10.5 : 12;
      room(LINE * 3);
      y -= section.minor ? 2 : 6;
      for (const line of wrapText(section.heading, bold, size, WIDTH)) {
        write(line, MARGIN.left, bold, size, section.minor ? rgb(0, 0, 0) : BLUE);
        y -= size + 4;
      }
      if (!section.minor) {
        sheet.drawLine({ start: { x: MARGIN.left, y: y + 2 }, end: { x: A4[0] - MARGIN.right, y: y + 2 }, thickness: 0.4, color: GREY });
        y -= 3;
      }
    }
    for (const row of section.rows) await drawRow(row);
  }
  if (page.signature) {
    room(SIGNATURE_BOX.height + 2 * LINE);
    y -= 4;
    for (const line of wrapText(page.signatureLabel ?? '', bold, TEXT, labelWidth)) {
      write(line, MARGIN.left, bold);
      y -= LINE;
    }
    y += LINE * Math.max(1, wrapText(page.signatureLabel ?? '', bold, TEXT, labelWidth).length);
    await drawSignature(page.signature);
    if (page.signatureCaption) {
      sheet.drawLine({ start: { x: valueX, y }, end: { x: valueX + SIGNATURE_BOX.width, y }, thickness: 0.5, color: GREY });
      y -= 2;
      for (const line of wrapText(page.signatureCaption, font, 9, valueWidth)) {
        write(line, valueX, font, 9, GREY);
        y -= 12;
      }
    }
  }
  const pages = doc.getPages();
  if (page.pageLabel) {
    pages.forEach((p, i) => {
      const text = cleanText(page.pageLabel!.replace('{page}', String(i + 1)).replace('{pages}', String(pages.length)));
      p.drawText(text, { x: A4[0] - MARGIN.right - font.widthOfTextAtSize(text, 8), y: MARGIN.bottom / 2 - 4, size: 8, font, color: GREY });
    });
  }
  return doc.save();
}

/** Writes the PDF under the files folder; `url` is its path as the service hands it out. */
export async function writeWorkOrderPdf(filesDir: string, url: string, page: WorkOrderPage): Promise<void> {
  const target = filesFolderPath(filesDir, url);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, await workOrderPdfBytes(page));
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
