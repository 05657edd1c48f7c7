/**
 * Two tabs of the app in one browser, against the real web service at phone size: the sign lists
 * loaded online keep the sign-in record of every service open for sign-in, so that one opens
 * offline without having been visited; a sign-in made offline in one tab waits in the outbox both
 * tabs share, and when both come online at once (both send what waits) the service has it once,
 * and both tabs end with nothing waiting and the service on the sign-out list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { readAllMessages, withDb } from '../support/db';
import { repoRoot, type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { PHONE, screenshot } from '../support/browser';
import { loginAndWait, openMenu, seriousA11yFaults } from '../support/app';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const en = JSON.parse(readFileSync(join(repoRoot, 'app', 'src', 'i18n', 'en-GB.json'), 'utf8')) as Record<string, string>;
const two = (n: number) => String(n).padStart(2, '0');
const JOB = 1024;

async function watched(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

async function openSignList(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-test="menu-signList"]').click();
  await page.waitForURL(/\/app\/signList$/);
  await page.locator('[data-test="sign-lists"]').waitFor();
}

const row = (page: Page, kind: 'signIn' | 'signOut', id: number) => page.locator(`[data-test="sign-row-${kind}"][data-job-id="${id}"]`);

/** The ids of the services whose sign-in record this phone keeps for the logged-in user. */
const keptRecords = (page: Page) =>
  page.evaluate(() => {
    const { userId } = JSON.parse(localStorage.getItem('sessionData') ?? '{}') as { userId?: number };
    const kept = JSON.parse(localStorage.getItem(`signKept:${userId}`) ?? '{}') as { details?: Record<string, unknown> };
    return Object.keys(kept.details ?? {}).map(Number);
  });

/** The side menu's count of what waits to be sent ('' when nothing waits). */
const outboxCount = (page: Page) => page.evaluate(() => document.querySelector('[data-test="menu-outbox"]')?.textContent?.trim() ?? '');

/** The outbox entries kept on the phone for the logged-in user. */
const storedOutbox = (page: Page) =>
  page.evaluate(() => {
    const { userId } = JSON.parse(localStorage.getItem('sessionData') ?? '{}') as { userId?: number };
    return (JSON.parse(localStorage.getItem(`outbox:${userId}`) ?? '[]') as unknown[]).length;
  });

const storedSignIns = (jobId: number) =>
  withDb(server.dataDir, (db) =>
    (db.prepare("SELECT record FROM job_sign_posts WHERE job_id = ? AND kind = 'signIn'").pluck().all(jobId) as string[]).map(
      (text) => JSON.parse(text) as { SignInDate: number },
    ),
  );

describe('two tabs, one outbox', () => {
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee']));

  it('signs in offline in one tab on a record kept by the list, and once when both tabs come online together', async () => {
    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1 });
    const first = await watched(context);
    await loginAndWait(first, 'demo.employee');
    // The service worker has the built app: pages open from it offline.
    await expect.poll(() => first.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true);
    const second = await watched(context);
    await second.goto('/app');
    await second.waitForURL(/\/app\/availability$/);

    const posts: Request[] = [];
    context.on('requestfinished', (req) => {
      if (req.url().endsWith('/webapi.asmx/SignInJob')) posts.push(req);
    });
    await openSignList(first);
    await openSignList(second);
    await row(first, 'signIn', JOB).waitFor();
    // Loading the lists kept the record of the service open for sign-in, though it was never opened.
    await expect.poll(() => keptRecords(first), { timeout: 15_000 }).toContain(JOB);

    await context.setOffline(true);
    // The tab the user works in is in front (a tab behind has its timers slowed by the browser).
    await first.bringToFront();
    await row(first, 'signIn', JOB).locator('[data-test="sign-row-open"]').click();
    await first.locator('[data-test="sign-in-form"]').waitFor();
    expect(await first.locator('[data-test="kept-note"]').innerText()).toMatch(new RegExp(`^${en.OUTBOX_KEPT_FROM}\\d\\d-\\d\\d-\\d{4} \\d\\d:\\d\\d$`));
    const checks = first.locator('[data-test="radioquestion"]');
    for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator('[data-test="check-option-1"]').check();
    await first.locator('[data-test="sign-in-pick"]').click();
    const day = await first.locator('[data-test="picker-value"]').innerText();
    await first.locator('[data-test="picker-set"]').click();
    await first.locator('[data-test="picker-hour-06"]').click();
    await first.locator('[data-test="picker-minute-40"]').click();
    await first.locator('[data-test="picker-set"]').click();
    await first.locator('[data-test="picker"]').waitFor({ state: 'detached' });
    await first.locator('[data-test="sign-in-save"]').click();
    await first.waitForURL(/\/app\/signList$/);

    // Both tabs show it waiting, on its row and in the side menu's count.
    for (const page of [first, second]) {
      await row(page, 'signIn', JOB).locator('[data-test="sign-row-waiting"]').waitFor();
      await expect.poll(() => outboxCount(page)).toBe(`${en.OUTBOX_WAITING}: 1`);
    }
    expect(posts).toHaveLength(0);
    await second.bringToFront();
    await screenshot(second, 'outbox-tabs-waiting-second-en');

    // Both come online at once, and both send what waits.
    await context.setOffline(false);
    for (const page of [first, second]) {
      await row(page, 'signOut', JOB).waitFor();
      await row(page, 'signIn', JOB).waitFor({ state: 'detached' });
      await expect.poll(() => outboxCount(page)).toBe('');
      expect(await storedOutbox(page)).toBe(0);
    }
    const stored = storedSignIns(JOB);
    expect(stored).toHaveLength(1);
    const at = new Date(stored[0].SignInDate);
    expect(`${two(at.getUTCDate())}-${two(at.getUTCMonth() + 1)}-${at.getUTCFullYear()} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`).toBe(`${day} 06:40`);
    expect(posts.length).toBeGreaterThanOrEqual(1);
    expect(await seriousA11yFaults(second)).toEqual([]);
    await screenshot(first, 'outbox-tabs-sent-first-en');
    await screenshot(second, 'outbox-tabs-sent-second-en');
    await context.close();
  });
});
