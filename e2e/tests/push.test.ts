/**
 * Push notifications in the browser build, delivered through the push adapter's window events as
 * a phone's push service would deliver them: the registration identifier stored once on the
 * service, safety messages announced in the foreground with one alert and shown in arrival order,
 * and job notifications that reload or open the open jobs list.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { openPage, screenshot, waitForAnimations } from '../support/browser';
import { loginAndWait, openMenu, recordActions, watchRemoval } from '../support/app';
import { withDb } from '../support/db';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

function push(page: Page, name: 'push:notification' | 'push:registration', detail: object): Promise<void> {
  return page.evaluate(([event, payload]) => void window.dispatchEvent(new CustomEvent(event, { detail: payload })), [name, detail] as const);
}

const messageIds = (user: string, titles: string[]) =>
  withDb(server.dataDir, (db) =>
    titles.map(
      (title) =>
        db
          .prepare(
            `SELECT r.id FROM message_recipients r JOIN safety_messages m ON m.id = r.message_id
               JOIN accounts a ON a.id = r.account_id WHERE a.user_name = ? AND m.title = ?`,
          )
          .pluck()
          .get(user, title) as number,
    ),
  );

describe('push notifications in the browser', () => {
  it('stores the subscription once per identifier', async () => {
    const { context, page } = await openPage(browser, server.url);
    try {
      await loginAndWait(page, 'demo.employee');
      const actions = recordActions(page);
      const saved = page.waitForRequest((r) => r.url().endsWith('/SavePushSubscription'));
      await push(page, 'push:registration', { value: 'web-registration-1' });
      expect((await saved).postDataJSON()).toEqual({
        token: expect.any(String),
        pushSubscriptionId: 'web-registration-1',
        pushTopicId: '',
        deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      await push(page, 'push:registration', { value: 'web-registration-1' });
      await page.waitForTimeout(300);
      expect(actions.filter((a) => a === 'SavePushSubscription')).toHaveLength(1);
      const stored = withDb(server.dataDir, (db) =>
        db.prepare(`SELECT device_id AS device, subscription_id AS id FROM push_subscriptions`).all(),
      );
      // The browser's own device id, the one it logged in with.
      expect(stored).toEqual([{ device: (await saved).postDataJSON().deviceId, id: 'web-registration-1' }]);
    } finally {
      await context.close();
    }
  });

  it('announces two safety messages with one alert and shows them in arrival order', async () => {
    const { context, page } = await openPage(browser, server.url);
    try {
      await loginAndWait(page, 'demo.employee');
      const [second, first] = messageIds('demo.employee', ['New safety vests', 'Speed restrictions at Junction 4']);
      await push(page, 'push:notification', { type: 'safety_message', messageRecipientId: String(second), foreground: true });
      await push(page, 'push:notification', { type: 'safety_message', messageRecipientId: first, foreground: true });
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      await waitForAnimations(page);
      await expect.poll(() => alert.count()).toBe(1);
      await expect.poll(() => alert.innerText()).toContain('You have received a new (safety) message!');
      await screenshot(page, 'push-message-alert');
      await alert.locator('button').click();
      await page.waitForURL(/\/app\/safetyMessages\/showPushMessages$/);

      const dialog = page.locator('[data-test="message-dialog"]');
      const title = page.locator('[data-test="message-title"]');
      await dialog.waitFor();
      await expect.poll(() => title.innerText()).toBe('New safety vests');
      await page.locator('[data-test="message-tick"]').click();
      const closed = await watchRemoval(page, '[data-test="message-dialog"]');
      await page.locator('[data-test="message-ok"]').click();
      await closed();
      await dialog.locator('[data-test="message-title"]', { hasText: 'Speed restrictions at Junction 4' }).waitFor();
      await expect.poll(() => title.innerText()).toBe('Speed restrictions at Junction 4');
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('reloads the open jobs list for a job notification tapped on it, opens the list from elsewhere, and alerts in the foreground', async () => {
    const { context, page } = await openPage(browser, server.url);
    try {
      await loginAndWait(page, 'demo.employee');
      const listed = page.waitForResponse((r) => r.url().endsWith('/GetOpenJobs'));
      await push(page, 'push:notification', { type: 'open_job', foreground: false });
      await page.waitForURL(/\/app\/openJobs$/);
      await listed;
      await page.locator('[data-test="open-job-row"]').first().waitFor();
      const rows = await page.locator('[data-test="open-job-row"]').count();

      // A job offered meanwhile shows after the reload, without a change of screen.
      withDb(server.dataDir, (db) => {
        const job = db.prepare('SELECT * FROM jobs WHERE id = 12').get() as Record<string, unknown>;
        db.prepare('INSERT INTO jobs (id, client_company_id, start_at, end_at, function_name, status) VALUES (99, ?, ?, ?, ?, 1)').run(
          job.client_company_id,
          job.start_at,
          job.end_at,
          'Shunter',
        );
        db.prepare(
          `INSERT INTO job_employee_invitations (job_id, employee_id) SELECT 99, employee_id FROM accounts WHERE user_name = 'demo.employee'`,
        ).run();
      });
      const actions = recordActions(page);
      await push(page, 'push:notification', { type: 'open_job', foreground: false });
      await expect.poll(() => page.locator('[data-test="open-job-row"]').count()).toBe(rows + 1);
      expect(actions).toEqual(['GetOpenJobs']);
      expect(page.url()).toMatch(/\/app\/openJobs$/);

      await push(page, 'push:notification', { type: 'open_job', foreground: true });
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      await expect.poll(() => alert.innerText()).toContain('There are new open services!');
      await alert.locator('button').click();
      await openMenu(page);
      await expect.poll(() => page.locator('[data-test="menu-openJobs"] ion-badge').innerText()).toBe(String(rows + 1));

      // A notification of another type changes nothing.
      await push(page, 'push:notification', { type: 'newsletter', foreground: true });
      await page.waitForTimeout(300);
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
