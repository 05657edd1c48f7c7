/**
 * The job detail's controller against a fake web service: loading, the employee choices, the apply
 * step with its warnings and schedule alert, and cancelling interest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshApp, type FreshApp } from '../api/harness';
import type { SessionRecord } from '@/services/currentUser';
import type { JobEmployee } from '@/services/UserService';
import type { JobDetail } from '@/services/dataRecords';
import { START, jobFixture } from './detailFixture';

let app: FreshApp;
/**
 * Holds the plain alerts in the order they were shown. Danger alerts and toasts are dropped by the
 * port below, so an empty list here says nothing about those.
 */
let shown: Array<{ message: string; title?: string }>;
let confirms: string[];
/**
 * Read when the question is asked, not when the port is set, so a test can still turn it to false
 * after opening the job.
 */
let confirmAnswer: boolean;

const HOUR = 3_600_000;

/**
 * The user id 2 is also the id of the second candidate, and it is the employee id that an
 * employee's own application must carry.
 */
const employee: SessionRecord = {
  role: 'employee',
  userId: 2,
  fullName: 'Emma Taylor',
  permissions: { openJobs: true, safetyMessages: true, signIn: true, signOut: true },
};
/**
 * The name holds markup on purpose: the question about cancelling interest must show it escaped.
 */
const company: SessionRecord = {
  role: 'mainEmployer',
  userId: 1,
  fullName: 'Jan <b>de</b> Vries',
  permissions: { openJobs: true, signIn: true, applyOtherUsers: true, unApplyJob: true },
};

/**
 * The two candidates cover the two company paths. The first has two "Delivered to" companies, so
 * none can be preselected, and hides its "Delivered by" choice. The second has a single "Delivered
 * to" company, which is preselected, and a visible "Delivered by" choice that must be made.
 */
const candidates: JobEmployee[] = [
  {
    Id: 5,
    FullName: 'Noah Visser',
    GroupName: 'Train drivers',
    IsVisibleHiredViaClientCompanies: false,
    HiredViaClientCompanies: [],
    DeliveredToClientCompanies: [
      { ClientCompanyId: 1, CompanyName: 'Metro Transit Lines' },
      { ClientCompanyId: 3, CompanyName: 'Valley Railways' },
    ],
  },
  {
    Id: 2,
    FullName: 'Emma Taylor',
    GroupName: 'Conductors',
    IsVisibleHiredViaClientCompanies: true,
    HiredViaClientCompanies: [{ ClientCompanyId: 2, CompanyName: 'Coastal Freight' }],
    DeliveredToClientCompanies: [{ ClientCompanyId: 1, CompanyName: 'Metro Transit Lines' }],
  },
];

beforeEach(async () => {
  app = await freshApp();
  // The token has to be in storage before the session is loaded from it; T1 is what the tests then
  // expect in the request bodies.
  app.local.setItem('sessionData', JSON.stringify({ token: 'T1' }));
  app.SessionControl.loadSessionFromLocalStorage();
  shown = [];
  confirms = [];
  confirmAnswer = true;
  // App modules are imported at run time, here and in `openJob`, while the imports from the app at
  // the top are types alone. This file thus loads none of them before `freshApp` has run.
  const { setUiPort } = await import('@/core/ui');
  setUiPort({
    systemAlert: async () => {},
    alert: async (message, title) => void shown.push({ message, title }),
    dangerAlert: async () => {},
    confirm: async ({ message }) => {
      confirms.push(message);
      return confirmAnswer;
    },
    toast: async () => {},
    hideToast: async () => {},
  });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Opens job 12 up to the point where its data has been handled. The default clock is one hour
 * before the start, 07:00 on the day of the job. Candidates must be passed for a main employer,
 * since that reply is given only when they are there.
 */
async function openJob(user: SessionRecord, job: JobDetail, employees?: JobEmployee[], now = START - HOUR) {
  (await import('@/services/currentUser')).setCurrentUser(user);
  // The screen is showing: a server error then keeps it rather than going to the login screen.
  app.screens.push({ name: 'app.job', params: { id: '12' } });
  const { createJobDetail } = await import('@/jobs/detail/jobDetail');
  const detail = createJobDetail('12', () => now);
  // Not awaited, because the promise depends on replies that the next lines give by hand; waiting
  // here would block the test. The requests must be out without a flush in between, as they are
  // picked up at once.
  void detail.open();
  app.net.of('GetJobDetail')[0].reply({ Status: 0, Data: job });
  if (employees) app.net.of('GetEmployeesForJob')[0].reply({ Status: 0, Data: employees });
  await flush();
  return detail;
}

function answerApply(result: boolean, text: string) {
  // Answers the latest request, so after a resend the reply goes to the second one. The outer
  // status says that the call worked; the inner result says whether the application was taken.
  app.net.of('ApplyToJob').at(-1)!.reply({ Status: 0, Data: { Result: result, Data: text } });
  return flush();
}

describe('opening', () => {
  it('asks for the job by the route text, with the main employer own id, and applies the sign-in rule', async () => {
    // Thirteen hours before 08:00 is 19:00 on the day before. The service sends `CanSignIn` as
    // true, yet the state must end up with false.
    const detail = await openJob(company, jobFixture({ IDStatus: 3, CanSignIn: true }), candidates, START - 13 * HOUR);
    expect(app.net.of('GetJobDetail')[0].body).toEqual({ token: 'T1', jobId: '12', employeeId: 1 });
    // The job request carries the id as the route's text, "12", while this one carries the number
    // 12.
    expect(app.net.of('GetEmployeesForJob')[0].body).toEqual({ token: 'T1', jobId: 12 });
    expect(detail.state.job?.CanSignIn).toBe(false);
    expect(detail.state.isJobApproved).toBe(false);
    // The first entry is the prompt, so the candidates start at index 1: `choices[1]` is the first
    // candidate and `choices[2]` the second. With the prompt still selected nothing can be sent.
    expect(detail.interest.choices.map((c) => c.employeeValue)).toEqual([
      'Select employee',
      'Noah Visser (Train drivers)',
      'Emma Taylor (Conductors)',
    ]);
    expect(detail.canSend.value).toBe(false);
  });

  it('sends employee id 0 for an employee and loads no employee choices', async () => {
    // At 07:30, half an hour before the start. Status 3 counts as approved for this employee,
    // whereas the main employer above gets false for the same status.
    const detail = await openJob(employee, jobFixture({ IDStatus: 3, CanSignIn: true }), undefined, START - 30 * 60_000);
    expect(app.net.of('GetJobDetail')[0].body).toEqual({ token: 'T1', jobId: '12', employeeId: 0 });
    expect(app.net.of('GetEmployeesForJob')).toHaveLength(0);
    expect(detail.state).toMatchObject({ isJobApproved: true, isJobDisabled: false });
    expect(detail.canSend.value).toBe(true);
  });

  it('stays empty when the service refuses the job', async () => {
    (await import('@/services/currentUser')).setCurrentUser(employee);
    const { createJobDetail } = await import('@/jobs/detail/jobDetail');
    // `openJob` is not used because it replies with a job. Here the call itself succeeds with
    // status 0 and the refusal is the -1 in place of the data.
    const detail = createJobDetail('12');
    void detail.open();
    app.net.of('GetJobDetail')[0].reply({ Status: 0, Data: -1 });
    await flush();
    expect(detail.state.job).toBeUndefined();
  });
});

describe('apply step', () => {
  it('shows the schedule alert to an employee whose planning is not filled in, and sends nothing', async () => {
    const detail = await openJob(employee, jobFixture({ CanApplyToJob: false }));
    detail.interest.open = true;
    await detail.apply();
    expect(shown).toEqual([
      {
        title: 'Showing your interest has failed',
        message:
          'Unfortunately, you cannot respond yet, as your planning has not been completed or has been completed incorrectly.<br/>' +
          'Update your planning for the period from27-01-2020 up to and including 10-02-2020.',
      },
    ]);
    expect(app.net.of('ApplyToJob')).toHaveLength(0);
    expect(detail.interest.open).toBe(true);
  });

  it('warns under "Delivered to" when two companies are offered and none is chosen, then sends the choice', async () => {
    // The same `CanApplyToJob: false` that stops an employee does not stop the main employer, who
    // gets as far as the company choice.
    const detail = await openJob(company, jobFixture({ CanApplyToJob: false }), candidates);
    // Left without waiting, as the reasons request is never answered in this test. The selection
    // has to take effect before that reply.
    void detail.selectEmployee(detail.interest.choices[1]);
    expect(app.net.of('GetEmployeeNoMatchReasonsForJob')[0].body).toEqual({ token: 'T1', jobId: 12, employeeId: 5 });
    expect(detail.interest.selectedDeliveredToClientCompany).toBe(0);

    // Can be awaited because the missing choice ends the step before anything is sent. The later
    // call, which does send, waits for a reply and is therefore not awaited.
    await detail.apply();
    expect(detail.interest).toMatchObject({ deliveredToWarning: true, hiredViaWarning: false });
    expect(app.net.of('ApplyToJob')).toHaveLength(0);

    detail.selectDeliveredTo(3);
    expect(detail.interest.deliveredToWarning).toBe(false);
    void detail.apply();
    // The -1 means that no "Delivered by" company was chosen, which is allowed here because that
    // choice is hidden for this candidate.
    expect(app.net.of('ApplyToJob')[0].body).toEqual({
      token: 'T1',
      jobId: '12',
      hiredViaClientCompanyId: -1,
      deliveredToClientCompanyId: 3,
      emailText: expect.stringMatching(/^JobId: 12I would like/),
      employeeId: 5,
    });
  });

  it('preselects the only "Delivered to" company and asks for a visible "Delivered by" choice', async () => {
    const detail = await openJob(company, jobFixture(), candidates);
    void detail.selectEmployee(detail.interest.choices[2]);
    expect(detail.interest.selectedDeliveredToClientCompany).toBe(1);

    await detail.apply();
    // A sole "Delivered by" company is not preselected, unlike a sole "Delivered to" company: even
    // with one on offer the user has to pick it.
    expect(detail.interest).toMatchObject({ deliveredToWarning: false, hiredViaWarning: true });
    expect(app.net.of('ApplyToJob')).toHaveLength(0);

    detail.selectHiredVia(2);
    void detail.apply();
    expect(app.net.of('ApplyToJob')[0].body).toMatchObject({ hiredViaClientCompanyId: 2, deliveredToClientCompanyId: 1, employeeId: 2 });
  });

  it('starts the choices over for another employee and ignores a late reply for the previous one', async () => {
    const detail = await openJob(company, jobFixture(), candidates);
    void detail.selectEmployee(detail.interest.choices[2]);
    detail.selectHiredVia(2);
    void detail.selectEmployee(detail.interest.choices[1]);
    // The company 2 chosen for the previous candidate must not carry over. "Delivered to" falls
    // back to 0, since this candidate has two and none is preselected.
    expect(detail.interest).toMatchObject({ selectedClientCompany: -1, selectedDeliveredToClientCompany: 0 });
    // Requests are listed in the order of selection, and the replies are given in reverse. The
    // reply for the first selection arrives last and would overwrite the right reasons if it were
    // not matched to the current choice.
    const [forEmma, forNoah] = app.net.of('GetEmployeeNoMatchReasonsForJob');
    forNoah.reply({ Status: 0, Data: [{ NoMatchGroup: 'Function', ReasonDescriptions: ['No licence'] }] });
    forEmma.reply({ Status: 0, Data: [{ NoMatchGroup: 'Stale', ReasonDescriptions: [] }] });
    await flush();
    expect(detail.interest.noMatchReasons.map((g) => g.NoMatchGroup)).toEqual(['Function']);
  });

  it('sends an employee own id with no companies; on success closes the dialog, shows the text and opens the list', async () => {
    const detail = await openJob(employee, jobFixture());
    detail.interest.open = true;
    void detail.apply();
    expect(app.net.of('ApplyToJob')[0].body).toMatchObject({ employeeId: 2, hiredViaClientCompanyId: -1, deliveredToClientCompanyId: 0 });
    await answerApply(true, 'Thank you');
    expect(detail.interest.open).toBe(false);
    // The success text comes from the service and has no title; the refusal below shares this
    // alert but adds the failure title.
    expect(shown).toEqual([{ message: 'Thank you', title: undefined }]);
    expect(app.screens.at(-1)).toEqual({ name: 'app.openJobs', params: undefined });
  });

  it('keeps the dialog open with the service text when the service refuses', async () => {
    const detail = await openJob(employee, jobFixture());
    detail.interest.open = true;
    void detail.apply();
    await answerApply(false, 'Already planned');
    expect(shown).toEqual([{ message: 'Already planned', title: 'Showing your interest has failed' }]);
    expect(detail.interest.open).toBe(true);
    expect(app.screens.map((s) => s.name)).toEqual(['app.job']);
  });

  it('sends the same record again after a token extension, and only then reports', async () => {
    const detail = await openJob(employee, jobFixture());
    void detail.apply();
    // Status 1 with an expired token starts a chain: the token is extended, then the application
    // goes out again. Until the second answer arrives the user must see neither success nor
    // failure.
    app.net.of('ApplyToJob')[0].reply({ Status: 1, Message: 'Token expired', Token: 'T1', Data: -1 });
    await flush();
    expect(shown).toEqual([]);
    app.net.of('ExtendToken')[0].reply({ Status: 0, Token: 'T2' });
    await flush();
    const [first, again] = app.net.of('ApplyToJob');
    // The resend may differ in its token only, so choices made in the meantime cannot slip into
    // it.
    expect(again.body).toEqual({ ...first.body, token: 'T2' });
    await answerApply(true, 'OK then');
    expect(shown.map((s) => s.message)).toEqual(['OK then']);
  });
});

describe('cancelling interest', () => {
  it('asks first, naming the user; on "Cancel" nothing is sent', async () => {
    const detail = await openJob(company, jobFixture({ IsEmployeeApplied: true }), candidates);
    confirmAnswer = false;
    await detail.cancelInterest();
    // The name is escaped, with "<" as "&#60;", while the line break put before it stays real
    // markup.
    expect(confirms).toEqual(['Are you sure you want to cancel your interest?<br/>Jan &#60;b&#62;de&#60;/b&#62; Vries']);
    expect(app.net.of('UnApplyToJob')).toHaveLength(0);
  });

  it('on "OK" cancels, reports success and opens the list; a refusal changes nothing', async () => {
    const detail = await openJob(company, jobFixture({ IsEmployeeApplied: true }), candidates);
    void detail.cancelInterest();
    await flush();
    expect(app.net.of('UnApplyToJob')[0].body).toEqual({ token: 'T1', jobId: '12' });
    app.net.of('UnApplyToJob')[0].reply({ Status: 0, Data: { Result: false } });
    await flush();
    expect(shown).toEqual([]);
    expect(app.screens.map((s) => s.name)).toEqual(['app.job']);

    void detail.cancelInterest();
    await flush();
    app.net.of('UnApplyToJob')[1].reply({ Status: 0, Data: { Result: true } });
    await flush();
    expect(shown.map((s) => s.message)).toEqual(['You have cancelled your interest in this service.']);
    expect(app.screens.at(-1)?.name).toBe('app.openJobs');
  });
});

describe('sign footer', () => {
  it('opens sign-in with the job id and the sign-out wizard at step 1', async () => {
    // The controller was created with the text "12", but both screens get the number 12 from the
    // job record. The first entry in the list is the screen that `openJob` put there.
    const detail = await openJob(employee, jobFixture({ Id: 12, CanSignIn: true, CanSignOut: true }));
    detail.signIn();
    detail.signOut();
    expect(app.screens).toEqual([
      { name: 'app.job', params: { id: '12' } },
      { name: 'app.signInDetails', params: { id: 12 } },
      { name: 'app.signOutDetails.steps', params: { id: 12, step: 1 } },
    ]);
  });
});
