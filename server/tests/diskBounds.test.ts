import { column } from '../src/data/types.js';
/**
 * Disk use of uploads: a cap per job's temporary folder and per form field, and the purge of what
 * can never count again: temporary uploads past their age, replaced form signatures, and staging
 * files of uploads that never ended (at start-up, all of them).
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FORM_UPLOAD_ACTION, type FormField, type FormFileName, type JobForm, type SignOutJobDetail } from 'protocol';
import { buildApp } from '../src/app.js';
import { encodePng } from '../src/lib/png.js';
import { filesDirOf } from '../src/plugins/db.js';
import { call, DEMO_PASSWORD, login, startApp, storedNames, tempDir, testConfig, type TestApp } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const photo = encodePng(40, 20, (x) => [x * 6, 90, 200]);
const signature = encodePng(200, 80, (x, y) => (Math.abs(y - 40 - 20 * Math.sin(x / 15)) < 3 ? [0, 0, 0] : [255, 255, 255]));
const HOUR = 3_600_000;

let t: TestApp;
let token: string;
beforeAll(async () => {
  // Room for two photos in a job's temporary folder, two signatures per field; the purge runs often.
  t = await startApp({}, { jobUploadsMaxBytes: Math.floor(photo.length * 2.5), fieldSignaturesMax: 2, purgeIntervalMs: 50 });
  token = await login(t.app, 'demo.employee');
});
afterAll(() => t.close());

const db = () => t.app.db;
const staging = () => path.join(t.app.config.dataDir, 'uploads', 'staging', t.app.config.instanceName);
const count = async (sql: string) => (await db().pluck(sql)) as number;
async function documentFields() {
  const { envelope } = await call(t.app, 'GetSignOutJobDetail', { token, jobId: '1023', employeeId: 2 });
  const section = String((envelope.Data as SignOutJobDetail).DocumentSections[0].ClientDocumentId);
  return { jobId: '1023', clientDocumentId: section, fileIndex: '0', fileSectionIndex: section };
}
const formUpload = (rowOrder: string) =>
  uploadFile(t.app, token, { jobId: '1023', formFieldId: '33', rowOrder, rotateSignature: 'false', fileIndex: '0', fileSectionIndex: '0' }, { name: 'signature', type: 'image/png', bytes: signature }, FORM_UPLOAD_ACTION);

describe('caps', () => {
  it('hold a job\u2019s temporary folder to its size and a form field to its number of signatures', async () => {
    const fields = await documentFields();
    const send = () => uploadFile(t.app, token, fields, { name: 'photo.png', type: 'image/png', bytes: photo }).then((a) => a.reply);
    const first = await send();
    expect((await send()).Result).toBe(true);
    expect(await send()).toMatchObject({ Result: false, Message: expect.stringContaining('full') });
    // Room again once a file is removed.
    expect((await call(t.app, 'RemoveSignOutFileFromTempFolder', { token, fileName: first.Data!.FileName })).envelope.Data).toEqual({ Result: true });
    expect((await send()).Result).toBe(true);

    expect((await formUpload('3')).reply.Result).toBe(true);
    expect((await formUpload('3')).reply.Result).toBe(true);
    expect((await formUpload('3')).reply).toMatchObject({ Result: false, Message: expect.stringContaining('too many signatures') });
    // Another row of the same field has its own count.
    expect((await formUpload('7')).reply.Result).toBe(true);
  });
});

describe('the purge', () => {
  it('deletes temporary uploads past their age, replaced form signatures and stale staging files, and keeps the rest', async () => {
    const section = (await documentFields()).clientDocumentId;
    // Two signatures of row 7 (one from the case before): the form is saved with the older one.
    const newest = (await formUpload('7')).reply.Data!.FileName as FormFileName;
    const [latest, older] = newest.Files;
    const { envelope } = await call(t.app, 'GetFormDetail', { token, employeeId: 2, jobId: 1023, formId: (await db().pluck('SELECT id FROM job_forms WHERE job_id = 1023')) });
    const form = envelope.Data as JobForm;
    const coach = form.FormFields.find((f) => f.FormFieldId === 8)!;
    const row7 = coach.RecurringRows.find((r) => r.Order === 7)!.Fields.find((f: FormField) => f.FormFieldId === 33)!;
    row7.Value = older.FileName;
    expect((await call(t.app, 'SaveForm', { token, finish: false, mobileJobForm: form })).envelope.Data).toEqual({ Result: true });
    const row3 = (await column(db(), 'SELECT stored_name FROM job_form_files WHERE field_id = 33 AND row_order = 3 ORDER BY id')) as string[];

    mkdirSync(staging(), { recursive: true });
    writeFileSync(path.join(staging(), 'stale'), 'x');
    writeFileSync(path.join(staging(), 'running'), 'x');
    const longAgo = (Date.now() - t.app.config.requestTimeoutMs - 2 * 60_000) / 1000;
    utimesSync(path.join(staging(), 'stale'), longAgo, longAgo);
    expect((await count("SELECT COUNT(*) FROM job_files WHERE state = 'temp'"))).toBe(2);

    t.advance(t.app.config.tempUploadMaxAgeMs + HOUR);
    await vi.waitFor(async () => expect((await count("SELECT COUNT(*) FROM job_files WHERE state = 'temp'"))).toBe(0), { timeout: 3000 });
    await vi.waitFor(() => expect(readdirSync(staging())).toEqual(['running']), { timeout: 3000 });
    // The files go once the rows' commit is made.
    await vi.waitFor(async () => expect(await storedNames(t.app, `uploads/job-1023/section-${section}`)).toEqual([]), { timeout: 10_000 });
    const kept = async () => ((await column(db(), 'SELECT stored_name FROM job_form_files WHERE field_id = 33 ORDER BY id')) as string[]).sort();
    // Row 3: only the newest of its two is left; row 7: the saved answer and the newest. The same
    // round purges them after the uploads, once their files in the store have gone.
    await vi.waitFor(async () => expect(await kept()).toEqual([row3[1], older.FileName, latest.FileName].sort()), { timeout: 10_000 });
    // The replaced one is no longer downloadable.
    await vi.waitFor(async () => expect((await t.app.inject({ method: 'GET', url: `/files/FormFiles/Job-1023/${row3[0]}` })).statusCode).toBe(404), { timeout: 10_000 });
    expect((await t.app.inject({ method: 'GET', url: `/files/FormFiles/Job-1023/${row3[1]}` })).statusCode).toBe(200);
  });

  it("deletes every staging file of its own at start-up, and none of another instance's", async () => {
    const dataDir = tempDir();
    const stagingOf = (instance: string) => path.join(dataDir, 'uploads', 'staging', instance);
    try {
      for (const instance of ['a', 'b']) {
        mkdirSync(stagingOf(instance), { recursive: true });
        writeFileSync(path.join(stagingOf(instance), 'cut-off-by-a-stop'), 'x');
      }
      const app = buildApp(await testConfig(dataDir, { DEMO_PASSWORD, INSTANCE_NAME: 'a' }));
      await app.ready();
      expect(readdirSync(stagingOf('a'))).toEqual([]);
      // Another instance's upload under way is left to it.
      expect(readdirSync(stagingOf('b'))).toEqual(['cut-off-by-a-stop']);
      expect(existsSync(filesDirOf(dataDir))).toBe(true);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a signature replaced in a nearly full folder', () => {
  it('counts the signature it replaces as gone, so a new one of the same size still fits', async () => {
    const { checkSignature } = await import('../src/lib/signaturePicture.js');
    const stored = checkSignature(signature, false);
    if (!('png' in stored)) throw new Error('the test signature must be accepted');
    // Room for one kept signature, not for two.
    const app = await startApp({}, { jobUploadsMaxBytes: Math.floor(stored.png.length * 1.5) });
    try {
      const officer = await login(app.app, 'demo.mitarbeiter');
      const record = (await call(app.app, 'GetSignOutJobDetail', { token: officer, jobId: '1054', employeeId: 6 })).envelope.Data as SignOutJobDetail;
      const posted = { ...record, DutyEndDateTime: Number(record.SignInDate) + 8 * HOUR, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) };
      expect((await call(app.app, 'SignOutJob', { token: officer, mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: false })).envelope.Data).toEqual({ Result: true, Data: null });
      const fields = (index: number) => ({ jobId: '1054', clientDocumentId: '0', fileIndex: String(index), fileSectionIndex: '0', rotateSignature: 'false' });
      const png = { name: 'signature', type: 'image/png', bytes: signature };
      expect((await uploadFile(app.app, officer, fields(0), png)).reply.Result).toBe(true);
      expect((await uploadFile(app.app, officer, fields(1), png)).reply).toMatchObject({ Result: true });
      expect((await app.app.db.pluck('SELECT COUNT(*) FROM job_signature_files WHERE job_id = 1054'))).toBe(1);
    } finally {
      await app.close();
    }
  });
});
