/**
 * A screen's code or stylesheet that does not arrive on a weak connection, against the real web
 * service at phone size: a load that fails once is tried again and the screen opens styled; one
 * that keeps failing says so in the user's language, over the screen on show (which keeps what was
 * typed) or in place of the first screen, and opens the screen once it gets through.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { readAllMessages } from '../support/db';
import type { RunningServer } from '../support/server';
import { textsOf } from '../support/texts';
import { useSystem } from '../support/suite';
import { screenshot } from '../support/browser';
import { chooseMenu, seriousA11yFaults } from '../support/app';
import { phoneSession } from '../support/signOut';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

const en = textsOf('en-GB');

interface Failing {
  requests: number;
  /** When each request came, in ms. */
  times: number[];
  letThrough(): void;
}

/**
 * Aborts the first `times` requests for the built files matching `file` as a lost connection would
 * (all of them without `times`), lets the others through, and counts every request.
 */
async function failRequests(page: Page, file: RegExp, times = Infinity): Promise<Failing> {
  const seen = { requests: 0, times: [] as number[], failing: times };
  await page.route(file, (route: Route) => {
    seen.requests++;
    seen.times.push(Date.now());
    if (seen.failing-- > 0) return route.abort('internetdisconnected');
    return route.continue();
  });
  return Object.assign(seen, { letThrough: () => (seen.failing = 0) }) as Failing;
}

/**
 * The tries of a load that failed: its requests, grouped where a pause of a retry lies between them
 * (600 ms and longer). A first try asks once or twice, as the browser joins the chunk's preload and
 * its import into one request only when the preload is still on its way.
 */
const tries = (failing: Failing): number => failing.times.filter((at, i) => i === 0 || at - failing.times[i - 1] >= 400).length;

const signListJs = /\/assets\/SignListScreen-[^/]*\.js$/;
const signListCss = /\/assets\/SignListScreen-[^/]*\.css$/;

/**
 * A logged-in page whose files all come over the network: without the service worker, which once
 * it holds the app serves them from the phone (as the native app does from its own files).
 */
const session = (user: string): Promise<Page> => phoneSession(browser, server.url, user, { serviceWorkers: 'block' });

/** The sign list's rows are laid out by its own stylesheet (a flex column), not the browser's default block. */
const signRowLayout = (page: Page) => page.locator('[data-test="sign-row-signOut"]').first().evaluate((row) => getComputedStyle(row).display);

const notice = (page: Page) => page.locator('[data-test="screen-load-failed"]');
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-test'));

describe('a screen whose code or stylesheet fails once', () => {
  it.each([
    // The chunk's preload and its import both fail on the first try.
    ['code', signListJs, 2],
    ['stylesheet', signListCss, 1],
  ])('opens styled when its %s gets through on a later try', async (_what, file, times) => {
    const page = await session('demo.employee');
    const failing = await failRequests(page, file, times);
    await chooseMenu(page, 'signList');
    await page.waitForURL(/\/app\/signList$/);
    await page.locator('[data-test="sign-row-signOut"]').first().waitFor();
    await expect.poll(() => signRowLayout(page)).toBe('flex');
    expect(failing.requests).toBeGreaterThan(times);
    await expect.poll(() => notice(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('a screen whose code or stylesheet keeps failing', () => {
  it('says so over the screen on show, which keeps what was typed, and opens the screen once it gets through', async () => {
    // No unread safety message to stop the sign-in screen.
    readAllMessages(server.dataDir, ['demo.employee']);
    const page = await session('demo.employee');
    await chooseMenu(page, 'signList');
    await page.locator('[data-test="sign-row-signIn"][data-job-id="1024"] [data-test="sign-row-open"]').click();
    const message = page.locator('[data-test="sign-in-message"]');
    await message.fill('Gate 4 was locked');

    const failing = await failRequests(page, /\/assets\/OpenJobsScreen-[^/]*\.js$/);
    await chooseMenu(page, 'openJobs');
    await notice(page).waitFor();
    await expect.poll(() => notice(page).locator('p').innerText()).toBe(en.SCREEN_LOAD_FAILED);
    // Tried three times (the first with its preload), then given up: the sign-in screen is still
    // there, with its text.
    expect(tries(failing)).toBe(3);
    expect(failing.requests).toBeGreaterThanOrEqual(3);
    expect(failing.requests).toBeLessThanOrEqual(4);
    expect(page.url()).toMatch(/\/app\/signInDetails\/1024$/);
    await expect.poll(() => message.inputValue()).toBe('Gate 4 was locked');
    // Announced (an alert) and at the keyboard's hand: "try again" has the focus.
    await expect.poll(() => focused(page)).toBe('screen-load-retry');
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'screen-load-failed-en-GB-phone');

    // Closed, the screen below is as it was; the menu can try again, and fails again.
    await page.locator('[data-test="screen-load-close"]').click();
    await expect.poll(() => notice(page).count()).toBe(0);
    await expect.poll(() => message.inputValue()).toBe('Gate 4 was locked');
    await chooseMenu(page, 'openJobs');
    await notice(page).waitFor();

    failing.letThrough();
    // Two taps on the way: one navigation, one entry in the history.
    await page.locator('[data-test="screen-load-retry"]').dblclick();
    await page.waitForURL(/\/app\/openJobs$/);
    await page.locator('[data-test="open-jobs-list"]').waitFor();
    await expect.poll(() => notice(page).count()).toBe(0);
    // The failed screen was added to the history, after the sign-in screen.
    await page.goBack();
    await page.waitForURL(/\/app\/signInDetails\/1024$/);
    await page.context().close();
  });

  it('leaves the focus in a dialog that opened while the screen was being asked for', async () => {
    const page = await session('demo.employee');
    const failing = await failRequests(page, /\/assets\/OpenJobsScreen-[^/]*\.js$/);
    await chooseMenu(page, 'openJobs');
    await expect.poll(() => failing.requests).toBeGreaterThan(0);
    // A message that arrives meanwhile opens its alert, which holds the focus.
    await page.evaluate(() => void window.dispatchEvent(new CustomEvent('push:notification', { detail: { type: 'open_job', foreground: true } })));
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await notice(page).waitFor();
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('ion-alert')))).toBe(true);
    await page.context().close();
  });

  it('never opens the screen unstyled: a stylesheet that keeps failing is told, and the screen opens styled once it arrives', async () => {
    const page = await session('demo.employee');
    const failing = await failRequests(page, signListCss);
    await chooseMenu(page, 'signList');
    await notice(page).waitFor();
    expect(page.url()).toMatch(/\/app\/availability$/);
    await expect.poll(() => page.locator('[data-test="screen-app.signList"]').count()).toBe(0);
    failing.letThrough();
    await page.locator('[data-test="screen-load-retry"]').click();
    await page.locator('[data-test="sign-row-signOut"]').first().waitFor();
    await expect.poll(() => signRowLayout(page)).toBe('flex');
    await page.context().close();
  });

  it.each([
    ['de-DE', 'demo.mitarbeiter'],
    ['nl-NL', 'demo.company'],
  ] as const)('in %s, in place of the first screen at start, and opens it once it gets through', async (code, user) => {
    const page = await session(user);
    const failing = await failRequests(page, /\/assets\/AvailabilityScreen-[^/]*\.js$/);
    await page.reload();
    await notice(page).waitFor();
    await expect.poll(() => notice(page).locator('p').innerText()).toBe(textsOf(code).SCREEN_LOAD_FAILED);
    await expect.poll(() => notice(page).locator('[data-test="screen-load-retry"]').innerText()).toBe(textsOf(code).TRY_AGAIN);
    // Nothing below it to go back to: no "close".
    await expect.poll(() => page.locator('[data-test="screen-load-close"]').isVisible()).toBe(false);
    await expect.poll(() => focused(page)).toBe('screen-load-retry');
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `screen-load-failed-start-${code}-phone`);

    failing.letThrough();
    await page.locator('[data-test="screen-load-retry"]').click();
    await page.waitForURL(/\/app\/availability$/);
    await page.locator('[data-test="screen-app.availability"]').waitFor();
    await expect.poll(() => notice(page).count()).toBe(0);
    await page.context().close();
  });
});
