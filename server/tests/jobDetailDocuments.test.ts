/**
 * The job detail lists what the sign-out added: the documents taken over with it and the signed
 * work order, with links the files host serves, to the job's own employee and company only.
 */
import { describe, expect, it } from 'vitest';
import type { JobDetail, JobDocument } from 'protocol';
import { encodePng } from '../src/lib/png.js';
import { wallClockNow } from '../src/lib/wallClock.js';
import { useDemoApp } from './demoApp.js';
import { login } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const demo = useDemoApp();
const { as } = demo;
/** Signed in to by demo.employee (employee 2 of demo.company); demo.mitarbeiter is not on it. */
const JOB = 1023;

const signOutDocuments = async (user: string) => {
  const detail = (await as(user, 'GetJobDetail', { jobId: String(JOB), employeeId: 0 })).Data as JobDetail | -1;
  expect(detail).not.toBe(-1);
  return (detail as JobDetail).SignOutDocuments;
};
const fetchFile = (url: string) => demo.t.app.inject({ url: `/files${url.replace(/\\/g, '/')}` });

describe('the documents of a sign-out in the job detail', () => {
  it('lists the photo taken over with the sign-out and the signed work order, whose links serve them, to the owner only', async () => {
    const photo = encodePng(40, 30, (x) => [x * 6, 90, 200]);
    const record = await demo.signOutRecord('demo.employee', JOB, 2);
    const section = String(record.DocumentSections[1].ClientDocumentId);
    const token = await login(demo.t.app, 'demo.employee');
    const uploaded = await uploadFile(demo.t.app, token, { jobId: String(JOB), clientDocumentId: section, fileIndex: '0', fileSectionIndex: section }, { name: 'handover.png', type: 'image/png', bytes: photo });
    expect(uploaded.reply.Result).toBe(true);
    expect(await signOutDocuments('demo.employee')).toEqual([]);

    const before = wallClockNow(Date.now());
    expect((await as('demo.employee', 'SignOutJob', { mobileSignDutyLog: record, addOnlySignature: false, sendEmail: false })).Data).toEqual({ Result: true, Data: null });
    const officer = { ...record, Signature: { ...record.Signature, SignatoryName: 'Olga Officer', SignatureRemark: 'Signed on paper' } };
    expect((await as('demo.employee', 'SignOutJob', { mobileSignDutyLog: officer, addOnlySignature: true, sendEmail: true })).Data).toEqual({ Result: true, Data: null });

    const detail = (await as('demo.employee', 'GetJobDetail', { jobId: String(JOB), employeeId: 0 })).Data as JobDetail;
    expect([detail.SignatoryName, detail.SignatureDate]).toEqual(['Olga Officer', expect.any(Number)]);
    const listed = detail.SignOutDocuments;
    expect(listed).toEqual([
      { Title: 'handover.png', Date: expect.any(Number), User: 'Emma Taylor', Url: `\\SignOutDocuments\\Job-${JOB}\\${String(uploaded.reply.Data!.FileName)}` },
      { Title: 'Work order', Date: expect.any(Number), User: 'Emma Taylor', Url: expect.stringMatching(/^\\SignOutDocuments\\Job-1023\\work-order-[0-9a-f]{32}\.pdf$/) },
    ]);
    // Wall-clock times, as every time on the wire.
    for (const document of listed) expect(document.Date).toBeGreaterThanOrEqual(before - 60_000);

    const [picture, workOrder] = listed.map((d: JobDocument) => d.Url);
    const served = await fetchFile(picture);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect(served.rawPayload.subarray(0, 8)).toEqual(photo.subarray(0, 8));
    const pdf = await fetchFile(workOrder);
    expect([pdf.statusCode, pdf.headers['content-type'], pdf.rawPayload.subarray(0, 5).toString()]).toEqual([200, 'application/pdf', '%PDF-']);

    // The employee's company sees them too, titled in its own language.
    expect((await signOutDocuments('demo.company')).map((d) => [d.Title, d.Url])).toEqual([['handover.png', picture], ['Werkbon', workOrder]]);
    // An employee merely invited to the job sees the job, not the work order's documents.
    (await demo.t.app.db.run('INSERT INTO job_employee_invitations (job_id, employee_id) VALUES (?, 6)', JOB));
    expect(await signOutDocuments('demo.mitarbeiter')).toEqual([]);
    // The folder lists nothing, and a name the service did not hand out is not there.
    for (const url of [`\\SignOutDocuments\\Job-${JOB}\\`, `\\SignOutDocuments\\Job-${JOB}\\${'0'.repeat(32)}.png`]) {
      expect((await fetchFile(url)).statusCode).toBe(404);
    }
  });
});
