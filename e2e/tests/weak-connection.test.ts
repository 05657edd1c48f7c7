/**
 * The app on a weak connection, against the real web service at phone size: the built app starts
 * and opens its screens offline, failed loads show as failures with a way to try again and load
 * again once the connection is back, and the planning never shows one week's days under another
 * week's title.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, type RunningServer } from '../support/server';
import { textsOf } from '../support/texts';
import { useSystem } from '../support/suite';
import { openPage, PHONE, screenshot } from '../support/browser';
import { chooseMenu, recordActions } from '../support/app';
import { WEEK, activeCard, expectWeek, expectedWeek, openPlanning, shownWeek, thisMonday } from '../support/planning';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

const en = textsOf('en-GB');
const nl = textsOf('nl-NL');



async function menuTo(page: Page, entry: 'openJobs' | 'availability'): Promise<void> {
  await chooseMenu(page, entry);
  await page.waitForURL(new RegExp(`/app/${entry}$`));
}

const nextWeek = async (page: Page) => {
  await page.locator('[data-test="week-next"]').waitFor({ state: 'visible' });
  await page.locator('[data-test="week-next"]').click();
};

describe('offline', () => {
  it('starts, logs in, opens every screen, shows failed loads as failures and loads again once online', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await page.goto('/app');
    await page.locator('[data-test="login-form"]').waitFor();

    // A login that cannot reach the service says so (typed on the page already shown: without
    // the service worker, which comes after the first login, nothing could open it offline).
    await context.setOffline(true);
    await page.locator('[data-test="login-username"]').fill('demo.employee');
    await page.locator('[data-test="login-password"]').fill(DEMO_PASSWORD);
    await page.locator('[data-test="login-button"]').click();
    await page.locator('[data-test="login-not-sent"]').waitFor();
    await expect.poll(() => page.locator('[data-test="login-not-sent"]').innerText()).toBe(en.SEND_FAILED);
    await context.setOffline(false);
    await page.locator('[data-test="login-button"]').click();
    await page.waitForURL(/\/app\/availability$/);
    await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
    // Once the first screen of the session is shown, the service worker keeps the built app and
    // serves the page from then on.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true);

    // The open jobs screen has never been opened: its code comes from the service worker.
    await context.setOffline(true);
    await menuTo(page, 'openJobs');
    const failed = page.locator('[data-test="screen-app.openJobs"] [data-test="load-failed"]');
    await failed.waitFor();
    await expect.poll(() => failed.innerText()).toContain(en.LOAD_FAILED);
    await expect.poll(() => page.locator('[data-test="open-jobs-empty"]').count()).toBe(0);
    await screenshot(page, 'open-jobs-failed-phone');
    await page.locator('[data-test="load-retry"]').click();
    await failed.waitFor();
    await context.setOffline(false);
    await page.locator('[data-test="open-jobs-list"]').waitFor();

    // The job detail, never opened either: the failure, then the job once the connection is back.
    await context.setOffline(true);
    await page.locator('[data-test="open-job-row"]').first().click();
    await page.locator('[data-test="screen-app.job"] [data-test="load-failed"]').waitFor();
    await screenshot(page, 'job-detail-failed-phone');
    await context.setOffline(false);
    await page.locator('[data-test="job-body"]').waitFor();

    // A tap on a cell that cannot be sent frees the cell and waits on the phone, as its day says.
    await menuTo(page, 'availability');
    await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
    await context.setOffline(true);
    const sunday = activeCard(page).locator('[data-test="day-row"]').nth(6);
    const cell = sunday.locator('[data-test="availability-cell-2"]');
    const before = await cell.getAttribute('class');
    await cell.click();
    await sunday.locator('[data-test="availability-waiting"]').waitFor();
    await expect.poll(() => sunday.locator('[data-test="availability-waiting"]').innerText()).toBe(en.OUTBOX_WAITING);
    await expect.poll(() => cell.getAttribute('class')).toBe(before);
    await expect.poll(() => cell.locator('[data-test="availability-busy"]').count()).toBe(0);

    // Started without a network, the app opens with the stored session, which it cannot check yet:
    // the planning shows its week as failed, and loads it once the connection is back.
    await page.reload();
    await page.waitForURL(/\/app\/availability$/);
    await activeCard(page).locator('[data-test="load-failed"]').waitFor();
    await expect.poll(() => page.locator('[data-test="login-form"]').count()).toBe(0);
    await screenshot(page, 'planning-started-offline-phone');
    const checked = page.waitForResponse((r) => r.url().endsWith('/AuthenticateToken'));
    await context.setOffline(false);
    expect((await checked).status()).toBe(200);
    await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
    await context.close();
  });
});

describe('the planning on a weak connection', () => {
  it('shows a failed week as failed under its title, loads it when the connection is back, and edits only that week', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    const actions = recordActions(page);
    await openPlanning(page, 'demo.employee');
    await expectWeek(page, 0);
    await context.setOffline(true);
    await nextWeek(page);
    await expectWeek(page, 1);
    // The week after it could not be loaded: it shows that, never the days the card held before.
    await nextWeek(page);
    await activeCard(page).locator('[data-test="load-failed"]').waitFor();
    await expect.poll(() => shownWeek(page)).toEqual({ title: expectedWeek(2).title, days: [] });
    await screenshot(page, 'planning-week-failed-phone');

    await context.setOffline(false);
    await expectWeek(page, 2);
    const update = page.waitForRequest((r) => r.url().endsWith('/UpdateAvailability'));
    await activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-1"]').click();
    const sent = JSON.parse((await update).postData() ?? '{}');
    expect(sent.weekStartDate).toBe(new Date(thisMonday() + 2 * WEEK).toISOString());
    expect(actions.filter((a) => a === 'UpdateAvailability')).toHaveLength(1);
    await context.close();
  });

  it('after leaving while a week is on its way, shows the right week on coming back and moving on', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await openPlanning(page, 'demo.employee');
    await expectWeek(page, 0);
    // The refill is held back until the screen has been left, which cuts it off.
    await page.route(/\/GetEmployeeSchedule$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue().catch(() => {});
    });
    await nextWeek(page);
    await expectWeek(page, 1);
    await menuTo(page, 'openJobs');
    await page.unroute(/\/GetEmployeeSchedule$/);
    await menuTo(page, 'availability');
    await expectWeek(page, 1);
    await nextWeek(page);
    await expectWeek(page, 2);
    await context.close();
  });

  it("keeps the week share button's state when the planning opens again", async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await openPlanning(page, 'demo.company');
    const share = page.locator('[data-test="share-week"]');
    const isShared = async () => ((await share.getAttribute('class')) ?? '').includes('shared');
    // The company's first employee shares the planning.
    await expect.poll(isShared).toBe(true);
    await menuTo(page, 'openJobs');
    await menuTo(page, 'availability');
    await expectWeek(page, 0);
    await expect.poll(() => isShared()).toBe(true);
    await share.click();
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText()).toBe(nl.UNSHARE_AVAILABILITY);
    await context.close();
  });

  it('moves the ring by a mouse drag that starts on an availability cell, as touch does', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    const actions = recordActions(page);
    await openPlanning(page, 'demo.employee');
    await expectWeek(page, 0);
    const box = (await activeCard(page).locator('[data-test="day-row"]').nth(3).locator('[data-test="availability-cell-2"]').boundingBox())!;
    const y = box.y + box.height / 2;
    const positions: number[] = [];
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width / 2 - step * 25, y);
      positions.push(await page.evaluate(() => (document.querySelector('.swiper') as unknown as { swiper: { translate: number } }).swiper.translate));
    }
    await page.mouse.up();
    expect(positions.every(Number.isFinite)).toBe(true);
    expect(positions.at(-1)).toBeLessThan(positions[0]);
    await expectWeek(page, 1);
    expect(actions).not.toContain('UpdateAvailability');
    await context.close();
  });
});
