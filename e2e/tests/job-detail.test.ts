/**
 * The job detail against the real web service at phone size: the entries a status allows, job
 * documents, showing interest as an employee and as a company, the schedule alert, cancelling
 * interest, and service HTML that must never run.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Envelope, JobDetail as Job, OpenJob as Summary } from 'protocol';
import type { RunningServer } from '../support/server';
import { textsOf } from '../support/texts';
import { useSystem } from '../support/suite';
import { openPage, PHONE, screenshot } from '../support/browser';
import { dataOf, loginAndWait, openMenu, recordActions, replyOf } from '../support/app';
import { goToJob as openJobAt } from '../support/jobs';

let server: RunningServer;
let browser: Browser;

const WEEK = 7 * 24 * 3_600_000;

const en = textsOf('en-GB');
const nl = textsOf('nl-NL');

useSystem((s, b) => {
  server = s;
  browser = b;
});

/** Opens the open jobs list from the menu; settles with the jobs in the order of their rows. */
async function openList(page: Page): Promise<Summary[]> {
  const reply = replyOf(page, 'GetOpenJobs');
  await openMenu(page);
  await page.locator('[data-test="menu-openJobs"]').click();
  const groups = await dataOf<Array<{ Jobs: Summary[] }>>(await reply);
  await page.locator('[data-test="open-jobs-list"]').waitFor();
  return groups.flatMap((group) => group.Jobs);
}

/** Taps the job's row on the list; settles with the job as the service sent it. */
async function openJob(page: Page, jobs: Summary[], id: number): Promise<Job> {
  const reply = replyOf(page, 'GetJobDetail');
  await page.locator('[data-test="open-job-row"]').nth(jobs.findIndex((job) => job.Id === id)).click();
  const job = await dataOf<Job>(await reply);
  await page.locator('[data-test="job-body"]').waitFor();
  return job;
}

/** Every job on the user's list as the detail screen gets it. */
async function allJobs(page: Page): Promise<{ list: Summary[]; jobs: Job[] }> {
  const list = await openList(page);
  const jobs: Job[] = [];
  for (const summary of list) {
    jobs.push(await openJob(page, list, summary.Id));
    await page.locator('[data-test="back-button"]').click();
    await page.locator('[data-test="open-jobs-list"]').waitFor();
  }
  return { list, jobs };
}

async function session(user: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPage(browser, server.url, PHONE);
  await loginAndWait(opened.page, user);
  return opened;
}

const alert = (page: Page) => page.locator('ion-alert');

async function alertText(page: Page): Promise<{ header: string; message: string }> {
  await alert(page).locator('.alert-message').waitFor();
  const header = (await alert(page).locator('.alert-title').count()) ? await alert(page).locator('.alert-title').innerText() : '';
  return { header, message: await alert(page).locator('.alert-message').innerText() };
}

/** Taps a button of the alert shown now and waits until that alert has gone (another may follow). */
/** Opens the interest dialog and waits until it has slid into place. */
async function openInterestDialog(page: Page): Promise<void> {
  await page.locator('[data-test="interested-button"]').click();
  await page.locator('[data-test="interest-dialog"]:not(.slide-up-enter-active)').waitFor();
}

async function closeAlert(page: Page, button: string): Promise<void> {
  const id = await alert(page).getAttribute('id');
  await alert(page).locator('button', { hasText: button }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** Moves the pointer over every element of the service HTML, for handlers that wait for it. */
async function hoverAll(page: Page): Promise<void> {
  await page.locator('[data-test^="html-"] *').evaluateAll((elements) => {
    for (const element of elements) element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
  });
}

const utcDay = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}`;
};

const rowIds = (page: Page) =>
  page.locator('[data-test^="row-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-test')!.slice(4)));

const goToJob = (page: Page, id: number) => openJobAt<Job>(page, id);

/** The entries shown match what the job's status allows. */
async function expectEntriesOf(page: Page, job: Job): Promise<void> {
  const ids = await rowIds(page);
  const status = job.IDStatus;
  const worked = [4, 7].includes(status);
  const length = (name: keyof Job) => (job[name] as unknown[]).length;
  const expected: Record<string, boolean> = {
    COMPANY_NAME: status !== 1,
    CONTACT_FULLNAME: status !== 1,
    DOCUMENT_GENERIC_REMARKS: status !== 1,
    EMPLOYEE_INFO: status !== 1,
    // A list heading shows only with something under it.
    JOB_ROUTEST: !worked && length('Routes') > 0,
    JOB_SECTIONS: !worked && length('JobSections') > length('Routes'),
    SIGN_OUT_ROUTES: worked && length('SignOutRoutes') > 0,
    SIGN_OUT_SECTIONS: worked && length('SignOutSections') > length('SignOutRoutes'),
    ACTUAL_SIGNIN_TIME: [4, 5, 7].includes(status),
    SIGN_IN_CHECKS: [4, 5, 7].includes(status),
    REMARKS_SIGNIN: [4, 5, 7].includes(status),
    ACTUAL_SIGNOUT_TIME: worked,
    SIGN_OUT_CHECKS: worked,
    REMARKS_SIGNOUT: worked,
    SIGNATURE_TIME: worked,
  };
  for (const [id, shown] of Object.entries(expected)) expect(ids.includes(id), `${id} of job ${job.Id} (status ${status})`).toBe(shown);
  await expect.poll(() => page.locator('[data-test="job-first-line"]').innerText()).toContain(`${utcDay(job.StartDateTime)},`);
}

describe('the job detail', () => {
  it('shows a job tapped on the open jobs list with the entries of a new job', async () => {
    const { context, page } = await session('demo.employee');
    const list = await openList(page);
    const job = await openJob(page, list, list[0].Id);
    expect(job.IDStatus).toBe(1);
    await expectEntriesOf(page, job);
    await screenshot(page, 'job-detail-new');
    await context.close();
  });

  it('shows the entries of each status for the jobs planned on the employee', async () => {
    const { context, page } = await session('demo.employee');
    const seen = new Set<number>();
    for (const id of [1021, 1022, 1023, 1024, 1025]) {
      const job = await goToJob(page, id);
      seen.add(job.IDStatus);
      await expectEntriesOf(page, job);
      await screenshot(page, `job-detail-status-${job.IDStatus}`);
    }
    expect([...seen].sort()).toEqual([2, 3, 4, 5, 7]);
    await context.close();
  });

  it('offers "Sign in" for a job starting within 12 hours and opens the sign-in screen', async () => {
    const { context, page } = await session('demo.employee');
    const job = await goToJob(page, 1024);
    expect(job.CanSignIn).toBe(true);
    await page.locator('[data-test="sign-in-button"]').click();
    await page.waitForURL(/\/app\/signInDetails\/1024$/);
    await context.close();
  });

  it('downloads a job document with the progress shown and opens it in a new tab', async () => {
    const { context, page } = await session('demo.employee');
    const list = await openList(page);
    const job = await openJob(page, list, 1001);
    const file = job.JobDocuments.find((d) => d.Url);
    expect(file, 'a job document with a file').toBeDefined();
    await expect.poll(() => page.locator('[data-test="download-percent"]').innerText()).toBe('');
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('[data-test="documents-job"] button[data-test="document"]').first().click(),
    ]);
    await expect.poll(() => page.locator('[data-test="download-percent"]').innerText()).toBe('100%');
    await tab.waitForLoadState();
    await expect.poll(() => tab.url()).not.toBe('about:blank');
    await screenshot(page, 'job-detail-document');
    await context.close();
  });
});

describe('showing interest', () => {
  it('lets an employee show interest, shows the service confirmation and the raised hand on the list', async () => {
    const { context, page } = await session('demo.employee');
    const { list, jobs } = await allJobs(page);
    const job = jobs.find((j) => j.CanApplyToJob && !j.IsEmployeeApplied);
    expect(job, 'a job open to the employee').toBeDefined();
    await openJob(page, list, job!.Id);
    await openInterestDialog(page);
    await page.locator('[data-test="declaration"]').waitFor();
    await screenshot(page, 'job-detail-interest-employee');
    const reply = replyOf(page, 'ApplyToJob');
    await page.locator('[data-test="interest-send"]').click();
    const result = await dataOf<{ Result: boolean; Data: string }>(await reply);
    expect(result.Result).toBe(true);
    expect((await alertText(page)).message).toBe(result.Data);
    const listed = replyOf(page, 'GetOpenJobs');
    await closeAlert(page, 'OK');
    await page.waitForURL(/\/app\/openJobs$/);
    const ids = (await dataOf<Array<{ Jobs: Summary[] }>>(await listed)).flatMap((group) => group.Jobs.map((j) => j.Id));
    await page.locator('[data-test="open-job-row"]').nth(ids.indexOf(job!.Id)).locator('[data-test="open-job-interest"]').waitFor();
    await screenshot(page, 'job-detail-interest-shown');
    await context.close();
  });

  it('gives an employee the schedule alert for a job whose planning is not filled in, and sends nothing', async () => {
    const { context, page } = await session('demo.employee');
    const actions = recordActions(page);
    const { list, jobs } = await allJobs(page);
    const job = jobs.find((j) => !j.CanApplyToJob && !j.IsEmployeeApplied && j.IDStatus === 1);
    expect(job, 'a job whose planning is not filled in').toBeDefined();
    await openJob(page, list, job!.Id);
    await openInterestDialog(page);
    await page.locator('[data-test="interest-send"]').click();
    const shown = await alertText(page);
    expect(shown.header).toBe(en.APPLYJOB_ERROR);
    // The <br/> of the text is a line break on screen.
    expect(shown.message).toBe(
      `${en.SCHEDULE_INCORRECT_PART1}\n${en.SCHEDULE_INCORRECT_PART2}${utcDay(job!.StartDateTime - WEEK)}` +
        `${en.SCHEDULE_INCORRECT_PART3}${utcDay(job!.EndDateTime + WEEK)}.`,
    );
    expect(shown.message).toContain('for the period from');
    await screenshot(page, 'job-detail-schedule-alert');
    await closeAlert(page, 'OK');
    await page.locator('[data-test="declaration"]').waitFor();
    expect(actions).not.toContain('ApplyToJob');
    await context.close();
  });

  it('lets a company choose the employee and the companies, then cancel the interest after confirming', async () => {
    const { context, page } = await session('demo.company');
    const { list, jobs } = await allJobs(page);
    const job = jobs.find((j) => j.IDStatus === 1 && !j.IsEmployeeApplied);
    expect(job, 'a new job without interest').toBeDefined();
    const employees = replyOf(page, 'GetEmployeesForJob');
    await openJob(page, list, job!.Id);
    const candidates = await dataOf<Array<{ Id: number; DeliveredToClientCompanies: unknown[]; HiredViaClientCompanies: unknown[]; IsVisibleHiredViaClientCompanies: boolean }>>(
      await employees,
    );
    const index = candidates.findIndex((c) => c.DeliveredToClientCompanies.length === 2);
    expect(index, 'an employee with two delivered-to companies').toBeGreaterThanOrEqual(0);

    await openInterestDialog(page);
    const send = page.locator('[data-test="interest-send"]');
    await expect.poll(() => send.evaluate((b) => b.hasAttribute('disabled') || (b as HTMLButtonElement).disabled)).toBe(true);

    const reasons = replyOf(page, 'GetEmployeeNoMatchReasonsForJob');
    await page.locator('[data-test="employee-select"]').selectOption(String(index + 1));
    const groups = await dataOf<Array<{ NoMatchGroup: string }>>(await reasons);
    const card = page.locator('[data-test="no-match-card"]');
    if (groups.length) await expect.poll(() => card.innerText()).toContain(groups[0].NoMatchGroup);
    else await expect.poll(() => card.innerText()).toBe(nl.NO_MATCH_REASONS);

    const actions = recordActions(page);
    await send.click();
    await page.locator('[data-test="delivered-to-warning"]').waitFor();
    await screenshot(page, 'job-detail-interest-company-warning');
    expect(actions).not.toContain('ApplyToJob');

    await page.locator('[data-test="delivered-to"] [data-test="company-option"]').nth(1).click();
    await page.locator('[data-test="delivered-to-warning"]').waitFor({ state: 'detached' });
    if (candidates[index].IsVisibleHiredViaClientCompanies && candidates[index].HiredViaClientCompanies.length) {
      await page.locator('[data-test="hired-via"] [data-test="company-option"]').first().click();
    }
    const applied = replyOf(page, 'ApplyToJob');
    await send.click();
    const sent = await applied;
    expect(JSON.parse(sent.request().postData() ?? '{}')).toMatchObject({ jobId: String(job!.Id), employeeId: candidates[index].Id });
    expect((await dataOf<{ Result: boolean }>(sent)).Result).toBe(true);
    const listed = replyOf(page, 'GetOpenJobs');
    await closeAlert(page, 'OK');
    await page.waitForURL(/\/app\/openJobs$/);
    const again = (await dataOf<Array<{ Jobs: Summary[] }>>(await listed)).flatMap((group) => group.Jobs);
    await page.locator('[data-test="open-job-row"]').first().waitFor();
    const reopened = await openJob(page, again, job!.Id);
    expect(reopened.IsEmployeeApplied).toBe(true);
    await page.locator('[data-test="revoke-button"]').click();
    const confirm = await alertText(page);
    expect(confirm.message).toBe(`${nl.UNAPPLY_WARNING_MESSAGE}\nJan de Vries`);
    await screenshot(page, 'job-detail-cancel-confirm');
    const unapplied = replyOf(page, 'UnApplyToJob');
    await closeAlert(page, 'OK');
    expect((await dataOf<{ Result: boolean }>(await unapplied)).Result).toBe(true);
    await alert(page).locator('.alert-message').waitFor();
    await closeAlert(page, 'OK');
    await page.waitForURL(/\/app\/openJobs$/);
    await context.close();
  });
});

describe('service HTML', () => {
  it('never runs scripts or handlers from remarks, comments or titles, and keeps their text', async () => {
    const { context, page } = await session('demo.employee');
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The demo job 1022 holds script tags and handlers in its remarks and comments.
    const seeded = await goToJob(page, 1022);
    expect(`${seeded.DocumentGenericRemarks}${seeded.Comment}${seeded.Remarks}`).toContain('<script>');
    await hoverAll(page);
    await page.locator('[data-test="html-DOCUMENT_GENERIC_REMARKS"]').click();
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    await expect.poll(() => page.locator('[data-test="html-DOCUMENT_GENERIC_REMARKS"]').innerText()).toContain('Freight yard rules apply.');
    await expect.poll(() => page.locator('[data-test="html-PREVIOUS_COMMENTS"]').innerText()).toContain('Keys at the gate.');
    await screenshot(page, 'job-detail-html-seeded');

    // Titles and plain fields too, with handlers of every kind.
    await page.route('**/webapi.asmx/GetJobDetail', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { d: string };
      const envelope = JSON.parse(body.d) as Envelope<Job>;
      const payload = (marker: number) =>
        `<img src="x" onerror="window.__ran=${marker};alert(${marker})"><script>window.__ran=${marker}</script>`;
      Object.assign(envelope.Data, {
        IDStatus: 4,
        DocumentGenericRemarks: `Client text ${payload(1)}<a href="javascript:window.__ran=9">link</a>`,
        Comment: `Comment line\n${payload(2)}`,
        Remarks: `<b onmouseover="window.__ran=3">Sign-out text</b>${payload(3)}`,
        ProjectNumber: `Project ${payload(4)}`,
        JobDocuments: [{ Title: `Title ${payload(5)}`, Date: Date.now(), User: '<b onclick="x()">me</b>', Url: '' }],
      });
      await route.fulfill({ response, body: JSON.stringify({ d: JSON.stringify(envelope) }) });
    });
    await goToJob(page, 1023);
    await hoverAll(page);
    await page.locator('[data-test="html-DOCUMENT_GENERIC_REMARKS"] a').click();
    await page.waitForTimeout(500);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect.poll(() => page.locator('[data-test="html-DOCUMENT_GENERIC_REMARKS"]').innerText()).toContain('Client text');
    await expect.poll(() => page.locator('[data-test="html-PREVIOUS_COMMENTS"]').innerText()).toContain('Comment line');
    await expect.poll(() => page.locator('[data-test="html-REMARKS_SIGNOUT"]').innerText()).toContain('Sign-out text');
    await expect.poll(() => page.locator('[data-test="row-PROJECT_NUMBER"]').innerText()).toContain('<script>');
    await expect.poll(() => page.locator('[data-test="document"]').first().innerText()).toContain('<script>');
    await screenshot(page, 'job-detail-html');
    await context.close();
  });
});
