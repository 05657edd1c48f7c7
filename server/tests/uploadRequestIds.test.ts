/**
 * A document upload under a request id: the phone sends a file again when the answer to the first
 * send was lost, or two tabs send one outbox. The service keeps the file once per caller and id and
 * answers every later send with it; uploads without an id each keep their file, as always.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../src/lib/png.js';
import type { SignOutJobDetail } from 'protocol';
import { useDemoApp } from './demoApp.js';
import { login, storedNames } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const demo = useDemoApp();
const db = () => demo.t.app.db;
const png = encodePng(40, 30, (x) => [x * 6, 90, 200]);
const photo = { name: 'handover.png', type: 'image/png', bytes: png };

const rowsOf = async (jobId: number) => (await db().all('SELECT stored_name AS name, state FROM job_files WHERE job_id = ? ORDER BY id', jobId)) as { name: string; state: string }[];
const tempFiles = async () => (await storedNames(demo.t.app, 'uploads')).length;
const jobFolder = (jobId: number) => storedNames(demo.t.app, `files/SignOutDocuments/Job-${jobId}`);

async function sectionsOf(user: string, jobId: number, employeeId: number): Promise<number[]> {
  const record = (await demo.as(user, 'GetSignOutJobDetail', { jobId, employeeId })).Data as SignOutJobDetail;
  return record.DocumentSections.map((s) => s.ClientDocumentId);
}

const fieldsOf = (jobId: number, section: number, requestId?: string, fileIndex = 0) => ({
  jobId: String(jobId),
  clientDocumentId: String(section),
  fileIndex: String(fileIndex),
  fileSectionIndex: String(section),
  ...(requestId === undefined ? {} : { requestId }),
});

describe('a document upload under its request id', () => {
  it('keeps the file once: a repeated id answers the first name, writes no second row or file, and still does after the sign-out took it over', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const [first, second] = await sectionsOf('demo.employee', 1023, 2);
    const id = randomUUID();

    const original = await uploadFile(demo.t.app, token, fieldsOf(1023, second, id), photo);
    expect(original.reply).toMatchObject({ Result: true, Data: { FileIndex: 0, FileSectionIndex: second } });
    const name = original.reply.Data!.FileName;
    // Sent again (the same file, later in the queue), and in upper case as some phones write UUIDs.
    const again = await uploadFile(demo.t.app, token, fieldsOf(1023, second, id.toUpperCase(), 4), photo);
    expect(again.reply).toEqual({ Result: true, Data: { FileIndex: 4, FileSectionIndex: second, FileName: name } });
    expect((await rowsOf(1023))).toEqual([{ name, state: 'temp' }]);
    expect(await tempFiles()).toBe(1);

    // An id the caller used for another section or job is refused, and nothing is kept.
    for (const [jobId, section] of [[1023, first], [1052, second]]) {
      const reused = await uploadFile(demo.t.app, token, fieldsOf(jobId, section, id), photo);
      expect([reused.status, reused.reply.Result]).toEqual([409, false]);
    }
    const notAnId = await uploadFile(demo.t.app, token, fieldsOf(1023, second, 'photo-1'), photo);
    expect([notAnId.status, notAnId.reply.Result]).toEqual([400, false]);
    expect((await rowsOf(1023))).toHaveLength(1);
    expect(await tempFiles()).toBe(1);

    // Without an id every upload keeps its file, as before; with a new id a new file.
    const plain = await Promise.all([1, 2].map(() => uploadFile(demo.t.app, token, fieldsOf(1023, second), photo)));
    const other = await uploadFile(demo.t.app, token, fieldsOf(1023, second, randomUUID()), photo);
    const names = [name, ...plain.map((p) => p.reply.Data!.FileName), other.reply.Data!.FileName];
    expect(new Set(names).size).toBe(4);
    expect((await rowsOf(1023))).toHaveLength(4);

    const signedOut = await demo.as('demo.employee', 'SignOutJob', {
      mobileSignDutyLog: await demo.signOutRecord('demo.employee', 1023, 2),
      addOnlySignature: false,
      sendEmail: true,
    });
    expect(signedOut.Data).toEqual({ Result: true, Data: null });
    expect(await jobFolder(1023)).toEqual([...names].sort());
    // A tab that sends the entry once more after the sign-out hears the first answer, not a refusal.
    const late = await uploadFile(demo.t.app, token, fieldsOf(1023, second, id), photo);
    expect(late.reply).toEqual({ Result: true, Data: { FileIndex: 0, FileSectionIndex: second, FileName: name } });
    expect((await rowsOf(1023))).toHaveLength(4);
    expect(await jobFolder(1023)).toHaveLength(4);
  });

  it('keeps one file for sends of one id that arrive together', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const [section] = await sectionsOf('demo.employee', 1052, 2);
    const before = await tempFiles();
    const id = randomUUID();
    const answers = await Promise.all(Array.from({ length: 5 }, () => uploadFile(demo.t.app, token, fieldsOf(1052, section, id), photo)));
    expect(answers.every((a) => a.reply.Result === true)).toBe(true);
    expect(new Set(answers.map((a) => a.reply.Data!.FileName)).size).toBe(1);
    expect((await rowsOf(1052)).filter((r) => r.state === 'temp')).toEqual([{ name: answers[0].reply.Data!.FileName, state: 'temp' }]);
    expect(await tempFiles()).toBe(before + 1);
  });

  it("keeps ids per caller: another account's upload under the same id is its own file", async () => {
    const employee = await login(demo.t.app, 'demo.employee');
    const colleague = await login(demo.t.app, 'demo.mitarbeiter');
    const [mine] = await sectionsOf('demo.employee', 1052, 2);
    // The colleague's running service gets a section to upload to.
    const theirs = Number((await db().run("INSERT INTO job_document_sections (job_id, position, title) VALUES (1054, 0, 'Photos') RETURNING id")).lastInsertRowid);
    const id = randomUUID();
    const own = await uploadFile(demo.t.app, employee, fieldsOf(1052, mine, id), photo);
    const other = await uploadFile(demo.t.app, colleague, fieldsOf(1054, theirs, id), photo);
    expect([own.reply.Result, other.reply.Result]).toEqual([true, true]);
    expect(other.reply.Data!.FileName).not.toBe(own.reply.Data!.FileName);
    expect((await rowsOf(1054))).toEqual([{ name: other.reply.Data!.FileName, state: 'temp' }]);
  });
});
