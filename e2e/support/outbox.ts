/** Helpers of the browser tests that work without a connection: sessions whose pages open offline, sign-ins picked on the phone. */
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { withDb } from './db';
import { loginAndWait } from './app';
import { PHONE } from './browser';
import { signRow } from './signOut';

const two = (n: number) => String(n).padStart(2, '0');

/** A new page of the context that reports its errors; `acceptDialogs`: the browser's own dialogs are accepted. */
export async function watchedPage(context: BrowserContext, acceptDialogs = true): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  if (acceptDialogs) page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

/**
 * A logged-in phone session whose service worker holds the built app, so that its pages open
 * offline. `prepare` runs on the context before the login (routes that the login's loads must meet).
 */
export async function offlineReadySession(
  browser: Browser,
  baseURL: string,
  user: string,
  options: { prepare?: (context: BrowserContext) => Promise<unknown>; acceptDialogs?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport: PHONE, deviceScaleFactor: 1 });
  await options.prepare?.(context);
  const page = await watchedPage(context, options.acceptDialogs);
  await loginAndWait(page, user);
  await serviceWorkerReady(page);
  return { context, page };
}

/** The service worker has the built app: pages open from it offline. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true);
}

/** The requests to `action` that reached the service from this context. */
export function requestsTo(context: BrowserContext, action: string): Request[] {
  const seen: Request[] = [];
  context.on('requestfinished', (req) => {
    if (req.url().endsWith(`/webapi.asmx/${action}`)) seen.push(req);
  });
  return seen;
}

/** On the open sign-in screen: answers every check question, picks a start on the day shown, and saves; gives that day. */
export async function answerSignIn(page: Page, hour: number, minute: number): Promise<string> {
  const checks = page.locator('[data-test="radioquestion"]');
  for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator('[data-test="check-option-1"]').check();
  await page.locator('[data-test="sign-in-pick"]').click();
  const day = await page.locator('[data-test="picker-value"]').innerText();
  await page.locator('[data-test="picker-set"]').click();
  await page.locator(`[data-test="picker-hour-${two(hour)}"]`).click();
  // The minutes come in steps of five; every minute is one tick away.
  if (minute % 5 !== 0) await page.locator('[data-test="picker-every-minute"]').check();
  await page.locator(`[data-test="picker-minute-${two(minute)}"]`).click();
  await page.locator('[data-test="picker-set"]').click();
  await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
  await page.locator('[data-test="sign-in-save"]').click();
  return day;
}

/** The sign-in records the service stored for a job. */
export const storedSignIns = (dataDir: string, jobId: number) =>
  withDb(dataDir, (db) =>
    (db.prepare("SELECT record FROM job_sign_posts WHERE job_id = ? AND kind = 'signIn'").pluck().all(jobId) as string[]).map(
      (text) => JSON.parse(text) as { JobId: number; SignInDate: number },
    ),
  );

/** A stored wall-clock time as the pickers show it. */
export function shownWallTime(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getUTCDate())}-${two(at.getUTCMonth() + 1)}-${at.getUTCFullYear()} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/**
 * On the sign list: signs in to the first service open for it without a connection, on its record
 * kept online first; leaves the phone offline with the sign-in waiting. Gives the service's id.
 */
export async function signInWaitingOffline(context: BrowserContext, page: Page): Promise<number> {
  const id = Number(await page.locator('[data-test="sign-row-signIn"]:not(.faded)').first().getAttribute('data-job-id'));
  const open = async () => {
    await signRow(page, 'signIn', id).locator('[data-test="sign-row-open"]').click();
    await page.locator('[data-test="sign-in-form"]').waitFor();
  };
  await open();
  await page.locator('[data-test="sign-in-cancel"]').click();
  await page.waitForURL(/\/app\/signList$/);
  await context.setOffline(true);
  await open();
  await answerSignIn(page, 8, 0);
  await page.waitForURL(/\/app\/signList$/);
  await signRow(page, 'signIn', id).locator('[data-test="sign-row-waiting"]').waitFor();
  return id;
}

export interface KeptEntry {
  requestId: string;
  action: string;
  state: string;
}

/** The outbox lists kept in the page's storage, by user id. */
export function keptOutboxes(page: Page): Promise<Record<string, KeptEntry[]>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('outbox:'))
        .map((key) => [key.slice('outbox:'.length), JSON.parse(localStorage.getItem(key) ?? '[]') as KeptEntry[]]),
    ),
  );
}
