/**
 * The rules that keep the user out of trouble, against the real web service at phone size: a token
 * that runs out mid-use, a double tap, the back button after a logout, the menu on screens with a
 * back button, the sign-in rule whatever the phone's time zone, and interest only on open jobs.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { PHONE, screenshot } from '../support/browser';
import { dataOf, loginAndWait, openMenu, recordActions, replyOf } from '../support/app';
import { expireAllTokens } from '../support/db';
import { goToJob as openJobAt } from '../support/jobs';

let server: RunningServer;
let browser: Browser;

// The service of this file keeps its wall clock at UTC, whatever this machine's zone.
process.env.TZ = 'UTC';

useSystem((s, b) => {
  server = s;
  browser = b;
});

interface Job {
  Id: number;
  IDStatus: number;
  CanApplyToJob: boolean;
  CanSignIn: boolean;
  IsEmployeeApplied: boolean;
}

const goToJob = (page: Page, id: number) => openJobAt<Job>(page, id);

async function session(user: string, timezoneId?: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1, timezoneId });
  const page = await context.newPage();
  await loginAndWait(page, user);
  return { page, close: () => context.close() };
}

async function openJobsList(page: Page): Promise<number[]> {
  const reply = replyOf(page, 'GetOpenJobs');
  await openMenu(page);
  await page.locator('[data-test="menu-openJobs"]').click();
  const groups = await dataOf<Array<{ Jobs: Array<{ Id: number }> }> | -1>(await reply);
  return Array.isArray(groups) ? groups.flatMap((group) => group.Jobs.map((job) => job.Id)) : [];
}

describe('a session token that has run out', () => {
  it('still shows the open jobs: the list is asked for again after the extension', async () => {
    const { page, close } = await session('demo.employee');
    await page.locator('.swiper-slide-active [data-test="day-row"]').first().waitFor();
    expireAllTokens(server.dataDir);
    const actions = recordActions(page);
    await openJobsList(page);
    await page.locator('[data-test="open-job-row"]').first().waitFor();
    await expect.poll(() => page.locator('[data-test="open-jobs-empty"]').count()).toBe(0);
    expect(actions.filter((a) => a === 'ExtendToken')).toHaveLength(1);
    // The refused call, then after the extension the screen's own re-run and the session refresh's load.
    await expect.poll(() => actions.filter((a) => a === 'GetOpenJobs').length).toBe(3);
    expect(actions.slice(actions.indexOf('ExtendToken')).filter((a) => a === 'GetOpenJobs')).toHaveLength(2);
    await close();
  });
});

describe('a double tap', () => {
  it('on "Send" shows interest once', async () => {
    const { page, close } = await session('demo.employee');
    const ids = await openJobsList(page);
    let job: Job | undefined;
    for (const id of ids) {
      job = await goToJob(page, id);
      if (job.IDStatus === 1 && job.CanApplyToJob && !job.IsEmployeeApplied) break;
      job = undefined;
    }
    expect(job, 'a job open to the employee').toBeDefined();
    // The answer takes a moment, as it does on a weak connection.
    await page.route(/\/ApplyToJob$/, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const actions = recordActions(page);
    await page.locator('[data-test="interested-button"]').click();
    await page.locator('[data-test="interest-dialog"]:not(.slide-up-enter-active)').waitFor();
    await page.locator('[data-test="interest-send"]').dblclick();
    await page.locator('ion-alert .alert-message').waitFor();
    await page.waitForTimeout(600);
    expect(actions.filter((a) => a === 'ApplyToJob')).toHaveLength(1);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
    await expect.poll(() => page.locator('ion-alert .alert-title').count()).toBe(0);
    await close();
  });
});

describe('after a logout', () => {
  it("the browser's back button leads to the login screen only, and no call goes out", async () => {
    const { page, close } = await session('demo.employee');
    await page.locator('.swiper-slide-active [data-test="day-row"]').first().waitFor();
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await page.waitForURL(/\/app\/login\/?$/);
    const actions = recordActions(page);
    await page.goBack();
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/\/app\/login\/?$/);
    await page.locator('[data-test="login-form"]').waitFor();
    await expect.poll(() => page.locator('[data-test="screen-app.availability"]').count()).toBe(0);
    expect(actions).toEqual([]);
    await close();
  });
});

describe('the side menu below 640 px', () => {
  it('opens on a screen with a back button, which stays', async () => {
    const { page, close } = await session('demo.employee');
    await goToJob(page, 1024);
    await page.locator('[data-test="back-button"]').waitFor();
    await openMenu(page);
    await page.locator('[data-test="menu-openJobs"]').waitFor({ state: 'visible' });
    await screenshot(page, 'job-detail-menu-open-phone');
    await page.locator('[data-test="menu-openJobs"]').click();
    await page.waitForURL(/\/app\/openJobs$/);
    await close();
  });
});

describe('the job detail', () => {
  // Job 1024 starts three to three and a quarter hours after the seed on the service's clock, which
  // runs at UTC here; the rule counts whole hours, so each zone keeps clear of a whole-hour edge
  // however long the run has been going.
  it.each([
    ['UTC, as the service', 'UTC', true],
    // Eleven hours behind, the phone's wall clock reads the start as fourteen hours ahead.
    ['Pago Pago, eleven hours west of UTC', 'Pacific/Pago_Pago', false],
  ])('offers "Sign in" by the wall clock of a phone in %s', async (_name, zone, offered) => {
    const { page, close } = await session('demo.employee', zone);
    const job = await goToJob(page, 1024);
    expect(job.CanSignIn).toBe(true);
    await expect.poll(() => page.locator('[data-test="sign-in-button"]').count()).toBe(offered ? 1 : 0);
    await close();
  });

  it("offers no interest on the employee's own approved job", async () => {
    const { page, close } = await session('demo.employee');
    const job = await goToJob(page, 1024);
    expect(job.IDStatus).toBe(2);
    await page.locator('[data-test="sign-in-button"]').waitFor();
    await expect.poll(() => page.locator('[data-test="interested-button"]').count()).toBe(0);
    await screenshot(page, 'job-detail-own-approved-phone');
    await close();
  });
});
