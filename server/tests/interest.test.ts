import type { OpenJob as Summary } from 'protocol';
import { describe, expect, it } from 'vitest';
import { userText } from '../src/services/texts.js';
import { useDemoApp } from './demoApp.js';

const SEEDED_INTERESTS = 4;

const demo = useDemoApp();
const { as } = demo;

const apply = (user: string, jobId: number, employeeId: number, deliveredTo = 0, hiredVia = -1, emailText = `JobId: ${jobId}`) =>
  as(user, 'ApplyToJob', {
    jobId: String(jobId), employeeId, deliveredToClientCompanyId: deliveredTo, hiredViaClientCompanyId: hiredVia, emailText,
  });

async function listed(user: string, jobId: number): Promise<Summary | undefined> {
  const groups = (await as(user, 'GetOpenJobs')).Data as { Jobs: Summary[] }[];
  return groups.flatMap((g) => g.Jobs).find((j) => j.Id === jobId);
}

const applied = async (user: string, jobId: number) =>
  ((await as(user, 'GetJobDetail', { jobId: String(jobId), employeeId: 0 })).Data as { IsEmployeeApplied: boolean }).IsEmployeeApplied;

describe('ApplyToJob and UnApplyToJob', () => {
  it('stores the interest, shows it on the next loads to the employee and its company, and removes it again', async () => {
    expect(await apply('demo.employee', 1001, 2)).toMatchObject({
      Status: 0, Data: { Result: true, Data: 'Your interest in this service has been sent.' },
    });
    const stored = (await demo.t.app.db.get('SELECT employee_id AS e, email_text AS text, delivered_to_client_company_id AS d FROM job_interests WHERE job_id = 1001'));
    expect(stored).toEqual({ e: 2, text: 'JobId: 1001', d: null });
    for (const user of ['demo.employee', 'demo.company']) {
      expect(await listed(user, 1001)).toMatchObject({ InterestedEmailSentDate: expect.any(Number), NameOfAppliedEmployee: 'Emma Taylor' });
      expect(await applied(user, 1001)).toBe(true);
    }
    expect((await apply('demo.employee', 1001, 2)).Data).toEqual({ Result: false, Data: 'Interest has already been shown for this service.' });

    expect((await as('demo.employee', 'UnApplyToJob', { jobId: '1001' })).Data).toEqual({ Result: true, Data: 'Your interest has been cancelled.' });
    expect(await listed('demo.employee', 1001)).toMatchObject({ InterestedEmailSentDate: null, NameOfAppliedEmployee: '' });
    expect(await applied('demo.employee', 1001)).toBe(false);
    expect((await as('demo.employee', 'UnApplyToJob', { jobId: '1001' })).Data).toMatchObject({ Result: false });
  });

  it.each([
    ['demo.company', 12, 5, 0, -1, 'deliveredToRequired'],
    ['demo.company', 12, 5, 2, 2, 'deliveredToInvalid'],
    ['demo.company', 12, 5, 3, -1, 'hiredViaRequired'],
    ['demo.company', 12, 5, 3, 1, 'hiredViaInvalid'],
    ['demo.company', 12, 6, 0, -1, 'employeeNotYours'],
    ['demo.company', 12, 4, 0, -1, 'notSuitable'],
    ['demo.company', 1002, 5, 1, 2, 'alreadyApplied'],
    ['demo.employee', 1002, 2, 0, -1, 'alreadyApplied'],
    ['demo.employee', 1005, 2, 0, -1, 'planningIncomplete'],
    ['demo.employee', 1001, 5, 0, -1, 'employeeNotYours'],
    ['demo.employee', 1001, 2, 3, -1, 'deliveredToInvalid'],
  ] as const)('%s refused for job %i, employee %i, delivered to %i, hired via %i: %s', async (user, jobId, employeeId, deliveredTo, hiredVia, reason) => {
    const culture = user === 'demo.company' ? 'nl-NL' : 'en-GB';
    expect((await apply(user, jobId, employeeId, deliveredTo, hiredVia)).Data).toEqual({ Result: false, Data: userText(culture, reason) });
    expect((await demo.t.app.db.pluck('SELECT COUNT(*) FROM job_interests'))).toBe(SEEDED_INTERESTS);
  });

  it('refuses with Data -1 a job not offered to the caller', async () => {
    expect((await apply('demo.employee', 1011, 2)).Data).toBe(-1);
    expect((await apply('demo.company', 14, 5, 1, 2)).Data).toBe(-1);
    expect((await as('demo.company', 'UnApplyToJob', { jobId: '1014' })).Data).toBe(-1);
  });

  it('takes a company\'s interest with the required choices, in the account\'s language, and lets it cancel', async () => {
    // demo.company answers in Dutch.
    expect((await apply('demo.company', 12, 5, 3, 2)).Data).toEqual({ Result: true, Data: 'De interesse van Noah Visser in deze dienst is verstuurd.' });
    expect((await demo.t.app.db.get('SELECT delivered_to_client_company_id AS d, hired_via_client_company_id AS h FROM job_interests WHERE job_id = 12')))
      .toEqual({ d: 3, h: 2 });
    expect(await listed('demo.company', 12)).toMatchObject({ NameOfAppliedEmployee: 'Noah Visser' });
    // The other company invited to the same job sees none of it.
    expect(await listed('demo.manager', 12)).toMatchObject({ InterestedEmailSentDate: null });
    expect((await as('demo.company', 'UnApplyToJob', { jobId: '12' })).Data).toMatchObject({ Result: true });
    // One delivered-to company, no hired-via choice.
    expect((await apply('demo.company', 1003, 2, 1)).Data).toMatchObject({ Result: true });
  });

  it.each([
    ['an e-mail text over 4000 characters', { emailText: 'x'.repeat(4001) }],
    ['a job id that is not a number', { jobId: 'twelve' }],
    ['an employee id as text', { employeeId: '2' }],
    ['a hired-via id below -1', { hiredViaClientCompanyId: -2 }],
    ['a missing delivered-to id', { deliveredToClientCompanyId: null }],
  ])('answers HTTP 400 for %s', async (_case, change) => {
    const body = { jobId: '1003', employeeId: 2, deliveredToClientCompanyId: 0, hiredViaClientCompanyId: -1, emailText: '' };
    expect(await demo.status('demo.employee', 'ApplyToJob', { ...body, ...change })).toBe(400);
  });
});
