/**
 * Two tabs of the app in one browser, against the real web service at phone size: the sign lists
 * loaded online keep the sign-in record of every service open for sign-in, so that one opens
 * offline without having been visited; a sign-in made offline in one tab waits in the outbox both
 * tabs share, and when both come online at once (both send what waits) the service has it once,
 * and both tabs end with nothing waiting and the service on the sign-out list; a tab that writes
 * the outbox before it has heard of the other's new entry keeps that entry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { readAllMessages } from '../support/db';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { screenshot } from '../support/browser';
import { seriousA11yFaults } from '../support/app';
import { activeCard } from '../support/planning';
import { answerSignIn, offlineReadySession, shownWallTime, storedSignIns as storedSignInsOf, watchedPage } from '../support/outbox';
import { openSignList, signRow } from '../support/signOut';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const en = textsOf('en-GB');
const de = textsOf('de-DE');
const nl = textsOf('nl-NL');
const row = signRow;

/** The ids of the services whose sign-in record this phone keeps for the logged-in user. */
const keptRecords = (page: Page) =>
  page.evaluate(() => {
    const { userId } = JSON.parse(localStorage.getItem('sessionData') ?? '{}') as { userId?: number };
    const kept = JSON.parse(localStorage.getItem(`signKept:${userId}`) ?? '{}') as { details?: Record<string, unknown> };
    return Object.keys(kept.details ?? {}).map(Number);
  });

/** The side menu's count of what waits to be sent ('' when nothing waits). */
const outboxCount = (page: Page) => page.evaluate(() => document.querySelector('[data-test="menu-outbox-counts"]')?.textContent?.trim() ?? '');

/** The outbox entries kept on the phone for the logged-in user. */
const storedOutbox = (page: Page) =>
  page.evaluate(() => {
    const { userId } = JSON.parse(localStorage.getItem('sessionData') ?? '{}') as { userId?: number };
    return (JSON.parse(localStorage.getItem(`outbox:${userId}`) ?? '[]') as unknown[]).length;
  });

const storedSignIns = (jobId: number) => storedSignInsOf(server.dataDir, jobId);

/**
 * Two tabs of one browser, logged in as the user: the first through the login, the second from the
 * kept session. `lateNews`: the second tab can be made to hear late of what the first writes
 * (`window.hearLate = true`), as a tab does whose storage event has not been handled yet.
 */
async function twoTabs(user: string, lateNews = false): Promise<{ context: BrowserContext; first: Page; second: Page }> {
  const { context, page: first } = await offlineReadySession(browser, server.url, user);
  const second = await watchedPage(context);
  if (lateNews) {
    await second.addInitScript(() =>
      window.addEventListener('storage', (event) => {
        if ((window as { hearLate?: boolean }).hearLate) event.stopImmediatePropagation();
      }),
    );
  }
  await second.goto('/app');
  await second.waitForURL(/\/app\/availability$/);
  return { context, first, second };
}

/** Opens the sign-in of a service, answers every check question, picks a start on the day shown and saves. */
async function signIn(page: Page, id: number, hour: number, minute: number): Promise<string> {
  // The tab the user works in is in front (a tab behind has its timers slowed by the browser).
  await page.bringToFront();
  await row(page, 'signIn', id).locator('[data-test="sign-row-open"]').click();
  await page.locator('[data-test="sign-in-form"]').waitFor();
  const day = await answerSignIn(page, hour, minute);
  await page.waitForURL(/\/app\/signList$/);
  return day;
}

const shown = shownWallTime;

describe('two tabs, one outbox', () => {
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']));

  it.each([
    ['demo.employee', 'en', en],
    ['demo.company', 'nl', nl],
  ])('signs in offline in one tab on a record kept by the list, and once when both tabs come online together (%s)', async (user, code, table) => {
    const { context, first, second } = await twoTabs(user);
    const posts: Request[] = [];
    context.on('requestfinished', (req) => {
      if (req.url().endsWith('/webapi.asmx/SignInJob')) posts.push(req);
    });
    await openSignList(first);
    await openSignList(second);
    const id = Number(await first.locator('[data-test="sign-row-signIn"]:not(.faded)').first().getAttribute('data-job-id'));
    // Loading the lists kept the record of the service open for sign-in, though it was never opened.
    await expect.poll(() => keptRecords(first), { timeout: 15_000 }).toContain(id);

    await context.setOffline(true);
    await first.bringToFront();
    await row(first, 'signIn', id).locator('[data-test="sign-row-open"]').click();
    await first.locator('[data-test="kept-note"]').waitFor();
    await expect.poll(() => first.locator('[data-test="kept-note"]').innerText()).toMatch(new RegExp(`^${table.OUTBOX_KEPT_FROM}\\d\\d-\\d\\d-\\d{4} \\d\\d:\\d\\d$`));
    await screenshot(first, `outbox-tabs-kept-by-list-${code}`);
    await first.locator('[data-test="sign-in-cancel"]').click();
    await first.waitForURL(/\/app\/signList$/);
    const day = await signIn(first, id, 6, 40);

    // Both tabs show it waiting, on its row and in the side menu's count.
    for (const page of [first, second]) {
      await row(page, 'signIn', id).locator('[data-test="sign-row-waiting"]').waitFor();
      await expect.poll(() => outboxCount(page)).toBe(`1 ${table.OUTBOX_COUNT_WAITING}`);
    }
    expect(posts).toHaveLength(0);
    await second.bringToFront();
    await row(second, 'signIn', id).scrollIntoViewIfNeeded();
    await screenshot(second, `outbox-tabs-waiting-second-${code}`);

    // Both come online at once, and both send what waits.
    await context.setOffline(false);
    for (const page of [first, second]) {
      await row(page, 'signOut', id).waitFor();
      await row(page, 'signIn', id).waitFor({ state: 'detached' });
      await expect.poll(() => outboxCount(page)).toBe('');
      await expect.poll(() => storedOutbox(page)).toBe(0);
    }
    const stored = storedSignIns(id);
    expect(stored).toHaveLength(1);
    expect(shown(stored[0].SignInDate)).toBe(`${day} 06:40`);
    expect(await seriousA11yFaults(second)).toEqual([]);
    await row(second, 'signOut', id).scrollIntoViewIfNeeded();
    await screenshot(second, `outbox-tabs-sent-second-${code}`);
    await context.close();
  });

  it('keeps the sign-in one tab made when the other writes the outbox before it has heard of it', async () => {
    const { context, first, second } = await twoTabs('demo.mitarbeiter', true);
    await openSignList(first);
    const id = Number(await first.locator('[data-test="sign-row-signIn"]:not(.faded)').first().getAttribute('data-job-id'));
    await expect.poll(() => keptRecords(first), { timeout: 15_000 }).toContain(id);
    await second.evaluate(() => ((window as { hearLate?: boolean }).hearLate = true));

    await context.setOffline(true);
    const day = await signIn(first, id, 7, 5);
    await row(first, 'signIn', id).locator('[data-test="sign-row-waiting"]').waitFor();
    // Offline, the second tab changes a day's availability: it writes the outbox as it knows it.
    await second.bringToFront();
    const sunday = activeCard(second).locator('[data-test="day-row"]').nth(6);
    await sunday.locator('[data-test="availability-cell-3"]').click();
    await sunday.locator('[data-test="availability-waiting"]').waitFor();
    await expect.poll(() => outboxCount(second)).toBe(`2 ${de.OUTBOX_COUNT_WAITING}`);
    await sunday.scrollIntoViewIfNeeded();
    await screenshot(second, 'outbox-tabs-both-waiting-de');
    await first.close();

    const sent = second.waitForResponse((r) => r.url().endsWith('/webapi.asmx/SignInJob'));
    await context.setOffline(false);
    await sent;
    await sunday.locator('[data-test="availability-waiting"]').waitFor({ state: 'detached' });
    await expect.poll(() => outboxCount(second)).toBe('');
    const stored = storedSignIns(id);
    expect(stored).toHaveLength(1);
    expect(shown(stored[0].SignInDate)).toBe(`${day} 07:05`);
    await context.close();
  });
});
