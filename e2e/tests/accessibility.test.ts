/**
 * Every screen and dialog of an employee and of a company, scanned by axe-core at phone size
 * (WCAG 2.1 A and AA): the login screen, the planning, the menu, the open jobs, a job's detail and
 * the interest dialog, the safety messages with a message, the documents with the acceptance
 * dialog, the sign list, the sign-in with its date picker, the three sign-out steps with the
 * signature pad, a form and an alert. Each scan's serious and critical faults are collected under
 * the screen's name, so one run lists them all.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readAllMessages, withDb } from '../support/db';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { PHONE, screenshot, waitForAnimations, waitForOpaque } from '../support/browser';
import { chooseMenu, login, openMenu, seriousA11yFaults } from '../support/app';
import { openSignList, signRow } from '../support/signOut';
import { drawSignature } from '../support/signature';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

/** Takes back the account's acceptance of the documents, so that the acceptance dialog opens. */
function unacceptDocuments(user: string): void {
  withDb(server.dataDir, (db) =>
    db.prepare('DELETE FROM page_content_acceptances WHERE account_id = (SELECT id FROM accounts WHERE user_name = ?)').run(user),
  );
}

class Scanner {
  readonly faults: Record<string, string[]> = {};
  constructor(
    readonly page: Page,
    readonly user: string,
  ) {}

  async scan(name: string, include?: string): Promise<void> {
    await screenshot(this.page, `a11y-${this.user}-${name}`);
    const found = await seriousA11yFaults(this.page, include);
    if (found.length > 0) this.faults[name] = found;
  }
}

async function startSession(user: string): Promise<Scanner> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  const scanner = new Scanner(page, user);
  await page.goto('/app');
  await page.locator('[data-test="login-button"]').waitFor();
  await scanner.scan('login');
  // One main landmark: ion-content is one by itself.
  await expect.poll(() => page.locator('main, [role="main"]').count()).toBe(1);
  unacceptDocuments(user);
  await login(page, user);
  const dialog = page.locator('[data-test="accept-dialog"]');
  await dialog.waitFor();
  await waitForAnimations(page);
  await scanner.scan('documents-accept-dialog');
  for (const tick of await page.locator('[data-test="accept-tick"]').all()) await tick.click();
  await page.locator('[data-test="accept-button"]').click();
  await dialog.waitFor({ state: 'detached' });
  return scanner;
}

async function goTo(page: Page, entry: string, ready: string): Promise<void> {
  await chooseMenu(page, entry);
  await page.locator(ready).first().waitFor();
  await waitForAnimations(page);
}

async function scanCommonScreens(s: Scanner): Promise<void> {
  const { page } = s;
  await goTo(page, 'documents', '[data-test="screen-app.documents"]');
  await s.scan('documents');

  await openMenu(page);
  await waitForAnimations(page);
  await s.scan('menu');
  await page.locator('[data-test="menu-availability"]').click();
  await page.locator('.swiper-slide-active [data-test="day-row"]').first().waitFor();
  await waitForAnimations(page);
  await s.scan('planning');

  await goTo(page, 'openJobs', '[data-test="open-job-row"]');
  await s.scan('open-jobs');
  await page.locator('[data-test="open-job-row"]').first().click();
  await page.locator('[data-test="job-body"]').waitFor();
  await waitForAnimations(page);
  await s.scan('job-detail');
  const interested = page.locator('[data-test="interested-button"]');
  if ((await interested.count()) > 0) {
    await interested.click();
    await page.locator('[data-test="interest-dialog"]:not(.slide-up-enter-active)').waitFor();
    await waitForAnimations(page);
    await s.scan('interest-dialog');
    await page.locator('[data-test="interest-dialog-close"]').click();
    await page.locator('[data-test="interest-dialog"]').waitFor({ state: 'detached' });
  }

  await goTo(page, 'safetyMessages', '[data-test="message-row"]');
  await s.scan('safety-messages');
  await page.locator('[data-test="message-row"]').first().click();
  await page.locator('[data-test="message-dialog"]').waitFor();
  await waitForAnimations(page);
  await s.scan('safety-message-dialog');
}

async function scanRegistration(s: Scanner, jobs: { signIn: number; step1: number; step2?: number }): Promise<void> {
  const { page } = s;
  // The sign-in record opens only once every safety message has been read.
  readAllMessages(server.dataDir, [s.user]);
  await page.goto('/app/availability');
  await page.locator('.swiper-slide-active [data-test="day-row"]').first().waitFor();
  await openSignList(page);
  await waitForAnimations(page);
  await s.scan('sign-list');

  await signRow(page, 'signIn', jobs.signIn).locator('[data-test="sign-row-open"]').click();
  await page.locator('[data-test="sign-in-form"]').waitFor();
  await waitForAnimations(page);
  await s.scan('sign-in');
  await page.locator('[data-test="sign-in-pick"]').click();
  await page.locator('[data-test="picker"]').waitFor();
  await waitForAnimations(page);
  await s.scan('date-picker');
  await page.locator('[data-test="picker-set"]').click();
  await page.locator('[data-test="picker-clock"], [data-stage="time"]').first().waitFor();
  await s.scan('time-picker');
  await page.locator('[data-test="picker-cancel"]').click();
  await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
  await page.locator('[data-test="sign-in-cancel"]').click();

  await page.locator('[data-test="sign-lists"]').waitFor();
  await signRow(page, 'signOut', jobs.step1).locator('[data-test="sign-row-open"]').click();
  await page.locator('[data-test="sign-out-step1"]').waitFor();
  await waitForAnimations(page);
  await s.scan('sign-out-step1');
  if (jobs.step2 === undefined) return;

  await openSignList(page);
  await signRow(page, 'signOut', jobs.step2).locator('[data-test="sign-row-open"]').click();
  await page.locator('[data-test="sign-out-step2"]').waitFor();
  await waitForAnimations(page);
  await s.scan('sign-out-step2');
  await page.locator('[data-test="step2-agree"]').click();
  await page.locator('[data-test="sign-out-step3"]').waitFor();
  await waitForAnimations(page);
  await s.scan('sign-out-step3');
  await page.locator('[data-test="step3-signature"]').click();
  await page.locator('[data-test="signature-dialog"]').waitFor();
  await waitForOpaque(page, '[data-test="signature-dialog"]');
  await s.scan('signature-pad');
  await drawSignature(page);
  await page.locator('[data-test="signature-confirm"]').click();
  await page.locator('[data-test="step3-signature-image"]').waitFor();
  await page.locator('[data-test="step3-progress"]').waitFor({ state: 'detached' });
  await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
  await s.scan('sign-out-step3-signed');
}

describe('accessibility of every screen', () => {
  it('finds no serious or critical fault for an employee', async () => {
    const s = await startSession('demo.employee');
    try {
      await scanCommonScreens(s);
      await scanRegistration(s, { signIn: 1024, step1: 1023, step2: 1022 });
      const { page } = s;
      await openSignList(page);
      await signRow(page, 'signOut', 1023).locator('[data-test="sign-row-form-open"]').click();
      await page.locator('[data-test="sub-form"]').waitFor();
      await waitForAnimations(page);
      await s.scan('form');
      await page.locator('[data-test="row-delete"]').first().click();
      await page.locator('ion-alert').waitFor();
      await waitForAnimations(page);
      await s.scan('form-delete-alert');
      expect(s.faults).toEqual({});
    } finally {
      await s.page.context().close();
    }
  }, 180_000);

  it('finds no serious or critical fault for a German employee', async () => {
    const s = await startSession('demo.mitarbeiter');
    try {
      await scanCommonScreens(s);
      await scanRegistration(s, { signIn: 1053, step1: 1054 });
      expect(s.faults).toEqual({});
    } finally {
      await s.page.context().close();
    }
  }, 180_000);

  it('finds no serious or critical fault for a company', async () => {
    const s = await startSession('demo.company');
    try {
      await scanCommonScreens(s);
      // 1057 starts an hour after the seed's soon, so its sign-in is open at any time of day (the
      // German employee's 1053 shows the team rows).
      await scanRegistration(s, { signIn: 1057, step1: 1055, step2: 1056 });
      const { page } = s;
      await page.goto('/app/availability');
      await page.locator('.swiper-slide-active [data-test="day-row"]').first().waitFor();
      await page.locator('[data-test="share-week"]').click();
      await page.locator('ion-alert').waitFor();
      await waitForAnimations(page);
      await s.scan('share-alert');
      expect(s.faults).toEqual({});
    } finally {
      await s.page.context().close();
    }
  }, 180_000);
});
