/**
 * The outbox screen against the real web service at phone size: a sign-in made offline for a
 * service that the company then moves is turned down by the service and leaves the sign list; the
 * menu counts it apart from what waits, and the outbox screen lists it with the service's reason,
 * to send again or to discard after a question, in each language.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chooseMenu, openMenu, seriousA11yFaults } from '../support/app';
import { screenshot } from '../support/browser';
import { moveJob, readAllMessages } from '../support/db';
import { offlineReadySession, requestsTo, signInWaitingOffline } from '../support/outbox';
import { type RunningServer } from '../support/server';
import { activeCard } from '../support/planning';
import { openSignList, signRow } from '../support/signOut';
import { useSystem } from '../support/suite';
import { textsOf } from '../support/texts';
import { userText } from '../../server/src/services/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
  readAllMessages(s.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']);
});

/**
 * A sign-in made offline, whose service the company then moves a month on: sent once the connection
 * returns, the service turns it down, and the service leaves the sign-in list.
 */
async function signInTurnedDown(user: string) {
  const { context, page } = await offlineReadySession(browser, server.url, user);
  await openSignList(page);
  const id = await signInWaitingOffline(context, page);
  const posts = requestsTo(context, 'SignInJob');
  moveJob(server.dataDir, id, 30);
  await context.setOffline(false);
  await expect.poll(() => posts.length).toBe(1);
  return { context, page, id, posts };
}

describe('the outbox screen', () => {
  it.each([
    ['demo.employee', 'en-GB'],
    ['demo.mitarbeiter', 'de-DE'],
    ['demo.company', 'nl-NL'],
  ] as const)('lists a sign-in turned down after its service left the sign list, with the reason, and discards it after a question (%s)', async (user, culture) => {
    const table = textsOf(culture);
    const code = culture.slice(0, 2);
    const { context, page, id, posts } = await signInTurnedDown(user);
    await page.reload();
    await openSignList(page);
    await signRow(page, 'signOut', Number(await page.locator('[data-test="sign-row-signOut"]').first().getAttribute('data-job-id'))).waitFor();
    await expect.poll(() => signRow(page, 'signIn', id).count()).toBe(0);

    await chooseMenu(page, 'availability');
    await page.waitForURL(/\/app\/availability$/);
    await expect.poll(() => page.locator('[data-test="menu-outbox-counts"]').innerText()).toBe(`1 ${table.OUTBOX_COUNT_REFUSED}`);
    await chooseMenu(page, 'outbox');
    await page.waitForURL(/\/app\/outbox$/);
    await expect.poll(() => page.locator('[data-test="screen-title"]:visible').innerText()).toBe(table.OUTBOX_TITLE);
    const entry = page.locator('[data-test="outbox-row"]');
    await expect.poll(() => entry.count()).toBe(1);
    await expect.poll(() => entry.getAttribute('data-state')).toBe('refused');
    await expect.poll(() => entry.locator('[data-test="outbox-row-action"]').innerText()).toBe(table.BUTTON_SIGN_IN);
    await expect.poll(() => entry.locator('[data-test="outbox-row-about"]').innerText()).not.toBe('');
    await expect.poll(() => entry.locator('[data-test="outbox-row-made"]').innerText()).toMatch(new RegExp(`^${table.OUTBOX_MADE_AT} \\d\\d-\\d\\d-\\d{4} \\d\\d:\\d\\d$`));
    await expect.poll(() => entry.locator('[data-test="outbox-row-reason"]').innerText()).toBe(`${table.OUTBOX_REFUSED}: ${userText(culture, 'signInNotYet')}`);
    await expect.poll(() => entry.locator('[data-test="outbox-row-resend"]').innerText()).toBe(table.OUTBOX_RESEND);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `outbox-screen-refused-${code}`);

    // Discarding asks first; "Cancel" keeps it.
    await entry.locator('[data-test="outbox-row-discard"]').click();
    const ask = page.locator('ion-alert');
    await ask.waitFor();
    await expect.poll(() => ask.innerText()).toContain(table.OUTBOX_DISCARD_ONE);
    await ask.locator('button', { hasText: table.CANCEL_TEXT }).click();
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => entry.count()).toBe(1);
    await entry.locator('[data-test="outbox-row-discard"]').click();
    await ask.waitFor();
    await ask.locator('button', { hasText: table.OUTBOX_DISCARD }).click();
    const empty = page.locator('[data-test="outbox-empty"]');
    await empty.waitFor();
    await expect.poll(() => empty.innerText()).toBe(table.OUTBOX_EMPTY);
    await expect.poll(() => page.locator('[data-test="menu-outbox"]').count()).toBe(0);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `outbox-screen-empty-${code}`);
    expect(posts).toHaveLength(1);
    await context.close();
    moveJob(server.dataDir, id, -30);
  });

  it('sends a turned-down sign-in again as a new post once its service is back, and counts waiting and turned down apart', async () => {
    const { context, page, id, posts } = await signInTurnedDown('demo.employee');
    const en = textsOf('en-GB');
    // Something else waits beside it: an availability change made offline.
    await chooseMenu(page, 'availability');
    await page.waitForURL(/\/app\/availability$/);
    await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
    await context.setOffline(true);
    await activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-3"]').click();
    await expect
      .poll(() => page.locator('[data-test="menu-outbox-counts"]').innerText())
      .toBe(`1 ${en.OUTBOX_COUNT_WAITING}, 1 ${en.OUTBOX_COUNT_REFUSED}`);
    await openMenu(page);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-menu-counts-en');
    await page.locator('[data-test="menu-outbox"]').click();
    await page.waitForURL(/\/app\/outbox$/);
    const rows = page.locator('[data-test="outbox-row"]');
    await expect.poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-state')))).toEqual(['refused', 'waiting']);
    await expect.poll(() => rows.nth(1).locator('[data-test="outbox-row-waiting"]').innerText()).toBe(en.OUTBOX_WAITING);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-screen-entries-en');

    // The company moves the service back: sent again, it is a new post, which the service takes.
    moveJob(server.dataDir, id, -30);
    await context.setOffline(false);
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().locator('[data-test="outbox-row-resend"]').click();
    await page.locator('[data-test="outbox-empty"]').waitFor();
    expect(posts).toHaveLength(2);
    const [first, again] = posts.map((post) => (post.postDataJSON() as { requestId: string }).requestId);
    expect(again).not.toBe(first);
    await openSignList(page);
    await signRow(page, 'signOut', id).waitFor();
    await context.close();
  });
});
