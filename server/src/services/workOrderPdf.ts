import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { isPlainObject, type Body } from '../lib/validate.js';
import { wallText } from './signJobs.js';

/** Work order PDFs: the signed work orders of the demo and the previews of a work order being signed. */

export interface WorkOrderPage {
  title: string;
  rows: [string, string][];
}

const LINE = 18;
const MAX_TEXT = 90;

/** The standard fonts write Latin-1 only; anything else becomes "?", and a line is cut short. */
function printable(text: string): string {
  const flat = text.replace(/\s+/g, ' ').replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
  return flat.length > MAX_TEXT ? `${flat.slice(0, MAX_TEXT - 3)}...` : flat;
}

export async function workOrderPdfBytes(page: WorkOrderPage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(printable(page.title));
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  let sheet = doc.addPage([595, 842]);
  sheet.drawText(printable(page.title), { x: 56, y: 780, size: 20, font: bold, color: rgb(0.08, 0.35, 0.63) });
  let y = 740;
  for (const [label, value] of page.rows) {
    if (y < 60) {
      sheet = doc.addPage([595, 842]);
      y = 780;
    }
    sheet.drawText(printable(label), { x: 56, y, size: 11, font: bold });
    sheet.drawText(printable(value), { x: 230, y, size: 11, font });
    y -= LINE;
  }
  return doc.save();
}

/** Writes the PDF under the files folder; `url` is its path as the service hands it out. */
export async function writeWorkOrderPdf(filesDir: string, url: string, page: WorkOrderPage): Promise<void> {
  const target = path.join(filesDir, ...url.split(/[\\/]+/).filter(Boolean));
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, await workOrderPdfBytes(page));
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const time = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? wallText(value) : '');
const list = (value: unknown): Body[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

/** The rows of a preview of a posted sign-out record: what the signing officer signs for. */
export function previewPage(record: Body): WorkOrderPage {
  const signature = isPlainObject(record.Signature) ? record.Signature : {};
  const worked = record.workingHours === undefined ? '' : `${text(record.workingHours)}:${text(record.workingMinutesResidue)}`;
  const rows: [string, string][] = [
    ['Service', text(record.Title)],
    ['Client', text(record.CompanyName)],
    ['Function', text(record.FunctionName)],
    ['Start', time(record.SignInDate)],
    ['End', time(record.DutyEndDateTime)],
    ['Worked hours', worked],
    ['Travelling time (min)', text(record.TravellingTime)],
    ['Kilometres', text(record.TotalDistanceHandledKm)],
    ['Remarks', text(record.SignOutRemarks)],
    ...list(record.TeamMembers)
      .filter((m) => m.IsSelected === true)
      .map((m): [string, string] => [text(m.EmployeeName), `${time(m.SignInDateTime)} - ${time(m.SignOutDateTime)}`]),
    ['Signing officer', text(signature.SignatoryName)],
    ['Company', text(signature.SignatoryCompanyName)],
  ];
  return { title: 'Work order (preview)', rows: rows.filter(([, value]) => value !== '') };
}

/** A fresh, unguessable path for a preview of the job's work order. */
export function previewUrl(jobId: number): string {
  return `\\Previews\\work-order-${jobId}-${randomBytes(16).toString('hex')}.pdf`;
}
