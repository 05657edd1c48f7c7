/**
 * The safety messages against the real web service at phone size: the badge and the list, the
 * dialog's tick, "OK" and "Remind me later" by their rules, the attachment through the file
 * downloader, message text that carries script, and the daily reminder that works through the
 * reminders one after the other.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { openPage, screenshot, waitForAnimations } from '../support/browser';
import { login, loginAndWait, openMenu, recordActions, seriousA11yFaults, watchRemoval } from '../support/app';
import { withDb } from '../support/db';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

const dialog = (page: Page) => page.locator('[data-test="message-dialog"]');
const has = async (page: Page, test: string) => (await page.locator(`[data-test="${test}"]`).count()) > 0;
const badge = (page: Page) => page.locator('[data-test="menu-safetyMessages"] ion-badge');

async function openMessages(page: Page): Promise<void> {
  if (!(await page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')))) await openMenu(page);
  await page.locator('[data-test="menu-safetyMessages"]').click();
  await page.waitForURL(/\/app\/safetyMessages$/);
  await page.locator('[data-test="message-row"]').first().waitFor();
}

async function openMessage(page: Page, title: string): Promise<void> {
  await page.locator('[data-test="message-row"]', { hasText: title }).click();
  await dialog(page).waitFor();
  await waitForAnimations(page); // the dialog slides up
}

/** Makes the account's unconfirmed messages due as reminders now. */
function remindersDue(user: string): void {
  withDb(server.dataDir, (db) =>
    db
      .prepare('UPDATE message_recipients SET remind_at = 0 WHERE account_id = (SELECT id FROM accounts WHERE user_name = ?)')
      .run(user),
  );
}

describe('the messages screen', () => {
  it('badges the unconfirmed count, shows the tick, "OK" and "Remind me later" by their rules, and confirming lowers the badge', async () => {
    const { context, page } = await openPage(browser, server.url);
    try {
      await loginAndWait(page, 'demo.employee');
      await openMenu(page);
      await expect.poll(() => badge(page).innerText()).toBe('3');
      await openMessages(page);
      await expect.poll(() => page.locator('[data-test="message-row"]').count()).toBe(5);
      await expect.poll(() => page.locator('[data-test="message-unread"]').count()).toBe(3);
      await expect.poll(() => page.locator('[data-test="message-date"]').first().innerText()).toMatch(/^\d{2}-\d{2}-\d{4}$/);
      await expect.poll(() => page.locator('.message-row.confirmed').count()).toBe(2);
      await screenshot(page, 'safety-messages-list');
      expect(await seriousA11yFaults(page, '[data-test="screen-app.safetyMessages"]')).toEqual([]);

      await openMessage(page, 'Speed restrictions at Junction 4');
      await expect.poll(() => dialog(page).locator('[data-test="message-sender"]').innerText()).toBe('(safety) message sent by: Metro Transit Lines');
      await expect.poll(() => dialog(page).locator('[data-test="message-text"] b').innerText()).toBe('track works');
      await expect.poll(() => has(page, 'message-dialog-close')).toBe(false);
      await expect.poll(() => has(page, 'message-snooze')).toBe(true);
      await expect.poll(() => has(page, 'message-ok')).toBe(false);
      await screenshot(page, 'safety-message-dialog');
      expect(await seriousA11yFaults(page, '[data-test="message-dialog"]')).toEqual([]);
      // Neither Escape nor a tap at the edge closes it.
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 400);
      await expect.poll(() => dialog(page).isVisible()).toBe(true);

      await page.locator('[data-test="message-tick"]').click();
      await page.locator('[data-test="message-ok"]').waitFor();
      await expect.poll(() => has(page, 'message-snooze')).toBe(false);
      await waitForAnimations(page); // the tick draws itself
      await screenshot(page, 'safety-message-ticked');
      const actions = recordActions(page);
      // A double tap posts once.
      await page.locator('[data-test="message-ok"]').dblclick();
      await dialog(page).waitFor({ state: 'detached' });
      expect(actions.filter((a) => a === 'ConfirmMessage')).toHaveLength(1);
      await expect.poll(() => page.locator('[data-test="message-unread"]').count()).toBe(2);
      await openMenu(page);
      await expect.poll(() => badge(page).innerText()).toBe('2');
    } finally {
      await context.close();
    }
  });

  it('has no footer and no close button for a message without postponements until the box is ticked; a confirmed one has only the close button', async () => {
    const { context, page } = await openPage(browser, server.url);
    try {
      await loginAndWait(page, 'demo.mitarbeiter');
      await openMessages(page);
      await openMessage(page, 'Storm warning for the coast line');
      await expect.poll(() => has(page, 'message-dialog-close')).toBe(false);
      await expect.poll(() => dialog(page).locator('.dialog-footer').count()).toBe(0);
      // No sender, no attachment.
      await expect.poll(() => has(page, 'message-attachment')).toBe(false);
      await page.locator('[data-test="message-tick"]').click();
      await page.locator('[data-test="message-ok"]').waitFor();
      await page.locator('[data-test="message-tick"]').click();
      await page.locator('[data-test="message-ok"]').waitFor({ state: 'detached' });
      await expect.poll(() => dialog(page).locator('.dialog-footer').count()).toBe(0);
      await page.locator('[data-test="message-tick"]').click();
      await page.locator('[data-test="message-ok"]').click();
      await dialog(page).waitFor({ state: 'detached' });

      await openMessage(page, 'First aid kits checked');
      await expect.poll(() => has(page, 'message-dialog-close')).toBe(true);
      await expect.poll(() => has(page, 'message-tick')).toBe(false);
      await expect.poll(() => dialog(page).locator('.dialog-footer').count()).toBe(0);
      await page.locator('[data-test="message-dialog-close"]').click();
      await dialog(page).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('downloads the attachment with the progress bar and opens it', async () => {
    const { context, page } = await openPage(browser, server.url);
    try {
      await loginAndWait(page, 'demo.company');
      await openMessages(page);
      await openMessage(page, 'Speed restrictions at Junction 4');
      await page.route('**/files/**', async (route) => {
        await new Promise((r) => setTimeout(r, 500));
        await route.continue();
      });
      const [tab] = await Promise.all([context.waitForEvent('page'), page.locator('[data-test="message-attachment"]').click()]);
      await page.locator('[data-test="download-overlay"] [role="progressbar"]').waitFor();
      await page.locator('[data-test="download-overlay"]').waitFor({ state: 'detached' });
      await tab.waitForURL(/^blob:/);
      const type = await tab.evaluate(async () => (await (await fetch(location.href)).blob()).type);
      expect(type).toBe('application/pdf');
    } finally {
      await context.close();
    }
  });

  it('never runs script carried by a message text, and opens its links outside the app', async () => {
    withDb(server.dataDir, (db) => {
      db.prepare(
        `INSERT INTO safety_messages (id, sender_company, title, text, attachment_url, sent_at) VALUES (90, '', 'Hostile', ?, '', 0)`,
      ).run(
        '<p>Read this</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
          '<a id="bad" href="javascript:window.__ran = 3">bad</a> <a id="good" href="https://example.com/x">good</a>',
      );
      db.prepare(
        `INSERT INTO message_recipients (message_id, account_id, reminders_left, remind_at)
           SELECT 90, id, 1, 9999999999999 FROM accounts WHERE user_name = 'demo.manager'`,
      ).run();
    });
    const { context, page } = await openPage(browser, server.url);
    try {
      await loginAndWait(page, 'demo.manager');
      await openMessages(page);
      await openMessage(page, 'Hostile');
      await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, body: 'outside' }));
      await page.locator('#bad').click();
      const [outside] = await Promise.all([context.waitForEvent('page'), page.locator('#good').click()]);
      await outside.waitForLoadState();
      expect(outside.url()).toBe('https://example.com/x');
      expect(page.url()).toMatch(/\/app\/safetyMessages$/);
      await expect.poll(() => page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      await expect.poll(() => dialog(page).locator('script, [onerror]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the daily reminder', () => {
  it('shows after login, opens the reminders one after the other, and not again on the same day', async () => {
    remindersDue('demo.manager');
    const { context, page } = await openPage(browser, server.url);
    try {
      await login(page, 'demo.manager');
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      await expect.poll(() => alert.innerText()).toContain('You have one or more unread (safety) messages');
      await waitForAnimations(page);
      await screenshot(page, 'daily-reminder');
      await alert.locator('button').click();
      await page.waitForURL(/\/app\/safetyMessages\/showPopupMessages$/);

      // The first reminder opens once the list has loaded.
      await dialog(page).waitFor();
      await expect.poll(() => page.locator('[data-test="message-row"]').count()).toBeGreaterThan(0);
      await expect.poll(() => page.locator('[data-test="message-title"]').innerText()).not.toBe('');
      const first = await page.locator('[data-test="message-title"]').innerText();
      await page.locator('[data-test="message-tick"]').click();
      const confirmed = page.waitForResponse((r) => r.url().endsWith('/ConfirmMessage')).then(() => Date.now());
      const nextAsked = page.waitForRequest((r) => r.url().endsWith('/GetMessageDetail')).then(() => Date.now());
      const closed = await watchRemoval(page, '[data-test="message-dialog"]');
      await page.locator('[data-test="message-ok"]').click();
      await closed();
      expect((await nextAsked) - (await confirmed)).toBeGreaterThanOrEqual(450);
      const next = page.locator('[data-test="message-dialog"] [data-test="message-title"]').filter({ hasNotText: first });
      await next.waitFor();
      const second = await next.innerText();
      expect(second).not.toBe(first);

      // "Remind me later" postpones, then the screen opens anew without working on.
      const actions = recordActions(page);
      await page.locator('[data-test="message-snooze"]').click();
      await page.waitForURL(/\/app\/safetyMessages$/);
      expect(actions).toContain('SnoozeMessage');
      await page.locator('[data-test="message-row"]').first().waitFor();
      await page.waitForTimeout(900);
      await expect.poll(() => dialog(page).count()).toBe(0);

      // The same day a start-up does not remind again, though a reminder is still due.
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/GetAllImportantMessages'));
      await page.reload();
      await page.waitForURL(/\/app\/availability$/);
      await refreshed;
      await page.waitForTimeout(1000);
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
