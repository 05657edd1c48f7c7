/**
 * Registering work without a connection, against the real web service at phone size: a sign-in
 * made offline on a record kept from an earlier visit waits on the phone, survives a closed page,
 * and is carried out once when the connection returns; a sign-in the service turns down shows its
 * reason on its row and is not sent again; a logout with something waiting asks first; a change of
 * availability made offline shows in the week once sent; a form saved offline is saved once online.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readAllMessages } from '../support/db';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { screenshot } from '../support/browser';
import { openMenu, seriousA11yFaults } from '../support/app';
import { activeCard } from '../support/planning';
import { answerSignIn, offlineReadySession, requestsTo, shownWallTime, storedSignIns as storedSignInsOf, watchedPage } from '../support/outbox';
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
const session = (user: string) => offlineReadySession(browser, server.url, user);
const signInPosts = (context: BrowserContext) => requestsTo(context, 'SignInJob');

async function openSignIn(page: Page, id: number): Promise<void> {
  await row(page, 'signIn', id).locator('[data-test="sign-row-open"]').click();
  await page.locator('[data-test="sign-in-form"]').waitFor();
}

const storedSignIns = (jobId: number) => storedSignInsOf(server.dataDir, jobId);

describe('the outbox', () => {
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']));

  it('signs in offline on a kept record, keeps it across a closed page, and signs in once when the connection returns', async () => {
    const { context, page } = await session('demo.employee');
    const posts = signInPosts(context);
    // An earlier visit online keeps the record on the phone.
    await openSignList(page);
    await openSignIn(page, 1024);
    await page.locator('[data-test="sign-in-cancel"]').click();
    await page.waitForURL(/\/app\/signList$/);

    await context.setOffline(true);
    await openSignIn(page, 1024);
    await page.locator('[data-test="kept-note"]').waitFor();
    await expect.poll(() => page.locator('[data-test="kept-note"]').innerText()).toMatch(new RegExp(`^${en.OUTBOX_KEPT_FROM}\\d\\d-\\d\\d-\\d{4} \\d\\d:\\d\\d$`));
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-sign-in-kept-en');
    const day = await answerSignIn(page, 7, 35);
    await page.waitForURL(/\/app\/signList$/);
    const waiting = row(page, 'signIn', 1024).locator('[data-test="sign-row-waiting"]');
    await waiting.waitFor();
    await expect.poll(() => waiting.innerText()).toBe(en.OUTBOX_WAITING);
    expect(posts).toHaveLength(0);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-sign-list-waiting-en');

    // The side menu counts it, and a logout asks first; "Wait" stays logged in.
    await openMenu(page);
    await expect.poll(() => page.locator('[data-test="menu-outbox-counts"]').innerText()).toBe(`1 ${en.OUTBOX_COUNT_WAITING}`);
    await page.locator('[data-test="menu-logout"]').click();
    const ask = page.locator('ion-alert');
    await ask.waitFor();
    await expect.poll(() => ask.innerText()).toContain(en.OUTBOX_LOGOUT_CONFIRM);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-logout-asks-en');
    await ask.locator('button', { hasText: en.OUTBOX_WAIT }).click();
    await ask.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/app\/signList$/);

    // The page is closed and another opened, still offline: the sign-in waits on the phone.
    await page.close();
    const next = await watchedPage(context);
    await next.goto('/app');
    await next.waitForURL(/\/app\/availability$/);
    await openSignList(next);
    await next.locator('[data-test="kept-note"]').waitFor();
    await row(next, 'signIn', 1024).locator('[data-test="sign-row-waiting"]').waitFor();
    const sent = next.waitForResponse((r) => r.url().endsWith('/webapi.asmx/SignInJob'));
    await context.setOffline(false);
    await sent;
    await row(next, 'signOut', 1024).waitFor();
    await expect.poll(() => row(next, 'signIn', 1024).count()).toBe(0);
    expect(posts).toHaveLength(1);
    const stored = storedSignIns(1024);
    expect(stored).toHaveLength(1);
    // The picked wall-clock time, not the moment of sending.
    expect(shownWallTime(stored[0].SignInDate)).toBe(`${day} 07:35`);
    await context.close();
  });

  it.each([
    ['demo.company', 'nl', nl],
    ['demo.mitarbeiter', 'de', de],
  ])('shows on its row the reason a sign-in sent later was turned down, and does not send it again (%s)', async (user, code, table) => {
    const { context, page } = await session(user);
    await openSignList(page);
    const id = Number(await page.locator('[data-test="sign-row-signIn"]:not(.faded)').first().getAttribute('data-job-id'));
    await openSignIn(page, id);
    await page.locator('[data-test="sign-in-cancel"]').click();
    await page.waitForURL(/\/app\/signList$/);

    const posts = signInPosts(context);
    await context.route('**/webapi.asmx/SignInJob', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ d: JSON.stringify({ Status: 0, Message: '', Token: '', Data: { Result: false, Data: 'Closed by the planner' } }) }) }),
    );
    await context.setOffline(true);
    await openSignIn(page, id);
    await answerSignIn(page, 8, 0);
    await page.waitForURL(/\/app\/signList$/);
    await row(page, 'signIn', id).locator('[data-test="sign-row-waiting"]').waitFor();

    await context.setOffline(false);
    const refused = row(page, 'signIn', id).locator('[data-test="sign-row-refused"]');
    await refused.waitFor();
    await expect.poll(() => refused.innerText()).toContain(`${table.OUTBOX_REFUSED}: Closed by the planner`);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `outbox-sign-list-refused-${code}`);

    // Leaving and coming back, resuming: it stays turned down and is not sent again.
    await page.locator('[data-test="menu-button"]:visible').first().click();
    await page.locator('[data-test="menu-availability"]').click();
    await page.waitForURL(/\/app\/availability$/);
    await openSignList(page);
    await refused.waitFor();
    expect(posts).toHaveLength(1);

    // Discarded, the row is as before.
    await refused.locator('[data-test="sign-row-discard"]').click();
    await refused.waitFor({ state: 'detached' });
    await expect.poll(() => row(page, 'signIn', id).count()).toBe(1);
    expect(posts).toHaveLength(1);
    await context.close();
  });

  it.each([
    ['demo.employee', 'en', en],
    ['demo.mitarbeiter', 'de', de],
  ])('shows an availability change made offline as waiting on its day, and in the week once sent (%s)', async (user, code, table) => {
    const { context, page } = await session(user);
    await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
    const sunday = activeCard(page).locator('[data-test="day-row"]').nth(6);
    const cell = sunday.locator('[data-test="availability-cell-3"]');
    const before = await cell.getAttribute('class');

    await context.setOffline(true);
    await cell.click();
    const waiting = sunday.locator('[data-test="availability-waiting"]');
    await waiting.waitFor();
    await expect.poll(() => waiting.innerText()).toBe(table.OUTBOX_WAITING);
    await expect.poll(() => cell.getAttribute('class')).toBe(before);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `outbox-planning-waiting-${code}`);

    const sent = page.waitForResponse((r) => r.url().endsWith('/webapi.asmx/UpdateAvailability'));
    await context.setOffline(false);
    await sent;
    await waiting.waitFor({ state: 'detached' });
    await expect.poll(() => cell.getAttribute('class')).not.toBe(before);
    const after = await cell.getAttribute('class');
    // The service has it: the week loaded anew shows the same.
    await page.reload();
    await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
    await expect.poll(() => activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-3"]').getAttribute('class')).toBe(after);
    await context.close();
  });

  it('saves a form offline on the phone, says so on its row, and saves it once the connection returns', async () => {
    const { context, page } = await session('demo.employee');
    const saves = requestsTo(context, 'SaveForm');
    await openSignList(page);
    await row(page, 'signOut', 1023).locator('[data-test="sign-row-form-open"]').click();
    await page.locator('[data-test="sub-form"]').waitFor();

    await context.setOffline(true);
    await page.locator('[name="2"]').fill('Noted offline');
    await page.locator('[data-test="form-save"]').click();
    await page.waitForURL(/\/app\/signList$/);
    const waiting = row(page, 'signOut', 1023).locator('[data-test="sign-row-waiting"]');
    await waiting.waitFor();
    expect(saves).toHaveLength(0);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-form-waiting-en');

    const saved = page.waitForResponse((r) => r.url().endsWith('/webapi.asmx/SaveForm'));
    await context.setOffline(false);
    await saved;
    await waiting.waitFor({ state: 'detached' });
    expect(saves).toHaveLength(1);
    await row(page, 'signOut', 1023).locator('[data-test="sign-row-form-open"]').click();
    await page.locator('[data-test="sub-form"]').waitFor();
    await expect.poll(() => page.locator('[name="2"]').inputValue()).toBe('Noted offline');
    await context.close();
  });
});
