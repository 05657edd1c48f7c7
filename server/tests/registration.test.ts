import { column } from '../src/data/types.js';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { SignInJobDetail, SignJobListItem, SignOutJobDetail } from 'protocol';
import { HOUR, wallClockNow } from '../src/lib/wallClock.js';
import { useDemoApp } from './demoApp.js';
import { rows } from './helpers.js';

const demo = useDemoApp();
const { as } = demo;

/** The demo accounts' own employees. */
const OWN = { 'demo.employee': 2, 'demo.mitarbeiter': 6, 'demo.company': 1 } as const;
type Worker = keyof typeof OWN;

const list = async (user: Worker, action: 'GetSignInJobs' | 'GetSignOutJobs') => (await as(user, action, { employeeId: OWN[user] })).Data as SignJobListItem[];
const detail = async (user: Worker, jobId: number) =>
  (await as(user, 'GetSignInJobDetail', { jobId: String(jobId), employeeId: OWN[user] })).Data as SignInJobDetail | -1;
const db = () => demo.t.app.db;

async function fetchFile(url: string): Promise<Buffer> {
  const res = await demo.t.app.inject({ url: `/files${url.replace(/\\/g, '/')}` });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

/** A sign-in record answered in full, as the sign-in screen posts it. */
function answered(record: SignInJobDetail, changes: Partial<SignInJobDetail> = {}): SignInJobDetail {
  return {
    ...record,
    PerformedChecks: record.PerformedChecks.map((c, i) => ({ ...c, CheckOptionId: (i % 3) + 1, ...('Explanation' in c ? { Explanation: 'Coach 3 door sticks' } : {}) })),
    HasJobIncidentOccured: -1,
    ...changes,
  };
}

describe('sign lists', () => {
  it('lists what demo.employee signs in to and out of, with every state of a work order', async () => {
    const signIn = await list('demo.employee', 'GetSignInJobs');
    expect(signIn.map((j) => j.Id)).toEqual([1024, 1025]);
    expect(signIn[0]).toEqual({
      Id: 1024, StartDateTime: expect.any(Number), EndDateTime: expect.any(Number), FunctionName: 'Conductor',
      ClientCompanyName: expect.any(String), BoardingPlace: expect.any(String),
    });

    const signOut = await list('demo.employee', 'GetSignOutJobs');
    const byId = Object.fromEntries(signOut.map((j) => [j.Id, j]));
    expect(Object.keys(byId).map(Number).sort()).toEqual([1022, 1023, 1051, 1052]);
    expect(byId[1023]).toMatchObject({ Status: '5', SignatureStatusId: 0, AnySignOutDocumentSection: true, Form: { IsVisible: true, IsSent: false, PdfUrl: '', JobId: 1023 } });
    expect(byId[1022]).toMatchObject({ Status: '4', SignatureStatusId: 1, WorkOrderPdfUrl: '' });
    expect(byId[1051]).toMatchObject({ ClientCompanyName: 'Valley Railways' });
    expect(byId[1051]).toMatchObject({ Status: '4', SignatureStatusId: 2, AnySignOutDocumentSection: false, Form: { IsSent: true, PdfUrl: expect.stringMatching(/\.pdf$/) } });
    expect(byId[1052]).toMatchObject({ SignatureStatusId: 2, AnySignOutDocumentSection: true, Form: { IsSent: true, PdfUrl: '' } });
    expect(byId[1052].CanUploadDocumentUntil).toBeGreaterThan(wallClockNow(Date.now()));
    expect(byId[1051].WorkOrderPdfUrl).toBe('\\WorkOrders\\Job-1051\\work-order-1051.pdf');
  });

  it('gives the other demo employees lists of their own', async () => {
    expect((await list('demo.mitarbeiter', 'GetSignInJobs')).map((j) => j.Id)).toEqual([1053, 1032]);
    expect((await list('demo.mitarbeiter', 'GetSignOutJobs')).map((j) => j.Id)).toEqual([1031, 1054]);
    expect((await list('demo.company', 'GetSignInJobs')).map((j) => j.Id)).toEqual([1057, 1042]);
    expect((await list('demo.company', 'GetSignOutJobs')).map((j) => j.Id)).toEqual([1056, 1055]);
  });

  it.each([
    ['another employee', 'demo.employee', 6],
    ['the company of the employee', 'demo.company', 2],
    ['a manager', 'demo.manager', 0],
  ])('refuses the lists of %s', async (_case, user, employeeId) => {
    for (const action of ['GetSignInJobs', 'GetSignOutJobs'] as const) expect((await as(user, action, { employeeId })).Data).toBe(-1);
  });
});

describe('GetSignInJobDetail', () => {
  it('answers the record of a job to sign in to: team, check questions with and without explanations', async () => {
    const record = await detail('demo.employee', 1024);
    if (record === -1) throw new Error('refused');
    expect(record).toMatchObject({ JobId: 1024, EmployeeId: 2, CompanyName: 'Metro Transit Lines', FunctionName: 'Conductor', SignInMessage: '' });
    expect(record.SignInDate).toBe(record.PlannedSignInDate);
    expect(record.Title).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} - /);
    expect(record.TeamMembers?.map((m) => [m.EmployeeName, m.IsSelected, m.SignInDateTime])).toEqual([
      ['Jan de Vries', true, record.PlannedSignInDate],
      ['Sanne Bakker', true, record.PlannedSignInDate],
    ]);
    expect(record.PerformedChecks.map((c) => [c.CheckOptionId, 'Explanation' in c])).toEqual([[-1, false], [-1, false], [-1, true]]);
  });

  it.each([
    ['signed in already', 'demo.employee', 1023],
    ['13 hours or more ahead', 'demo.employee', 1025],
    ['planned on another employee', 'demo.employee', 1053],
    ['planned on the company employee', 'demo.company', 1024],
    ['unknown', 'demo.employee', 99999],
  ] as const)('refuses a job %s', async (_case, user, jobId) => {
    expect(await detail(user, jobId)).toBe(-1);
  });
});

describe('SignInJob', () => {
  it('refuses a malformed record with HTTP 400 and stores nothing', async () => {
    const record = answered((await detail('demo.mitarbeiter', 1053)) as SignInJobDetail);
    const bad = [
      { ...record, SignInMessage: 'x'.repeat(4001) },
      { ...record, SignInDate: 'tomorrow' },
      { ...record, PerformedChecks: [{ ...record.PerformedChecks[0], CheckOptionId: 4 }, record.PerformedChecks[1]] },
      { ...record, PerformedChecks: [record.PerformedChecks[0], { ...record.PerformedChecks[1], Explanation: 'x'.repeat(2001) }] },
    ];
    for (const mobileSignDutyLog of bad) expect(await demo.status('demo.mitarbeiter', 'SignInJob', { mobileSignDutyLog })).toBe(400);
    expect(await demo.status('demo.mitarbeiter', 'SignInJob', {})).toBe(400);
    expect((await db().pluck('SELECT COUNT(*) FROM job_sign_posts WHERE job_id = 1053'))).toBe(0);
  });

  it('answers Result false for an unanswered check question and leaves the job as it was', async () => {
    const record = answered((await detail('demo.mitarbeiter', 1053)) as SignInJobDetail);
    const reply = await as('demo.mitarbeiter', 'SignInJob', { mobileSignDutyLog: { ...record, PerformedChecks: record.PerformedChecks.slice(1) } });
    expect(reply.Data).toMatchObject({ Result: false });
    expect((await list('demo.mitarbeiter', 'GetSignInJobs')).map((j) => j.Id)).toContain(1053);
  });

  it('stores the posted record whole and moves the job to the sign-out list, once', async () => {
    const record = (await detail('demo.employee', 1024)) as SignInJobDetail;
    const start = (record.PlannedSignInDate as number) + 20 * 60_000;
    const [leader, other] = record.TeamMembers ?? [];
    const posted = answered(record, {
      SignInDate: start,
      SignInMessage: 'Train 10 minutes late',
      TeamMembers: [{ ...leader, SignInDateTime: start }, { ...other, IsSelected: false }],
    });
    // Refused for another employee's account, whatever it sends.
    expect((await as('demo.mitarbeiter', 'SignInJob', { mobileSignDutyLog: posted })).Data).toBe(-1);

    expect((await as('demo.employee', 'SignInJob', { mobileSignDutyLog: posted })).Data).toEqual({ Result: true, Data: null });
    const stored = (await column(db(), "SELECT record FROM job_sign_posts WHERE job_id = 1024 AND kind = 'signIn'")) as string[];
    expect(stored.map((r) => JSON.parse(r))).toEqual([posted]);
    expect((await db().pluck('SELECT status FROM jobs WHERE id = 1024'))).toBe(5);
    expect((await db().get('SELECT sign_in_at, sign_in_message FROM job_registrations WHERE job_id = 1024'))).toEqual({ sign_in_at: start, sign_in_message: 'Train 10 minutes late' });
    expect((await rows(db(), 'SELECT employee_id, is_selected, sign_in_at FROM job_team WHERE job_id = 1024 ORDER BY position'))).toEqual([
      [1, 1, start], [3, 0, record.PlannedSignInDate],
    ]);
    expect((await rows(db(), "SELECT option_id, explanation FROM job_performed_checks WHERE job_id = 1024 AND phase = 'signIn' ORDER BY position")))
      .toEqual([[1, ''], [2, ''], [3, 'Coach 3 door sticks']]);
    expect((await list('demo.employee', 'GetSignInJobs')).map((j) => j.Id)).toEqual([1025]);
    expect((await list('demo.employee', 'GetSignOutJobs')).find((j) => j.Id === 1024)).toMatchObject({ Status: '5' });

    // The job detail shows the sign-in too.
    const job = (await as('demo.employee', 'GetJobDetail', { jobId: '1024', employeeId: 0 })).Data as unknown as Record<string, unknown>;
    expect(job).toMatchObject({ IDStatus: 5, SignInDate: start, SignInMessage: 'Train 10 minutes late', CanSignOut: true });

    expect((await as('demo.employee', 'SignInJob', { mobileSignDutyLog: posted })).Data).toMatchObject({ Result: false });
    expect((await db().pluck('SELECT COUNT(*) FROM job_sign_posts WHERE job_id = 1024'))).toBe(1);
  });

  it('refuses a job that is signed out or 13 hours or more ahead', async () => {
    await db().run('UPDATE jobs SET start_at = ?, end_at = ? WHERE id = 1057', wallClockNow(Date.now()) + 13 * HOUR + 60_000, wallClockNow(Date.now()) + 20 * HOUR);
    const far = { JobId: 1057, SignInDate: 0, PerformedChecks: [], TeamMembers: [] };
    expect((await as('demo.company', 'SignInJob', { mobileSignDutyLog: far })).Data).toMatchObject({ Result: false });
    const signedOut = { JobId: 1022, SignInDate: 0, PerformedChecks: [], TeamMembers: [] };
    expect((await as('demo.employee', 'SignInJob', { mobileSignDutyLog: signedOut })).Data).toMatchObject({ Result: false });
  });
});

describe('GetRoutes', () => {
  it('answers every route with its sections, or those whose name holds the search text', async () => {
    const all = (await as('demo.employee', 'GetRoutes', { searchText: '' })).Data as { RouteName: string; Sections: unknown[] }[];
    expect(all.map((r) => r.RouteName)).toEqual(['Amsterdam - Utrecht', 'Rotterdam - Dordrecht', 'Utrecht - Arnhem', 'Zwolle - Groningen']);
    expect(all[0].Sections).toEqual([
      { RouteKnowledgeSectionId: expect.any(Number), SectionName: 'Amsterdam Centraal - Amsterdam Amstel' },
      { RouteKnowledgeSectionId: expect.any(Number), SectionName: 'Amsterdam Amstel - Utrecht Centraal' },
    ]);
    const found = (await as('demo.employee', 'GetRoutes', { searchText: 'utrecht' })).Data as { RouteName: string }[];
    expect(found.map((r) => r.RouteName)).toEqual(['Amsterdam - Utrecht', 'Utrecht - Arnhem']);
    expect((await as('demo.employee', 'GetRoutes', { searchText: '%' })).Data).toEqual([]);
    expect(await demo.status('demo.employee', 'GetRoutes', { searchText: 'x'.repeat(201) })).toBe(400);
  });
});

describe('work order PDFs', () => {
  it('serves the signed work orders of the seed as readable PDFs', async () => {
    const pdf = await PDFDocument.load(await fetchFile('\\WorkOrders\\Job-1051\\work-order-1051.pdf'));
    expect(pdf.getTitle()).toBe('Work order 1051');
  });

  it('writes a preview of a work order being signed, for the caller\u2019s own signed-in job only', async () => {
    const stored = (await as('demo.employee', 'GetSignOutJobDetail', { jobId: '1023', employeeId: 2 })).Data as SignOutJobDetail;
    const record = {
      ...stored, DutyEndDateTime: Number(stored.SignInDate) + 8 * HOUR, Signature: { ...stored.Signature, SignatoryName: 'M. de Jong' },
      SignOutPerformedChecks: stored.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })),
    };
    // Edits the service would refuse have no preview.
    expect((await as('demo.employee', 'GetWorkOrderPdfPreview', { mobileSignDutyLog: { ...record, SignOutPerformedChecks: [] } })).Data).toEqual({ Data: '' });
    const reply = (await as('demo.employee', 'GetWorkOrderPdfPreview', { mobileSignDutyLog: record })).Data as { Data: string };
    expect(reply.Data).toMatch(/^\\Previews\\work-order-1023-[0-9a-f]{32}\.pdf$/);
    const pdf = await PDFDocument.load(await fetchFile(reply.Data));
    expect(pdf.getPageCount()).toBe(1);
    expect((await as('demo.mitarbeiter', 'GetWorkOrderPdfPreview', { mobileSignDutyLog: record })).Data).toBe(-1);
    expect((await as('demo.employee', 'GetWorkOrderPdfPreview', { mobileSignDutyLog: { ...record, JobId: 1025 } })).Data).toBe(-1);
  });
});
