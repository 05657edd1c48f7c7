/**
 * The shell on a bad day, against the real web service at phone size: the browser's back button
 * after the login and in the documents acceptance dialog, the offline notice while the documents
 * screen opens, the stored session's language and menu when the app starts offline, and texts in
 * the language of the user who logged in after another one.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readAllMessages, withDb } from '../support/db';
import type { RunningServer } from '../support/server';
import { textsOf } from '../support/texts';
import { useSystem } from '../support/suite';
import { openPage, PHONE, screenshot } from '../support/browser';
import { login, loginAndWait, openMenu, seriousA11yFaults } from '../support/app';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const en = textsOf('en-GB');
const de = textsOf('de-DE');
const nl = textsOf('nl-NL');

const title = (page: Page) => page.locator('ion-header ion-title:visible, ion-header [data-test="screen-title"]:visible').first().innerText();
const toastText = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');
const push = (page: Page, detail: object) => page.evaluate((payload) => void window.dispatchEvent(new CustomEvent('push:notification', { detail: payload })), detail);

describe('history', () => {
  it('never goes back to the login form from the first screen; forward shows the planning with its menu, in the user’s language', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await loginAndWait(page, 'demo.mitarbeiter');
    await expect.poll(() => title(page)).toBe(de.AVAILABILITY_TITLE);
    await page.goBack();
    // The login entry was replaced: back leaves the app rather than showing its login form.
    expect(page.url()).not.toMatch(/\/app\/login/);
    await expect.poll(() => page.locator('[data-test="login-form"]').count()).toBe(0);
    await page.goForward();
    await page.waitForURL(/\/app\/availability$/);
    await page.locator('[data-test="menu-button"]:visible').first().waitFor();
    await expect.poll(() => title(page)).toBe(de.AVAILABILITY_TITLE);
    await context.close();
  });
});

describe('documents', () => {
  it('shows the offline notice whose call was under way when the documents screen opened', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    // The notice answers only after the unread documents have, when the documents screen opens.
    let unreadAnswered: () => void = () => {};
    const unread = new Promise<void>((resolve) => (unreadAnswered = resolve));
    page.on('response', (r) => {
      if (r.url().endsWith('/GetUnreadPageContents')) unreadAnswered();
    });
    await page.route('**/webapi.asmx/GetApplicationOfflineMessage', async (route) => {
      await unread;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ d: JSON.stringify({ Status: 0, Message: '', Token: '', Data: { Message: 'Maintenance tonight from 22:00' } }) }),
      });
    });
    await login(page, 'demo.newcomer');
    await page.waitForURL(/\/app\/documents$/);
    await page.locator('[data-test="accept-dialog"]').waitFor();
    await expect.poll(() => toastText(page)).toBe('Maintenance tonight from 22:00');
    await screenshot(page, 'documents-offline-notice');
    await context.close();
  });

  it('holds the acceptance dialog against the browser’s back button', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await loginAndWait(page, 'demo.manager');
    await page.locator('.swiper-slide-active [data-test="day-row"]').first().waitFor();
    // Documents that wait for acceptance come up when the app returns from the background, over the
    // planning: the entry behind the dialog is the app's own. (Back from a first screen leaves the
    // app, which no page can hold.)
    withDb(server.dataDir, (db) =>
      db.prepare('DELETE FROM page_content_acceptances WHERE account_id = (SELECT id FROM accounts WHERE user_name = ?)').run('demo.manager'),
    );
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await page.waitForURL(/\/app\/documents$/);
    const dialog = page.locator('[data-test="accept-dialog"]');
    await dialog.waitFor();
    await page.goBack();
    await page.goForward();
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/app\/documents$/);
    await expect.poll(() => dialog.count()).toBe(1);
    await screenshot(page, 'documents-dialog-after-back');
    const ticks = page.locator('[data-test="accept-tick"]');
    for (let i = 0; i < (await ticks.count()); i++) await ticks.nth(i).click();
    await page.locator('[data-test="accept-button"]').click();
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows the queued reminder once the documents of the first login are accepted', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await login(page, 'demo.newcomer');
    await page.waitForURL(/\/app\/documents$/);
    const dialog = page.locator('[data-test="accept-dialog"]');
    await dialog.waitFor();
    await page.locator('[data-test="accept-tick"]').nth(0).click();
    await page.locator('[data-test="accept-tick"]').nth(1).click();
    await page.locator('[data-test="accept-button"]').click();
    await dialog.waitFor({ state: 'detached' });
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect.poll(() => alert.innerText()).toContain(en.UNREAD_MESSAGES);
    await context.close();
  });
});

describe('language and permissions', () => {
  it('keeps the stored session’s language and menu when the app starts offline', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await loginAndWait(page, 'demo.mitarbeiter');
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/\/app\/availability$/);
    await expect.poll(() => title(page)).toBe(de.AVAILABILITY_TITLE);
    await openMenu(page);
    await page.locator('[data-test="menu-signList"]').waitFor();
    await expect.poll(() => page.locator('[data-test="menu-signList"]').innerText()).toContain(de.SIGN_IN_OUT_TITLE);
    await screenshot(page, 'menu-started-offline-german');
    expect(await seriousA11yFaults(page, 'ion-menu')).toEqual([]);
    await context.close();
  });

  it('speaks Dutch to a Dutch user who logs in after another user: check answers and push alerts', async () => {
    readAllMessages(server.dataDir, ['demo.employee', 'demo.company']);
    const { context, page } = await openPage(browser, server.url, PHONE);
    await loginAndWait(page, 'demo.employee');
    // The English user sees a check question first, so that its captions have been shown once.
    await openMenu(page);
    await page.locator('[data-test="menu-signList"]').click();
    await page.locator('[data-test="sign-row-signIn"][data-job-id="1024"] [data-test="sign-row-open"]').click();
    await page.locator('[data-test="radioquestion"]').first().waitFor();
    await expect.poll(() => page.locator('[data-test="radioquestion"]').first().innerText()).toContain(en.OPTION_YES);
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await page.locator('[data-test="login-form"]').waitFor();

    await loginAndWait(page, 'demo.company');
    await expect.poll(() => title(page)).toBe(nl.AVAILABILITY_TITLE);
    await push(page, { type: 'open_job', foreground: true });
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect.poll(() => alert.innerText()).toContain(nl.PUSH_NOTIF_JOBS);
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });

    await openMenu(page);
    await page.locator('[data-test="menu-signList"]').click();
    const row = page.locator('[data-test="sign-row-signIn"] [data-test="sign-row-open"]').first();
    await row.click();
    const question = page.locator('[data-test="radioquestion"]').first();
    await question.waitFor();
    await expect.poll(async () => (await question.innerText()).split(/\s+/).filter(Boolean)).toEqual([nl.OPTION_YES, nl.OPTION_NO, nl.OPTION_NA].flatMap((t) => t.split(/\s+/)));
    await screenshot(page, 'sign-in-dutch-after-english');
    await context.close();
  });
});
