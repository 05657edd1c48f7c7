import fontkit from '@pdf-lib/fontkit';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { FormField, JobForm, SignOutJobDetail } from 'protocol';
import { readPdf, type TextRun } from '../../e2e/support/pdfText.js';
import { HOUR } from '../src/lib/wallClock.js';
import { FONT_BOLD, FONT_REGULAR } from '../src/services/pdfLayout.js';
import { wallText } from '../src/services/signJobs.js';
import { useDemoApp } from './demoApp.js';
import { login, storedFile } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const demo = useDemoApp();
const { as } = demo;
const db = () => demo.t.app.db;
const JOB = 1054;
const LUKAS = 'demo.mitarbeiter';
const MINUTE = 60_000;

/** A small opaque PNG: a dark stroke on white. */
function png(width = 120, height = 48): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const size = Buffer.alloc(4);
    size.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([size, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height, 255);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0;
    const x = Math.floor((y / height) * width);
    rows.fill(0, y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 1 + (x + 3) * 3);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const detail = async (user = LUKAS) => (await as(user, 'GetSignOutJobDetail', { jobId: String(JOB), employeeId: 6 })).Data as SignOutJobDetail;
/** A file the service keeps, by the path it hands out. */
const onFilesHost = async (url: string) => (await storedFile(demo.t.app, url))!;
const signedPdf = async () => (await onFilesHost((await db().pluck('SELECT pdf_url FROM job_work_orders WHERE job_id = ?', JOB)) as string));
const finalPost = (record: SignOutJobDetail, user = LUKAS) => as(user, 'SignOutJob', { mobileSignDutyLog: record, addOnlySignature: true, sendEmail: true });
const withOfficer = (record: SignOutJobDetail, signature: Partial<SignOutJobDetail['Signature']>): SignOutJobDetail =>
  ({ ...record, Signature: { ...record.Signature, SignatoryName: 'Olga Öztürk-Smit 0612345678', ...signature } });
async function uploadSignature(user = LUKAS): Promise<string> {
  const token = await login(demo.t.app, user);
  const fields = { jobId: String(JOB), clientDocumentId: '0', fileIndex: '0', fileSectionIndex: '0', rotateSignature: 'false' };
  const answer = await uploadFile(demo.t.app, token, fields, { name: 'signature', type: 'image/png', bytes: png() });
  expect(answer.reply.Result).toBe(true);
  return String(answer.reply.Data!.FileName);
}
async function inCulture(user: string, culture: string): Promise<void> {
  await db().run('UPDATE accounts SET culture_code = ? WHERE user_name = ?', culture, user);
  await demo.relogin(user);
}

/** Every character a phone keyboard gives a remark in the three languages, and one word longer than a line. */
const REMARK = (() => {
  const sentence = 'Zug 12 – Verspätung — „Grüße“ ‘quoted’ “double” ß ë ï é ç ñ Ä Ö Ü ä ö ü € 12,50 … 2×3 ½ °C; ';
  const long = `https://example.com/${'x'.repeat(140)} `;
  let text = long;
  while (text.length + sentence.length <= 3900) text += sentence;
  return text.padEnd(3900, '.');
})();

const measure = (bytes: Uint8Array) => {
  const font = fontkit.create(Buffer.from(bytes));
  return (text: string, size: number) => (font.layout(text).advanceWidth / font.unitsPerEm) * size;
};
const boldWidth = measure(FONT_BOLD);
const regularWidth = measure(FONT_REGULAR);
const A4_WIDTH = 595;

/**
 * Labels are the bold runs of the text size at the left margin; each must end before the value
 * that stands on its line, and no run may reach past the right margin.
 */
function layoutFaults(runs: TextRun[]): string[] {
  const faults: string[] = [];
  const isBold = (r: TextRun) => /Bold/.test(r.font);
  const left = Math.min(...runs.map((r) => r.x));
  for (const run of runs) {
    const width = (isBold(run) ? boldWidth : regularWidth)(run.text, run.size);
    if (run.x + width > A4_WIDTH - 50 + 0.5) faults.push(`past the margin: ${run.text}`);
    if (!isBold(run) || run.size !== 9.5 || run.x !== left) continue;
    const value = runs.find((r) => r.page === run.page && r.y === run.y && !isBold(r) && r.x > left);
    if (value && run.x + width > value.x - 4) faults.push(`overlaps its value: ${run.text}`);
  }
  return faults;
}

const squeeze = (text: string) => text.replace(/\s+/g, '');

describe('the signed work order', () => {
  let start = 0;

  it('keeps the distances and costs as saved, and a long remark whole, wrapped inside the page in every language', async () => {
    const record = await detail();
    start = Number(record.SignInDate);
    const posted: SignOutJobDetail = {
      ...record,
      DutyEndDateTime: start + 8 * HOUR,
      PauseOptionId: record.PauseOptions[2].Id,
      TravellingTime: 90,
      TotalDistanceHandledKm: '12.5',
      TotalDistanceFromHomeToJobKm: '31',
      TelephoneExtraCost: '3.50',
      AdditionalOtherCosts: '7',
      SignOutRemarks: REMARK,
      SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 2, ...('Explanation' in c ? { Explanation: 'Ladder missing – reported' } : {}) })),
    };
    // Previewed while still signed in, the work order shows what the sign-out posts.
    const early = ((await as(LUKAS, 'GetWorkOrderPdfPreview', { mobileSignDutyLog: posted })).Data as { Data: string }).Data;
    expect((await readPdf((await onFilesHost(early)))).text).toContain('1 Std. 30 Min.');
    expect((await as(LUKAS, 'SignOutJob', { mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: false })).Data).toEqual({ Result: true, Data: null });

    // Reopened from the sign list, the work order comes back as saved.
    const reopened = await detail();
    expect(reopened).toMatchObject({
      TotalDistanceHandledKm: 12.5, TotalDistanceFromHomeToJobKm: 31, TelephoneExtraCost: 3.5, AdditionalOtherCosts: 7,
      DutyEndDateTime: start + 8 * HOUR, TravellingTime: 90, SignOutRemarks: REMARK,
    });

    const expected = {
      'en-GB': ['12.5', '€3.50', '1 h 30 min', 'Page 1 of', 'Remarks (signing out)'],
      'de-DE': ['12,5', '3,50 €', '1 Std. 30 Min.', 'Seite 1 von', 'Bemerkungen (Abmeldung)'],
      'nl-NL': ['12,5', '€ 3,50', '1 u 30 min', 'Pagina 1 van', 'Opmerkingen (afmelden)'],
    };
    for (const [culture, texts] of Object.entries(expected)) {
      await inCulture(LUKAS, culture);
      const preview = withOfficer(reopened, { SignatureRemark: 'Gezien – akkoord, Bemerkungen des Unterzeichnenden' });
      const url = ((await as(LUKAS, 'GetWorkOrderPdfPreview', { mobileSignDutyLog: preview })).Data as { Data: string }).Data;
      const pdf = await readPdf((await onFilesHost(url)));
      expect(pdf.pages, culture).toBeGreaterThan(1);
      const body = pdf.runs.filter((r) => r.size === 9.5).map((r) => r.text).join('');
      expect(squeeze(body), culture).toContain(squeeze(REMARK));
      expect(pdf.text).not.toContain('\ufffd');
      for (const t of texts) expect(pdf.text.replace(/\u00a0|\u202f/g, ' '), culture).toContain(t);
      expect(layoutFaults(pdf.runs), culture).toEqual([]);
    }
    await inCulture(LUKAS, 'de-DE');
  });

  it('draws the service from the stored job and stores the corrected times it shows, with the signature confirmed', async () => {
    const record = await detail();
    const abandoned = await uploadSignature();
    const confirmed = await uploadSignature();
    const [newStart, newEnd] = [start + 30 * MINUTE, start + 8 * HOUR - 15 * MINUTE];
    const forged = withOfficer({
      ...record,
      Title: 'FORGED',
      CompanyName: 'FORGEDCO',
      ServiceNumber: 'FORGED-NO',
      FunctionName: 'Forger',
      TravellingTime: 999,
      SignInDate: newStart,
      DutyEndDateTime: newEnd,
    }, { SignatureFileName: confirmed });

    // Named files are the caller's own uploads of this job; the same checks as signing out apply.
    expect((await finalPost(withOfficer(forged, { SignatureFileName: 'elsewhere.png' }))).Data).toMatchObject({ Result: false });
    expect((await finalPost({ ...forged, DutyEndDateTime: newStart - MINUTE })).Data).toMatchObject({ Result: false });
    const unanswered = { ...forged, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: -1 })) };
    expect(await demo.status(LUKAS, 'SignOutJob', { mobileSignDutyLog: unanswered, addOnlySignature: true, sendEmail: true })).toBe(400);
    expect((await finalPost({ ...forged, SignOutPerformedChecks: [] })).Data).toMatchObject({ Result: false });
    expect((await finalPost(forged)).Data).toEqual({ Result: true, Data: null });

    const pdf = await readPdf((await signedPdf()));
    expect(pdf.text).not.toMatch(/FORGED|Forger/);
    for (const stored of [record.Title, record.CompanyName, record.FunctionName, 'Lukas Schneider', 'Olga Öztürk-Smit 0612345678', '1 Std. 30 Min.']) {
      expect(pdf.text).toContain(stored);
    }
    expect(pdf.text).toContain(wallText(newStart));
    expect(pdf.text).toContain(wallText(newEnd));
    expect(pdf.text).toMatch(/Unterschrieben am: \d\d-\d\d-\d{4} \d\d:\d\d/);
    // The answers with their explanation.
    expect(pdf.text).toContain('Nein');
    expect(pdf.images).toBe(1);

    const rows = (await db().get(
      `SELECT r.sign_in_at AS signIn, r.sign_out_at AS signOut, s.signed_out_at AS signedOut, r.travelling_minutes AS travelling
         FROM job_registrations r JOIN job_sign_outs s ON s.job_id = r.job_id WHERE r.job_id = ?`, JOB));
    expect(rows).toEqual({ signIn: newStart, signOut: newEnd, signedOut: newEnd, travelling: 90 });
    expect((await db().pluck('SELECT COUNT(*) FROM job_signature_files WHERE stored_name IN (?, ?)', abandoned, confirmed))).toBe(0);
  });

  it('carries no signature when none was confirmed in the finishing visit, even with an earlier upload left', async () => {
    await db().run('UPDATE job_work_orders SET signature_status = 1 WHERE job_id = ?', JOB);
    await uploadSignature();
    const record = withOfficer(await detail(), { SignatureRemark: 'Kein Stift zur Hand – „später“' });
    expect((await finalPost(record)).Data).toEqual({ Result: true, Data: null });
    const pdf = await readPdf((await signedPdf()));
    expect(pdf.images).toBe(0);
    expect(pdf.text).toContain('Nicht unterschrieben');
    expect(pdf.text).toContain('Kein Stift zur Hand – „später“');
  });

  it('prints emoji and Chinese, Japanese and Korean names and remarks as recorded, in fonts that have them', async () => {
    await db().run('UPDATE job_work_orders SET signature_status = 1 WHERE job_id = ?', JOB);
    const [name, remark] = ['山田 太郎 / 김민준 🙂', 'Tor zu 🔒 – 门已锁，保安不在 ☕ 전달 완료 👨‍👩‍👧'];
    const record = withOfficer(await detail(), { SignatoryName: name, SignatureRemark: remark });
    expect((await finalPost(record)).Data).toEqual({ Result: true, Data: null });
    const pdf = await readPdf((await signedPdf()));
    expect(pdf.text).not.toContain('\ufffd');
    for (const text of [name, remark, 'Lukas Schneider']) expect(pdf.text.replace(/\n/g, '')).toContain(text);
    const fonts = new Set(pdf.runs.map((r) => r.font.replace(/-\d+$/, '')));
    for (const font of ['NotoEmoji-Regular', 'NotoSansSC-Regular', 'NotoSansKR-Regular']) expect(fonts).toContain(font);
  });
});

describe('the form PDF', () => {
  const formId = async () => (await db().pluck('SELECT id FROM job_forms WHERE job_id = 1023')) as number;
  const byId = (fields: FormField[], id: number) => fields.find((f) => f.FormFieldId === id) as FormField;

  it.each([
    ['en-GB', 'No', 'Employee'],
    ['de-DE', 'Nein', 'Mitarbeiter'],
    ['nl-NL', 'Nee', 'Medewerker'],
  ])('in %s names its service, date, employee and client, heads its blocks and prints an unticked box as "%s"', async (culture, no, employee) => {
    await inCulture('demo.employee', culture);
    const form = (await as('demo.employee', 'GetFormDetail', { employeeId: 2, jobId: 1023, formId: (await formId()) })).Data as JobForm;
    const unticked = byId(form.FormFields, 6);
    unticked.Items.forEach((item) => (item.Selected = item.Value === ''));
    const url = ((await as('demo.employee', 'GetFormPdfPreview', { mobileJobForm: form })).Data as { Data: string }).Data;
    const pdf = await readPdf((await onFilesHost(url)));
    const job = (await db().get(
      'SELECT j.start_at AS start, cc.name AS client FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id WHERE j.id = 1023')) as { start: number; client: string };
    for (const t of [employee, 'Emma Taylor', job.client, wallText(job.start)]) expect(pdf.text).toContain(t);
    const lineOf = (text: string) => pdf.runs.find((r) => r.text === text)!;
    expect(pdf.runs.find((r) => r.y === lineOf(unticked.Text).y && r.x > lineOf(unticked.Text).x)?.text).toBe(no);
    // A caption field and a block read as headings: larger than the field labels.
    const captions = form.FormFields.filter((f) => f.FieldTypeName === 'Label' || f.FieldTypeName === 'RecurringStart').map((f) => f.Text);
    for (const caption of captions) expect(lineOf(caption).size, caption).toBeGreaterThan(lineOf(unticked.Text).size);
    expect(layoutFaults(pdf.runs)).toEqual([]);
  });
});
