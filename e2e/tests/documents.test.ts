/**
 * The documents to accept, against the real web service at phone size: the newcomer lands on the
 * documents screen with the acceptance dialog, which has no way out but ticking every document and
 * "Accept"; the daily reminder waits until then. The next login shows no dialog, and a document with
 * a file downloads and opens.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { openPage, screenshot, waitForAnimations } from '../support/browser';
import { login, loginAndWait, openMenu, seriousA11yFaults } from '../support/app';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

describe('accepting the documents', () => {
  it('insists on every document before anything else, then never asks again', async () => {
    const { context, page } = await openPage(browser, server.url);
    const confirmations: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/ConfirmPageContents')) confirmations.push(r);
    });
    try {
      await login(page, 'demo.newcomer');
      await page.waitForURL(/\/app\/documents$/);
      const dialog = page.locator('[data-test="accept-dialog"]');
      await dialog.waitFor();
      await page.waitForTimeout(400);
      // The reminder of the newcomer's messages waits for the documents.
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      await expect.poll(() => page.locator('[data-test="accept-row"]').allInnerTexts()).toEqual(['Privacy statement', 'Terms of use']);
      await screenshot(page, 'documents-accept-dialog');
      expect(await seriousA11yFaults(page, '[data-test="accept-dialog"]')).toEqual([]);

      await page.keyboard.press('Escape');
      await page.locator('[data-test="accept-tick"]').first().click();
      await page.locator('[data-test="accept-button"]').click();
      await page.locator('[data-test="accept-warning"]').waitFor();
      await waitForAnimations(page); // the tick draws itself
      await expect.poll(() => page.locator('[data-test="accept-warning"]').innerText()).toBe('Please tick all documents to accept them.');
      await screenshot(page, 'documents-accept-warning');
      expect(confirmations).toHaveLength(0);

      await page.locator('[data-test="accept-tick"]').nth(1).click();
      await page.locator('[data-test="accept-warning"]').waitFor({ state: 'detached' });
      await page.locator('[data-test="accept-button"]').click();
      await dialog.waitFor({ state: 'detached' });
      expect(confirmations).toHaveLength(1);
      expect(confirmations[0].postDataJSON().pageContents).toEqual([
        { Id: 1, Text: 'Privacy statement', FileUrl: '\\Documents\\Privacy\\privacy-statement.pdf' },
        { Id: 2, Text: 'Terms of use', FileUrl: '\\Documents\\Privacy\\terms-of-use.pdf' },
      ]);
      // Now the reminder follows.
      await page.locator('ion-alert').waitFor();
      await expect.poll(() => page.locator('ion-alert').innerText()).toContain('You have one or more unread (safety) messages');
    } finally {
      await context.close();
    }

    const next = await openPage(browser, server.url);
    try {
      const unread = next.page.waitForResponse((r) => r.url().endsWith('/GetUnreadPageContents'));
      await loginAndWait(next.page, 'demo.newcomer');
      await unread;
      await next.page.waitForTimeout(500);
      expect(next.page.url()).not.toMatch(/documents/);
      await expect.poll(() => next.page.locator('[data-test="accept-dialog"]').count()).toBe(0);
    } finally {
      await next.context.close();
    }
  });

  it('lists the documents in force from the menu, without a dialog, and opens a document’s file', async () => {
    const { context, page } = await openPage(browser, server.url);
    try {
      await loginAndWait(page, 'demo.employee');
      await openMenu(page);
      await page.locator('[data-test="menu-documents"]').click();
      await page.waitForURL(/\/app\/documents$/);
      await page.locator('[data-test="document-row"]').first().waitFor();
      await expect.poll(() => page.locator('[data-test="document-row"]').allInnerTexts()).toEqual(['Privacy statement', 'Terms of use']);
      await expect.poll(() => page.locator('[data-test="document-file"]').count()).toBe(2);
      await screenshot(page, 'documents-list');
      const [tab] = await Promise.all([context.waitForEvent('page'), page.locator('[data-test="document-row"]').first().click()]);
      await tab.waitForURL(/^blob:/);
      expect(await tab.evaluate(async () => (await (await fetch(location.href)).blob()).type)).toBe('application/pdf');
      await expect.poll(() => page.locator('[data-test="accept-dialog"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows the failed state with a way to try again, never the empty one', async () => {
    const { context, page } = await openPage(browser, server.url);
    try {
      // Nothing was fetched before: the refresh after login fails as well.
      let fail = true;
      await page.route('**/GetCurrentPageContents', (route) => (fail ? route.fulfill({ status: 503, body: '' }) : route.continue()));
      const alert = page.locator('ion-alert');
      await loginAndWait(page, 'demo.employee');
      await alert.waitFor();
      await alert.locator('button').click();
      await alert.waitFor({ state: 'detached' });
      await openMenu(page);
      await page.locator('[data-test="menu-documents"]').click();
      await alert.waitFor();
      await expect.poll(() => alert.innerText()).toContain('Something went wrong');
      await alert.locator('button').click();
      await page.locator('[data-test="load-failed"]').waitFor();
      await expect.poll(() => page.locator('[data-test="documents-empty"]').count()).toBe(0);
      await screenshot(page, 'documents-failed');
      fail = false;
      await page.locator('[data-test="load-retry"]').click();
      await page.locator('[data-test="document-row"]').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
