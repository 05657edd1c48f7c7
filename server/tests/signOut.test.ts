import { column } from '../src/data/types.js';
import { describe, expect, it } from 'vitest';
import { UPLOAD_MAX_BYTES, type SignOutJobDetail } from 'protocol';
import { encodePng } from '../src/lib/png.js';
import { HOUR } from '../src/lib/wallClock.js';
import { useDemoApp } from './demoApp.js';
import { login, storedNames } from './helpers.js';
import { uploadFile, type UploadFile } from './uploadHelper.js';

const demo = useDemoApp();

/** Runs `meanwhile` once an upload's file is stored, before its row is written. */
async function whileOnItsWay<T>(meanwhile: () => Promise<unknown>, work: () => Promise<T>): Promise<T> {
  const store = demo.t.app.files;
  const moveIn = store.moveIn.bind(store);
  store.moveIn = async (staged, key) => {
    await moveIn(staged, key);
    await meanwhile();
  };
  try {
    return await work();
  } finally {
    store.moveIn = moveIn;
  }
}
const { as } = demo;
const db = () => demo.t.app.db;

const detail = async (user: string, jobId: number, employeeId: number) =>
  (await as(user, 'GetSignOutJobDetail', { jobId: String(jobId), employeeId })).Data as SignOutJobDetail | -1;

/** The record as step 1 posts it: every check answered, one route, a material and an incident. */
function completed(record: SignOutJobDetail): SignOutJobDetail {
  return {
    ...record,
    DutyEndDateTime: Number(record.SignInDate) + 8 * HOUR,
    PauseOptionId: record.PauseOptions[2].Id,
    SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })),
    Routes: [{ RouteKnowledgeRouteId: 1, RouteName: 'Amsterdam - Utrecht', Sections: [], originalIndex: 0 }],
    SignOutExtraCosts: record.SignOutExtraCosts.map((c, i) => ({ ...c, Quantity: i === 0 ? 2 : 0 })),
    Incidents: record.Incidents.map((c, i) => ({ ...c, Checked: i === 1 })),
    HasJobIncidentOccured: true,
    HasExtraCosts: true,
    TotalDistanceHandledKm: '12.5',
    AppOnlyMember: 'kept',
  };
}

const upload = (token: string, fields: Record<string, string>, file: UploadFile) => uploadFile(demo.t.app, token, fields, file);

const tempFiles = async () => ((await db().pluck("SELECT COUNT(*) FROM job_files WHERE state = 'temp'")) as number);
/** The files of the temporary folders (on a disk, staging's too). */
const uploadedFiles = () => storedNames(demo.t.app, 'uploads');
const png = encodePng(40, 30, (x) => [x * 6, 90, 200]);
const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

describe('the sign-out record', () => {
  it('carries the sign-in, options, routes, materials, checks, team, sections and the signature state', async () => {
    const record = await detail('demo.employee', 1023, 2);
    expect(record).not.toBe(-1);
    const r = record as SignOutJobDetail;
    expect(r).toMatchObject({ JobId: 1023, EmployeeId: 2, PauseOptionId: -1, SignOutExist: false, Signature: { SignatureStatusId: 1 } });
    expect(r.SignInDate).toBe((await db().pluck('SELECT sign_in_at FROM job_registrations WHERE job_id = 1023')));
    expect(r.DocumentSections.map((s) => s.DocumentTitle)).toEqual(['Delay report', 'Photos of the handover']);
    expect(r.SignOutPerformedChecks).toHaveLength(2);
    expect(r.SignOutExtraCosts.length).toBeGreaterThan(0);
    expect(r.Incidents.length).toBeGreaterThan(0);
    expect(r.PauseOptions.map((p) => p.NumberOfMinutes)).toEqual([0, 15, 30, 45, 60]);
  });

  it.each([
    ['another employee', 'demo.mitarbeiter', 1023, 6],
    ['another employee id', 'demo.employee', 1023, 6],
    ['a job not signed in to', 'demo.employee', 1024, 2],
  ])('is refused for %s', async (_label, user, jobId, employeeId) => {
    expect(await detail(user, jobId, employeeId)).toBe(-1);
  });
});

describe('uploads and the sign-out', () => {
  it('keeps an accepted file under its own name, refuses bad files, and the sign-out takes it over', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const record = (await detail('demo.employee', 1023, 2)) as SignOutJobDetail;
    const section = String(record.DocumentSections[1].ClientDocumentId);
    const fields = { jobId: '1023', clientDocumentId: section, fileIndex: '3', fileSectionIndex: section };

    const refused = [
      [{ name: 'big.png', type: 'image/png', bytes: Buffer.alloc(UPLOAD_MAX_BYTES + 1, 1) }, 200, 'too large', 'tooLarge'],
      [{ name: 'run.html', type: 'text/html', bytes: Buffer.from('<script>1</script>') }, 200, 'type', 'type'],
      // Judged by the bytes, not by the type sent.
      [{ name: 'page.pdf', type: 'application/pdf', bytes: Buffer.from('<!DOCTYPE html><html><script>alert(1)</script></html>') }, 200, 'accepted type', 'type'],
      [{ name: 'drawing.png', type: 'image/png', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>') }, 200, 'accepted type', 'type'],
      [{ name: '../../etc/x.png', type: 'image/png', bytes: png }, 200, 'file name', 'name'],
      [{ name: 'C:\\temp\\x.png', type: 'image/png', bytes: png }, 200, 'file name', 'name'],
      [{ name: '..', type: 'image/png', bytes: png }, 200, 'file name', 'name'],
    ] as const;
    for (const [file, status, message, reason] of refused) {
      const answer = await upload(token, fields, file);
      expect([answer.status, answer.reply.Result, answer.reply.Reason], file.name).toEqual([status, false, reason]);
      expect(answer.reply.Message).toContain(message);
    }
    expect(await upload('not-a-token', fields, { name: 'a.png', type: 'image/png', bytes: png }).then((a) => a.reply.Status)).toBe(2);
    expect((await tempFiles())).toBe(0);
    expect(await uploadedFiles()).toEqual([]);

    const accepted = await upload(token, fields, { name: 'handover photo.png', type: 'image/png', bytes: png });
    expect(accepted.body).toMatch(/^<\?xml[^]*<string xmlns="http:\/\/tempuri.org\/">\{/);
    expect(accepted.reply).toMatchObject({ Result: true, Data: { FileIndex: 3, FileSectionIndex: Number(section) } });
    const stored = String(accepted.reply.Data!.FileName);
    expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
    // Another account cannot remove it.
    expect((await as('demo.mitarbeiter', 'RemoveSignOutFileFromTempFolder', { fileName: stored })).Data).toBe(-1);
    // Dots inside a name are no path part.
    const second = await upload(token, fields, { name: 'second..copy.png', type: 'image/png', bytes: png });
    expect(second.reply.Result).toBe(true);
    expect((await as('demo.employee', 'RemoveSignOutFileFromTempFolder', { fileName: String(second.reply.Data!.FileName) })).Data).toEqual({ Result: true });
    expect(await uploadedFiles()).toEqual([stored]);

    const posted = completed(record);
    expect((await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: true })).Data).toBe(-1);
    expect((await as('demo.employee', 'SignOutJob', { mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: true })).Data).toEqual({ Result: true, Data: null });
    const again = await as('demo.employee', 'SignOutJob', { mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: true });
    expect(again.Data).toMatchObject({ Result: false });

    const kept = (await column(db(), "SELECT record FROM job_sign_posts WHERE job_id = 1023 AND kind = 'signOut'")) as string[];
    expect(kept).toHaveLength(1);
    expect(JSON.parse(kept[0])).toMatchObject({ AppOnlyMember: 'kept', TotalDistanceHandledKm: '12.5', PauseOptionId: posted.PauseOptionId });
    expect((await db().pluck('SELECT status FROM jobs WHERE id = 1023'))).toBe(4);
    expect((await db().pluck('SELECT signature_status FROM job_work_orders WHERE job_id = 1023'))).toBe(0);
    expect((await db().all('SELECT name, quantity FROM job_extra_costs WHERE job_id = 1023'))).toEqual([{ name: 'Safety vest', quantity: 2 }]);
    expect((await db().pluck('SELECT COUNT(*) FROM job_routes WHERE job_id = 1023'))).toBe(1);
    // The file moved to the job on the files host, which serves it as a picture.
    expect((await tempFiles())).toBe(0);
    const served = await demo.t.app.inject({ url: `/files/SignOutDocuments/Job-1023/${stored}` });
    expect([served.statusCode, served.headers['content-type'], served.headers['content-security-policy']]).toEqual([200, 'image/png', 'sandbox']);
    // A signed-out job takes no more uploads without a document deadline.
    expect((await upload(token, fields, { name: 'late.png', type: 'image/png', bytes: png })).reply.Result).toBe(false);
  });

  it('refuses a file whose service stopped taking documents while it went to the disk, and leaves no file', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const record = (await detail('demo.employee', 1052, 2)) as SignOutJobDetail;
    const section = String(record.DocumentSections[0].ClientDocumentId);
    const before = await uploadedFiles();
    const until = (await db().pluck('SELECT documents_until FROM job_work_orders WHERE job_id = 1052'));
    try {
      // Its time for documents ends meanwhile.
      const answer = await whileOnItsWay(
        () => db().run('UPDATE job_work_orders SET documents_until = 1 WHERE job_id = 1052'),
        () => upload(token, { jobId: '1052', clientDocumentId: section, fileIndex: '0', fileSectionIndex: section }, { name: 'late.pdf', type: 'application/pdf', bytes: pdf }),
      );
      expect(answer.reply).toMatchObject({ Result: false, Message: 'The service takes no more documents.' });
    } finally {
      await db().run('UPDATE job_work_orders SET documents_until = ? WHERE job_id = 1052', until);
    }
    expect((await db().pluck('SELECT COUNT(*) FROM job_files WHERE job_id = 1052'))).toBe(0);
    expect(await uploadedFiles()).toEqual(before);
  });

  it('signs out awaiting the signature when the client signs', async () => {
    const record = (await detail('demo.mitarbeiter', 1054, 6)) as SignOutJobDetail;
    const reply = await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: completed(record), addOnlySignature: false, sendEmail: false });
    expect(reply.Data).toEqual({ Result: true, Data: null });
    expect((await db().get('SELECT j.status, w.signature_status AS s FROM jobs j JOIN job_work_orders w ON w.job_id = j.id WHERE j.id = 1054')))
      .toEqual({ status: 4, s: 1 });
  });

  it('saves the documents of a job within its deadline, and refuses them after it', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const record = (await detail('demo.employee', 1052, 2)) as SignOutJobDetail;
    const section = String(record.DocumentSections[0].ClientDocumentId);
    const answer = await upload(token, { jobId: '1052', clientDocumentId: section, fileIndex: '0', fileSectionIndex: section }, { name: 'r.pdf', type: 'application/pdf', bytes: pdf });
    expect(answer.reply.Result).toBe(true);
    expect((await as('demo.employee', 'SaveSignOutDocuments', { mobileSignDutyLog: { EmployeeId: 2, JobId: 1052 } })).Data).toEqual({ Result: true, Data: null });
    expect((await column(db(), "SELECT state FROM job_files WHERE job_id = 1052"))).toEqual(['job']);
    await db().run('UPDATE job_work_orders SET documents_until = 1 WHERE job_id = 1052');
    expect((await as('demo.employee', 'SaveSignOutDocuments', { mobileSignDutyLog: { EmployeeId: 2, JobId: 1052 } })).Data).toMatchObject({ Result: false });
    const late = await upload(token, { jobId: '1052', clientDocumentId: section, fileIndex: '1', fileSectionIndex: section }, { name: 'r.pdf', type: 'application/pdf', bytes: pdf });
    expect(late.reply).toMatchObject({ Result: false, Message: 'The service takes no more documents.' });
  });
});
