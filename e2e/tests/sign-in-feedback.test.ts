/**
 * What a sign-in tells the worker: a toast with the start it recorded, or that it waits on the
 * phone; and a sign-in that sent the worker to read unread safety messages first is where the
 * worker comes back to once the last one is confirmed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousA11yFaults } from '../support/app';
import { screenshot } from '../support/browser';
import { readAllMessages } from '../support/db';
import { answerSignIn, offlineReadySession } from '../support/outbox';
import { type RunningServer } from '../support/server';
import { openSignList, phoneSession, signRow } from '../support/signOut';
import { useSystem } from '../support/suite';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((all) => all.map((el) => (el as HTMLElement & { message: string }).message));

async function openSignIn(page: Page, id: number): Promise<void> {
  await signRow(page, 'signIn', id).locator('[data-test="sign-row-open"]').click();
  await page.locator('[data-test="sign-in-form"]').waitFor();
}

describe('a sign-in that waits for unread safety messages', () => {
  it('opens again once the last of them has been confirmed', async () => {
    const de = textsOf('de-DE');
    const page = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    await openSignList(page);
    await signRow(page, 'signIn', 1053).locator('[data-test="sign-row-open"]').click();
    const alert = page.locator('ion-alert', { hasText: de.UNREAD_MESSAGES });
    await alert.waitFor();
    await alert.locator('button').click();
    await page.waitForURL(/\/app\/safetyMessages\//);
    const unread = page.locator('[data-test="message-row"]:has([data-test="message-unread"])');
    await unread.first().waitFor();
    await expect.poll(() => unread.count()).toBeGreaterThan(1);
    await screenshot(page, 'messages-before-sign-in-de');
    while ((await unread.count()) > 0) {
      const left = await unread.count();
      await unread.first().click();
      await page.locator('[data-test="message-tick"]').click();
      await page.locator('[data-test="message-ok"]').click();
      if (left === 1) break;
      // The dialog has closed, and the list has one unread message fewer.
      await page.locator('[data-test="message-ok"]').waitFor({ state: 'detached' });
      await expect.poll(() => unread.count()).toBe(left - 1);
      expect(page.url()).toMatch(/\/app\/safetyMessages\//);
    }
    // Back at the sign-in that was interrupted, which now loads its record.
    await page.waitForURL(/\/app\/signInDetails\/1053$/);
    await page.locator('[data-test="sign-in-form"]').waitFor();
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'sign-in-after-messages-de');
    await page.context().close();
  });
});

describe('signing in', () => {
  // demo.mitarbeiter has read every message in the test before.
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee', 'demo.company', 'demo.mitarbeiter']));

  it.each([
    ['demo.employee', 'en-GB', 1024],
    ['demo.company', 'nl-NL', 1057],
  ] as const)('ends with a toast of the start it recorded (%s, %s)', async (user, culture, job) => {
    const text = textsOf(culture);
    const { context, page } = await offlineReadySession(browser, server.url, user);
    await openSignList(page);
    await openSignIn(page, job);
    await answerSignIn(page, 7, 35);
    await page.waitForURL(/\/app\/signList$/);
    await expect.poll(() => toasts(page)).toContain(`${text.SIGNED_IN_AT}07:35`);
    await signRow(page, 'signOut', job).waitFor();
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `sign-in-confirmed-${culture}`);
    await context.close();
  });

  it('ends, without a connection, with a toast that it is kept on the phone to be sent', async () => {
    const de = textsOf('de-DE');
    const { context, page } = await offlineReadySession(browser, server.url, 'demo.mitarbeiter');
    await openSignList(page);
    // A visit online keeps the record on the phone.
    await openSignIn(page, 1053);
    await page.locator('[data-test="sign-in-cancel"]').click();
    await page.waitForURL(/\/app\/signList$/);
    await context.setOffline(true);
    await openSignIn(page, 1053);
    await answerSignIn(page, 6, 10);
    await page.waitForURL(/\/app\/signList$/);
    await expect.poll(() => toasts(page)).toContain(de.SIGN_IN_KEPT);
    expect(await toasts(page)).not.toContain(`${de.SIGNED_IN_AT}06:10`);
    await screenshot(page, 'sign-in-kept-de-DE');
    await context.close();
  });
});

describe('a sign-out record the service does not give', () => {
  it.each([
    ['demo.employee', 'en-GB', 1023],
    ['demo.mitarbeiter', 'de-DE', 1054],
    ['demo.company', 'nl-NL', 1055],
  ] as const)('says it could not be loaded, and offers to try again only when that can help (%s, %s)', async (user, culture, job) => {
    const text = textsOf(culture);
    const page = await phoneSession(browser, server.url, user);
    for (const [status, key, retry] of [[404, 'NETWORK_ALERT_LOAD_FAILED', false], [429, 'NETWORK_ALERT_LOAD_FAILED', true]] as const) {
      await page.route('**/GetSignOutJobDetail', (route) => route.fulfill({ status, body: 'no' }));
      await openSignList(page);
      await signRow(page, 'signOut', job).locator('[data-test="sign-row-open"]').click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(text[key]);
      await expect.poll(() => alert.innerText()).not.toContain(text.NETWORK_ALERT_BAD_REQUEST);
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `sign-out-load-${status}-${culture}`);
      await alert.locator('button').click();
      const failed = page.locator('[data-test="load-failed"]');
      await failed.waitFor();
      await expect.poll(() => failed.locator('[data-test="load-retry"]').count()).toBe(retry ? 1 : 0);
      await page.unroute('**/GetSignOutJobDetail');
    }
    await page.context().close();
  });
});
