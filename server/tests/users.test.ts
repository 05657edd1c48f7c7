import type { ActionName } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { candidates, noMatchReasons } from '../src/demo/seedData.js';
import { call, login, startApp, type TestApp } from './helpers.js';

let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await startApp();
  for (const user of ['demo.employee', 'demo.company', 'demo.manager']) tokens[user] = await login(t.app, user);
});
afterAll(() => t.close());

const as = (user: string, action: ActionName, body: Record<string, unknown> = {}) =>
  call(t.app, action, { token: tokens[user], ...body }).then((r) => r.envelope);

describe('GetEmployeesForJob', () => {
  it("lists the caller company's suitable employees with their client company choices", async () => {
    const reply = await as('demo.company', 'GetEmployeesForJob', { jobId: '12' });
    expect(reply.Status).toBe(0);
    expect(reply.Data).toEqual([
      {
        Id: 2, FullName: 'Emma Taylor', GroupName: 'Conductors', IsVisibleHiredViaClientCompanies: true,
        HiredViaClientCompanies: [{ ClientCompanyId: 2, CompanyName: 'Coastal Freight' }],
        DeliveredToClientCompanies: [{ ClientCompanyId: 1, CompanyName: 'Metro Transit Lines' }],
      },
      {
        Id: 1, FullName: 'Jan de Vries', GroupName: 'Train drivers', IsVisibleHiredViaClientCompanies: false,
        HiredViaClientCompanies: [], DeliveredToClientCompanies: [],
      },
      {
        Id: 5, FullName: 'Noah Visser', GroupName: 'Train drivers', IsVisibleHiredViaClientCompanies: true,
        HiredViaClientCompanies: [
          { ClientCompanyId: 2, CompanyName: 'Coastal Freight' },
          { ClientCompanyId: 4, CompanyName: 'Port Logistics' },
        ],
        DeliveredToClientCompanies: [
          { ClientCompanyId: 1, CompanyName: 'Metro Transit Lines' },
          { ClientCompanyId: 3, CompanyName: 'Valley Railways' },
        ],
      },
    ]);
    // The same job seen by the other invited company shows only that company's people.
    const other = await as('demo.manager', 'GetEmployeesForJob', { jobId: 12 });
    expect((other.Data as { Id: number }[]).map((e) => e.Id)).toEqual([7]);
  });

  it.each([
    ['demo.company', 14, 'a job offered only to another company'],
    ['demo.manager', 13, 'a job offered only to another company'],
    ['demo.company', 999, 'a job that does not exist'],
    ['demo.employee', 12, 'an employee account'],
  ])('refuses %s for job %s (%s) with Data -1', async (user, jobId) => {
    expect(await as(user, 'GetEmployeesForJob', { jobId })).toMatchObject({ Status: 0, Data: -1 });
  });
});

describe('GetEmployeeNoMatchReasonsForJob', () => {
  it('answers the reasons in groups, in order', async () => {
    const reply = await as('demo.company', 'GetEmployeeNoMatchReasonsForJob', { jobId: '12', employeeId: 5 });
    expect(reply.Data).toEqual([
      { NoMatchGroup: 'Qualifications', ReasonDescriptions: ['No licence for this type of train', 'Route knowledge of the route is missing'] },
      { NoMatchGroup: 'Availability', ReasonDescriptions: ['Not available on this day'] },
    ]);
    expect((await as('demo.company', 'GetEmployeeNoMatchReasonsForJob', { jobId: '12', employeeId: 2 })).Data).toEqual([]);
  });

  it("refuses another company's employee even where reasons exist, and a job the caller is not offered", async () => {
    // Employee 6 works for the manager's company; it has reasons for job 14.
    const own = await as('demo.manager', 'GetEmployeeNoMatchReasonsForJob', { jobId: 14, employeeId: 6 });
    expect(own.Data).toEqual([{ NoMatchGroup: 'Rest time', ReasonDescriptions: ['Less than 11 hours of rest before the start'] }]);
    const foreign = await as('demo.company', 'GetEmployeeNoMatchReasonsForJob', { jobId: 14, employeeId: 6 });
    expect(foreign).toMatchObject({ Status: 0, Data: -1 });
    const notInvited = await as('demo.manager', 'GetEmployeeNoMatchReasonsForJob', { jobId: 13, employeeId: 8 });
    expect(notInvited.Data).toBe(-1);
  });
});

describe('the demo no-match reasons', () => {
  it("belong to employees that the job's selector lists", () => {
    const listed = new Set(candidates.map((c) => `${c.jobId}:${c.employeeId}`));
    expect(noMatchReasons.filter((r) => !listed.has(`${r.jobId}:${r.employeeId}`))).toEqual([]);
  });
});

describe('GetEmployeesForCompany', () => {
  it("answers the company's own employees with their sharing state", async () => {
    expect((await as('demo.manager', 'GetEmployeesForCompany')).Data).toEqual([
      { Id: 6, FullName: 'Lukas Schneider', IsShared: false },
      { Id: 8, FullName: 'Mia Wilson', IsShared: false },
      { Id: 7, FullName: 'Olivia Brown', IsShared: true },
    ]);
    const company = (await as('demo.company', 'GetEmployeesForCompany')).Data as { Id: number }[];
    expect(company.map((e) => e.Id).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuses an employee account', async () => {
    expect(await as('demo.employee', 'GetEmployeesForCompany')).toMatchObject({ Status: 0, Data: -1 });
  });
});
