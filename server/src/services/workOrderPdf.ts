import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { degrees, PDFDocument, rgb, StandardFonts, type PDFImage } from 'pdf-lib';
import { isPlainObject, type Body } from '../lib/validate.js';
import { filesFolderPath } from '../lib/safePath.js';
import { runHeavy } from '../lib/workerPool.js';
import type { SignatureFile } from './signatureFiles.js';
import { wallText } from './signJobs.js';
import { workOrderLabels } from './workOrderTexts.js';

/** Work order PDFs: the signed work orders of the demo and the previews of a work order being signed. */

/** A line of the page: its label, its value and, for a signature, the picture drawn under it. */
export type PageRow = [label: string, value: string, image?: SignatureFile];

export interface WorkOrderPage {
  title: string;
  rows: PageRow[];
  /** The signing officer's signature, drawn under the rows; turned a quarter turn when `rotate`. */
  signature?: SignatureFile;
  signatureLabel?: string;
}

const SIGNATURE_BOX = { width: 240, height: 110 };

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
  /** Goes on to a new sheet unless `needed` points still fit above the margin. */
  const room = (needed: number) => {
    if (y - needed >= 40) return;
    sheet = doc.addPage([595, 842]);
    y = 780;
  };
  // Each picture is embedded once, however often it is drawn.
  const embedded = new Map<Uint8Array, Promise<PDFImage>>();
  /** A signature at the value's place, under the line at `y`, fitted into its box. */
  const drawSignature = async (signature: SignatureFile) => {
    let embedding = embedded.get(signature.png);
    if (!embedding) embedded.set(signature.png, (embedding = doc.embedPng(signature.png)));
    const image = await embedding;
    // Drawn upright: a signature written across a portrait pad is turned a quarter turn counter-clockwise.
    const turned = signature.rotate;
    const [w, h] = turned ? [image.height, image.width] : [image.width, image.height];
    const scale = Math.min(SIGNATURE_BOX.width / w, SIGNATURE_BOX.height / h, 1);
    const bottom = y - 8 - h * scale;
    sheet.drawImage(image, turned
      ? { x: 230 + w * scale, y: bottom, width: image.width * scale, height: image.height * scale, rotate: degrees(90) }
      : { x: 230, y: bottom, width: w * scale, height: h * scale });
    y = bottom - LINE;
  };
  for (const [label, value, image] of page.rows) {
    room(image ? SIGNATURE_BOX.height + LINE : 20);
    sheet.drawText(printable(label), { x: 56, y, size: 11, font: bold });
    sheet.drawText(printable(value), { x: 230, y, size: 11, font });
    if (image) await drawSignature(image);
    else y -= LINE;
  }
  if (page.signature) {
    room(SIGNATURE_BOX.height + LINE);
    sheet.drawText(printable(page.signatureLabel ?? ''), { x: 56, y, size: 11, font: bold });
    await drawSignature(page.signature);
  }
  return doc.save();
}

/**
 * Writes the PDF under the files folder; `url` is its path as the service hands it out. It is made
 * in the heavy work pool: a render that breaks its limits is refused there (`HeavyWorkRefused`).
 */
export async function writeWorkOrderPdf(filesDir: string, url: string, page: WorkOrderPage): Promise<void> {
  const target = filesFolderPath(filesDir, url);
  const bytes = await runHeavy({ kind: 'pdf', page });
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const time = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? wallText(value) : '');
const list = (value: unknown): Body[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

const option = (id: unknown, l: ReturnType<typeof workOrderLabels>): string => (id === 1 ? l.yes : id === 2 ? l.no : id === 3 ? l.na : '');
const shownItem = (item: Body) => item.IsInternal !== true && item.IsPartOfSignature !== false;

/**
 * The rows of a work order as posted: what the signing officer signs for, in the account's
 * language. Only the items marked for the signature are listed; empty values are left out.
 */
export function workOrderPage(record: Body, cultureCode: string, signed: boolean): WorkOrderPage {
  const l = workOrderLabels(cultureCode);
  const signature = isPlainObject(record.Signature) ? record.Signature : {};
  const options = isPlainObject(record.SignOutOptions) ? record.SignOutOptions : {};
  const pause = list(record.PauseOptions).find((p) => p.Id === record.PauseOptionId);
  const worked = record.workingHours === undefined ? '' : `${text(record.workingHours)}:${text(record.workingMinutesResidue)}`;
  const when = (flag: unknown, row: [string, string]): [string, string][] => (flag === false ? [] : [row]);
  const checks = (label: string, items: unknown, shown: unknown): [string, string][] =>
    shown === false ? [] : list(items).filter(shownItem).map((c) => [label, `${text(c.Question)}: ${option(c.CheckOptionId, l)}`]);
  const rows: [string, string][] = [
    [l.service, text(record.Title)],
    [l.client, text(record.CompanyName)],
    [l.clientN1, text(record.Company1Name)],
    [l.function, text(record.FunctionName)],
    [l.boarding, text(record.BoardingPlace)],
    [l.start, time(record.SignInDate)],
    [l.end, time(record.DutyEndDateTime)],
    [l.break, pause ? text(pause.Name) : ''],
    [l.worked, worked],
    [l.travelling, text(record.TravellingTime)],
    ...when(options.ShowSignOutTotalKm, [l.totalKm, text(record.TotalDistanceHandledKm)]),
    ...when(options.ShowSignOutFromHomeToJobKm, [l.homeToJobKm, text(record.TotalDistanceFromHomeToJobKm)]),
    ...when(options.ShowSignOutTelephoneExtraCost, [l.phoneCost, text(record.TelephoneExtraCost)]),
    ...when(options.ShowSignOutAdditionalOtherCosts, [l.otherCost, text(record.AdditionalOtherCosts)]),
    ...list(record.Routes).map((r): [string, string] => [l.routes, text(r.RouteName)]),
    ...list(record.TeamMembers)
      .filter((m) => m.IsSelected === true)
      .map((m): [string, string] => [l.team, `${text(m.EmployeeName)}: ${time(m.SignInDateTime)} - ${time(m.SignOutDateTime)}`]),
    ...(record.SignInRemarkVisibilityOptionId === 1 ? [[l.signInRemarks, text(record.SignInRemarks)] as [string, string]] : []),
    ...checks(l.signInCheck, record.SignInPerformedChecks, record.HasSignInPerformedChecksForSignature),
    ...(record.SignOutRemarkVisibilityOptionId === 1 ? [[l.signOutRemarks, text(record.SignOutRemarks)] as [string, string]] : []),
    ...checks(l.signOutCheck, record.SignOutPerformedChecks, record.HasSignOutPerformedChecksForSignature),
    ...(record.SignOutIncidentsVisibilityOptionId === 1
      ? [
        ...list(record.Incidents).filter((i) => i.Checked === true).map((i): [string, string] => [l.incidents, text(i.IncidentTypeName)]),
        [l.incidentRemark, text(record.IncidentRemark)] as [string, string],
      ]
      : []),
    ...(record.HasSignOutExtraCostsForSignature === true
      ? list(record.SignOutExtraCosts).filter((c) => shownItem(c) && Number(c.Quantity) > 0)
        .map((c): [string, string] => [l.material, `${text(c.Quantity)} ${text(c.Name)}`])
      : []),
    [l.officer, text(signature.SignatoryName)],
    [l.email, text(signature.SignatoryEmail)],
    [l.company, text(signature.SignatoryCompanyName)],
    [l.signatureRemark, text(signature.SignatureRemark)],
  ];
  return { title: signed ? l.signed : l.preview, rows: rows.filter(([, value]) => value !== ''), signatureLabel: l.signature };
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
