import { column } from '../src/data/types.js';
import { mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SignOutJobDetail } from 'protocol';
import { HOUR } from '../src/lib/wallClock.js';
import { encodePng } from '../src/lib/png.js';
import { LocalFileStore } from '../src/files/localStore.js';
import { purgePreviews } from '../src/services/workOrderPdf.js';
import { useDemoApp } from './demoApp.js';
import { login, onS3, storedFile, storedNames } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const demo = useDemoApp();
const { as } = demo;
const db = () => demo.t.app.db;
const JOB = 1054;
const signature = encodePng(300, 120, (x, y) => (Math.abs(y - 60 - 30 * Math.sin(x / 20)) < 3 ? [0, 0, 0] : [255, 255, 255]));
const fields = (index: number, rotate = 'false') => ({ jobId: String(JOB), clientDocumentId: '0', fileIndex: String(index), fileSectionIndex: '0', rotateSignature: rotate });
const asPng = (bytes: Buffer) => ({ name: 'signature', type: 'image/png', bytes });
const signatureRows = async () => (await column(db(), 'SELECT stored_name FROM job_signature_files WHERE job_id = ?', JOB)) as string[];

/** Signs job 1054 out through step 1 so that its work order waits for the signature. */
async function awaitingSignature(): Promise<SignOutJobDetail> {
  const record = (await as('demo.mitarbeiter', 'GetSignOutJobDetail', { jobId: String(JOB), employeeId: 6 })).Data as SignOutJobDetail;
  const posted = { ...record, DutyEndDateTime: Number(record.SignInDate) + 8 * HOUR, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) };
  expect((await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: false })).Data).toEqual({ Result: true, Data: null });
  return posted;
}

describe('the signing officer\u2019s signature', () => {
  it('takes only a sane PNG while the work order waits, previews and signs it, and cleans the temporary folder', async () => {
    const token = await login(demo.t.app, 'demo.mitarbeiter');
    // Before the sign-out the work order does not wait for a signature yet.
    expect((await uploadFile(demo.t.app, token, fields(0), asPng(signature))).reply.Result).toBe(false);
    const record = await awaitingSignature();

    const huge = Buffer.from(signature);
    huge.writeUInt32BE(100_000, 16);
    const refusals = [
      [Buffer.from('not a png at all, but long enough'), 'image/png', 'Die Unterschrift ist kein lesbares PNG-Bild.'],
      [huge, 'image/png', 'Das Bild der Unterschrift ist zu groß.'],
      [signature, 'image/jpeg', 'Die Unterschrift muss ein PNG-Bild sein.'],
    ] as const;
    for (const [bytes, type, message] of refusals) {
      const refused = await uploadFile(demo.t.app, token, fields(0), { name: 'signature', type, bytes });
      expect(refused.reply).toMatchObject({ Result: false, Message: message });
    }
    expect((await signatureRows())).toEqual([]);

    const first = await uploadFile(demo.t.app, token, fields(0), asPng(signature));
    expect(first.reply).toMatchObject({ Result: true, Data: { FileIndex: 0, FileSectionIndex: 0 } });
    const name = first.reply.Data!.FileName as string;
    // Another account cannot remove it; its owner can.
    expect((await as('demo.employee', 'RemoveSignOutFileFromTempFolder', { fileName: name })).Data).toBe(-1);
    expect((await as('demo.mitarbeiter', 'RemoveSignOutFileFromTempFolder', { fileName: name })).Data).toEqual({ Result: true });
    expect((await signatureRows())).toEqual([]);
    const second = await uploadFile(demo.t.app, token, fields(1, 'true'), asPng(signature));
    expect(second.reply.Result).toBe(true);

    const officer = { ...record, Signature: { ...record.Signature, SignatoryName: 'Olga Officer', SignatoryEmail: 'olga@example.com', SignatoryCompanyName: 'Client BV', SignatureRemark: '', SignatureFileName: second.reply.Data!.FileName } };
    const preview = (await as('demo.mitarbeiter', 'GetWorkOrderPdfPreview', { mobileSignDutyLog: officer })).Data as { Data: string };
    expect(preview.Data).toMatch(/^\\Previews\\work-order-1054-[0-9a-f]{32}\.pdf$/);
    expect((await storedFile(demo.t.app, preview.Data))?.toString('latin1')).toMatch(/\/Subtype\s*\/Image/);

    const nameless = { ...officer, Signature: { ...officer.Signature, SignatoryName: ' ' } };
    expect((await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: nameless, addOnlySignature: true, sendEmail: true })).Data).toMatchObject({ Result: false });
    expect((await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: officer, addOnlySignature: true, sendEmail: true })).Data).toEqual({ Result: true, Data: null });
    const order = (await db().get('SELECT signature_status AS status, pdf_url AS url, signatory_name AS name FROM job_work_orders WHERE job_id = ?', JOB)) as { status: number; url: string; name: string };
    expect(order).toMatchObject({ status: 2, name: 'Olga Officer', url: expect.stringMatching(/^\\SignOutDocuments\\Job-1054\\work-order-[0-9a-f]{32}\.pdf$/) });
    expect((await storedFile(demo.t.app, order.url))?.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await signatureRows())).toEqual([]);
    expect(await storedNames(demo.t.app, `uploads/job-${JOB}/section-0`)).not.toContain(second.reply.Data!.FileName);
    // Signed once: a second final post is refused, and so is a new signature.
    expect((await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: officer, addOnlySignature: true, sendEmail: true })).Data).toMatchObject({ Result: false });
    expect((await uploadFile(demo.t.app, token, fields(2), asPng(signature))).reply.Result).toBe(false);
  });

  it('without a signature takes the final post only with a remark', async () => {
    // The first case signed the work order; it waits for the signature again.
    await db().run('UPDATE job_work_orders SET signature_status = 1 WHERE job_id = ?', JOB);
    const record = (await as('demo.mitarbeiter', 'GetSignOutJobDetail', { jobId: String(JOB), employeeId: 6 })).Data as SignOutJobDetail;
    const post = (remark: string) => as('demo.mitarbeiter', 'SignOutJob', {
      mobileSignDutyLog: { ...record, Signature: { ...record.Signature, SignatoryName: 'Olga', SignatureRemark: remark } }, addOnlySignature: true, sendEmail: true,
    });
    expect((await post('')).Data).toMatchObject({ Result: false });
    expect((await post('x'.repeat(2001))).Data).toMatchObject({ Result: false });
    expect((await post('The officer had no pen.')).Data).toEqual({ Result: true, Data: null });
  });
});

describe('work order previews', () => {
  it.skipIf(onS3)('are deleted once older than the age kept, by their file time', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'previews-'));
    const files = path.join(root, 'files');
    mkdirSync(path.join(files, 'Previews'), { recursive: true });
    for (const name of ['old.pdf', 'new.pdf']) writeFileSync(path.join(files, 'Previews', name), 'x');
    const now = Date.now();
    utimesSync(path.join(files, 'Previews', 'old.pdf'), (now - 2 * HOUR) / 1000, (now - 2 * HOUR) / 1000);
    expect(await purgePreviews(new LocalFileStore(root), now, HOUR)).toBe(1);
    expect(readdirSync(path.join(files, 'Previews'))).toEqual(['new.pdf']);
    expect(await purgePreviews(new LocalFileStore(path.join(root, 'none')), now, HOUR)).toBe(0);
  });

  it('are listed in the store by their folder and deleted an hour after they were written, nothing else', async () => {
    const { files } = demo.t.app;
    const previews = ['files/Previews/a.pdf', 'files/Previews/b.pdf'];
    for (const key of [...previews, 'files/SignOutDocuments/Job-1/kept.pdf']) await files.write(key, Buffer.from('%PDF-1.4'), { flush: false });
    const before = await storedNames(demo.t.app, 'files/Previews');
    expect(await purgePreviews(files, Date.now(), HOUR)).toBe(0);
    expect(await purgePreviews(files, Date.now() + HOUR + 60_000, HOUR)).toBe(before.length);
    expect(await storedNames(demo.t.app, 'files/Previews')).toEqual([]);
    expect(await storedNames(demo.t.app, 'files/SignOutDocuments/Job-1')).toEqual(['kept.pdf']);
  });
});
