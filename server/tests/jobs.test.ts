import type { OpenJob as Summary } from 'protocol';
import { describe, expect, it, vi } from 'vitest';
import { DAY, HOUR, wallClockNow } from '../src/lib/wallClock.js';
import { useDemoApp } from './demoApp.js';
import { onPostgres, rawOf } from './helpers.js';

type Detail = Record<string, unknown>;

const demo = useDemoApp();
const { as } = demo;

async function openJobs(user: string): Promise<Summary[][]> {
  const groups = (await as(user, 'GetOpenJobs')).Data as { Jobs: Summary[] }[];
  return groups.map((g) => g.Jobs);
}

const ids = (groups: Summary[][]) => groups.flat().map((j) => j.Id).sort((a, b) => a - b);
const detail = async (user: string, jobId: number, employeeId = 0) =>
  (await as(user, 'GetJobDetail', { jobId: String(jobId), employeeId })).Data as Detail | -1;

describe('GetOpenJobs', () => {
  it("answers each caller's invitations: an employee its own, a company its own and its employees'", async () => {
    expect(ids(await openJobs('demo.employee'))).toEqual([1001, 1002, 1003, 1004, 1005]);
    expect(ids(await openJobs('demo.mitarbeiter'))).toEqual([1011, 1012, 1013]);
    expect(ids(await openJobs('demo.company'))).toEqual([12, 13, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008]);
    expect(ids(await openJobs('demo.manager'))).toEqual([12, 14, 1011, 1012, 1013, 1014]);
  });

  it('groups by day, days ascending and jobs by start, with the week of the start and the interest shown', async () => {
    // Two later jobs on one day, the later start with the lower id; 2030-12-30 is in week 1 of 2031.
    const start = Date.UTC(2030, 11, 30, 14);
    await demo.t.app.db.run('INSERT INTO jobs (id, client_company_id, start_at, end_at, function_name) VALUES (?, 1, ?, ?, ?)', 9001, start, start + 8 * HOUR, 'Late');
    await demo.t.app.db.run('INSERT INTO jobs (id, client_company_id, start_at, end_at, function_name) VALUES (?, 2, ?, ?, ?)', 9002, start - 8 * HOUR, start, 'Early');
    await demo.t.app.db.run('INSERT INTO job_employee_invitations (job_id, employee_id) VALUES (9001, 2), (9002, 2)');

    const groups = await openJobs('demo.employee');
    const days = groups.map((jobs) => Math.floor(jobs[0].StartDateTime / DAY));
    expect(days).toEqual([...days].sort((a, b) => a - b));
    expect(new Set(days).size).toBe(days.length);
    for (const jobs of groups) {
      expect(jobs.every((j) => Math.floor(j.StartDateTime / DAY) === Math.floor(jobs[0].StartDateTime / DAY))).toBe(true);
      expect(jobs.map((j) => j.StartDateTime)).toEqual(jobs.map((j) => j.StartDateTime).sort((a, b) => a - b));
    }
    expect(groups.at(-1)).toEqual([
      expect.objectContaining({ Id: 9002, WeekNumber: 1, FunctionName: 'Early', InviterByCompanyAbbreviation: 'CFR', InterestedEmailSentDate: null, NameOfAppliedEmployee: '' }),
      expect.objectContaining({ Id: 9001, WeekNumber: 1, StartDateTime: start, InviterByCompanyAbbreviation: 'MTL' }),
    ]);
    const shown = groups.flat().find((j) => j.Id === 1002)!;
    expect(shown.InterestedEmailSentDate).toEqual(expect.any(Number));
    expect(shown.NameOfAppliedEmployee).toBe('Emma Taylor');
    await demo.t.app.db.run('DELETE FROM jobs WHERE id IN (9001, 9002)');
  });

  it.skipIf(onPostgres)('reads only the new jobs that start later, through an index, for either kind of caller', async () => {
    const prepare = vi.spyOn(rawOf(demo.t.app), 'prepare');
    await openJobs('demo.employee');
    await openJobs('demo.company');
    const texts = prepare.mock.calls.map(([sql]) => sql).filter((sql) => sql.includes('FROM jobs j'));
    prepare.mockRestore();
    expect(texts).toHaveLength(2);
    for (const sql of texts) {
      const params = Array<number>(sql.split('?').length - 1).fill(0);
      const plan = rawOf(demo.t.app).prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      expect(plan.map((step) => step.detail)).toContainEqual(expect.stringMatching(/^SEARCH j USING INDEX jobs_open /));
    }
  });

  it('leaves out jobs that have started', async () => {
    await demo.t.app.db.run('UPDATE jobs SET start_at = start_at - ? WHERE id = 1004', 30 * DAY);
    expect(ids(await openJobs('demo.employee'))).not.toContain(1004);
    await demo.t.app.db.run('UPDATE jobs SET start_at = start_at + ? WHERE id = 1004', 30 * DAY);
  });
});

const TYPES: Record<string, string> = {
  Id: 'number', IDStatus: 'number', StartDateTime: 'number', EndDateTime: 'number', ProjectNumber: 'string', ProjectName: 'string',
  StartLocation: 'string', FunctionName: 'string', MaterialKnowledgeName: 'string', Routes: 'list', JobSections: 'list',
  SignOutRoutes: 'list', SignOutSections: 'list', CompanyName: 'string', PersonFirstName: 'string', PersonLastName: 'string',
  PersonMobilePhoneNumber: 'string', CompanyNplus1Name: 'string', SuppliedToCompanyName: 'string', SuppliedByCompanyName: 'string',
  DocumentGenericRemarks: 'string', Comment: 'string', EmployeeFullName: 'string', EmployeeMobilePhoneNumber: 'string',
  TeamName: 'string', TeamMembers: 'list', PlannedPause: 'string', ActualPause: 'string', SignInDate: 'time', SignOutDate: 'time',
  SignInPerformedChecks: 'list', SignOutPerformedChecks: 'list', SignInMessage: 'string', Remarks: 'string',
  TotalDistanceHandledKm: 'number', TotalDistanceFromHomeToJobKm: 'number', TravellingTime: 'number', TelephoneExtraCost: 'number',
  AdditionalOtherCosts: 'number', Incidents: 'list', IncidentDetails: 'string', SignOutExtraCosts: 'list', SignatoryName: 'string',
  SignatureDate: 'time', JobDocuments: 'list', ClientDocuments: 'list', SignOutDocuments: 'list', CanApplyToJob: 'boolean',
  IsEmployeeApplied: 'boolean', CanSignIn: 'boolean', CanSignOut: 'boolean',
};

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

describe('GetJobDetail', () => {
  it.each([1001, 1021, 1023])('answers every field of job %i with its type, lists empty rather than absent', async (jobId) => {
    const job = (await detail('demo.employee', jobId)) as Detail;
    expect(Object.keys(job).sort()).toEqual(Object.keys(TYPES).sort());
    for (const [field, type] of Object.entries(TYPES)) {
      const expected = type === 'time' ? (job[field] === null ? 'object' : 'number') : type;
      expect(kindOf(job[field]), field).toBe(expected);
    }
  });

  it('answers what was entered at signing in and out, the documents and the team', async () => {
    const worked = (await detail('demo.employee', 1021)) as Detail;
    expect(worked).toMatchObject({
      IDStatus: 7, EmployeeFullName: 'Emma Taylor', TeamName: 'Team North',
      TeamMembers: ['Emma Taylor', 'Jan de Vries', 'Sanne Bakker'],
      SignOutPerformedChecks: [{ Question: 'Was the train handed over clean?', CheckOptionId: 2, Explanation: 'Litter left in coach 3' }, expect.anything()],
      SignOutExtraCosts: [{ Quantity: 2, Name: 'Safety vest' }, { Quantity: 1, Name: 'Hand lamp' }],
      SignatoryName: 'M. de Jong',
    });
    expect(worked.SignatureDate).toEqual(expect.any(Number));
    expect((worked.SignOutSections as unknown[]).length).toBeGreaterThan((worked.SignOutRoutes as unknown[]).length);
    expect((worked.SignOutDocuments as { Url: string }[]).map((d) => d.Url)).toContain('');
    const signedIn = (await detail('demo.employee', 1023)) as Detail;
    expect(signedIn).toMatchObject({ IDStatus: 5, SignOutDate: null, SignatureDate: null, CanSignOut: true, CanSignIn: false });
    expect(signedIn.SignInDate).toEqual(expect.any(Number));
  });

  it.each([
    ['demo.employee', 1011, 0, "another company's invitation"],
    ['demo.employee', 12, 0, 'an invitation to the company only'],
    ['demo.employee', 1031, 0, "a job planned on another company's employee"],
    ['demo.company', 1031, 0, "a job planned on another company's employee"],
    ['demo.company', 1001, 6, "another company's employee"],
    ['demo.manager', 99_999, 0, 'a job that does not exist'],
  ])('refuses %s job %i (%s) with Data -1', async (user, jobId, employeeId) => {
    expect(await as(user, 'GetJobDetail', { jobId: String(jobId), employeeId })).toMatchObject({ Status: 0, Data: -1 });
  });

  it('lets a company see the jobs planned on its employees and its employees\' invitations', async () => {
    expect(((await detail('demo.manager', 1031)) as Detail).IDStatus).toBe(4);
    expect(((await detail('demo.company', 1001, 1)) as Detail).Id).toBe(1001);
  });

  it('offers interest only where the planning is filled in', async () => {
    const flags = async (jobId: number) => ((await detail('demo.employee', jobId)) as Detail).CanApplyToJob;
    expect(await Promise.all([1001, 1002, 1003, 1004, 1005].map(flags))).toEqual([true, true, true, true, false]);
    // Planned jobs take no interest.
    expect(await flags(1024)).toBe(false);
  });

  it('opens signing in 12 hours before the start, for the planned employee only', async () => {
    const soon = (await detail('demo.employee', 1024)) as Detail;
    expect(soon).toMatchObject({ IDStatus: 2, CanSignIn: true, CanSignOut: false });
    expect(((await detail('demo.company', 1024)) as Detail).CanSignIn).toBe(false);
    const later = (await detail('demo.employee', 1025)) as Detail;
    const opensAt = (later.StartDateTime as number) - 12 * HOUR;
    demo.t.advance(opensAt - 60_000 - wallClockNow(demo.t.app.now()));
    // The session has expired on the way.
    await demo.relogin('demo.employee');
    expect(((await detail('demo.employee', 1025)) as Detail).CanSignIn).toBe(false);
    demo.t.advance(2 * 60_000);
    expect(((await detail('demo.employee', 1025)) as Detail).CanSignIn).toBe(true);
  });
});
