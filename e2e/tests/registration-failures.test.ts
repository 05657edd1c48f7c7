/**
 * Work registration on a bad day, against the real web service at phone size, with replies
 * rewritten or cut off in flight: the sign list keeps its rows beside a failed or slow load, the
 * sign-in opens without a delivered start and never sends an unreadable one, a stale reminder does
 * not block it, a refused record is told as a refusal, a refused token posts once, a team row shows
 * the time it sends, and a form the service does not take says so.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { readAllMessages } from '../support/db';
import type { RunningServer } from '../support/server';
import { textsOf } from '../support/texts';
import { useSystem } from '../support/suite';
import { PHONE, screenshot } from '../support/browser';
import { chooseMenu, loginAndWait, seriousA11yFaults } from '../support/app';
import { API_PATH } from 'protocol';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const en = textsOf('en-GB');
const de = textsOf('de-DE');
const nl = textsOf('nl-NL');
const two = (n: number) => String(n).padStart(2, '0');

interface SignInRecord {
  JobId: number;
  PlannedSignInDate: number;
  SignInDate: number | null;
  TeamMembers: { EmployeeId: number; IsSelected: boolean; SignInDateTime: unknown }[];
  PerformedChecks: unknown[];
}

async function session(user: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await loginAndWait(page, user);
  return page;
}

const api = (action: string) => `**/webapi.asmx/${action}`;
const envelope = (Status: number, Data: unknown, Token = '') => ({ d: JSON.stringify({ Status, Message: '', Token, Data }) });
/** Answers a call with an envelope of our own. */
const answer = (route: Route, Status: number, Data: unknown, Token = '') =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(envelope(Status, Data, Token)) });
/** Answers a call with the service's reply, its `Data` changed by `change`. */
async function rewrite(route: Route, change: (data: SignInRecord) => void): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as { d: string };
  const reply = JSON.parse(body.d) as { Data: SignInRecord };
  change(reply.Data);
  await route.fulfill({ response, body: JSON.stringify({ d: JSON.stringify(reply) }) });
}

const storedToken = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('sessionData') ?? '{}') as { token?: string }).token ?? '');
const toastText = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

function posts(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith(`/webapi.asmx/${action}`)) seen.push(req);
  });
  return seen;
}

async function menuTo(page: Page, entry: 'signList' | 'availability'): Promise<void> {
  await chooseMenu(page, entry);
  await page.waitForURL(new RegExp(`/app/${entry}$`));
}

const rows = (page: Page) => page.locator('[data-test="sign-row-signIn"], [data-test="sign-row-signOut"]');
const signInRow = (page: Page, id: number) => page.locator(`[data-test="sign-row-signIn"][data-job-id="${id}"] [data-test="sign-row-open"]`);

async function openSignIn(page: Page, id: number): Promise<void> {
  await menuTo(page, 'signList');
  await signInRow(page, id).click();
  await page.waitForURL(new RegExp(`/app/signInDetails/${id}$`));
}

/** Picks through a picker that is open: the day it shows, then the hour and minute. */
async function pickTime(page: Page, hour: number, minute: number): Promise<void> {
  await page.locator('[data-test="picker-set"]').click();
  await page.locator(`[data-test="picker-hour-${two(hour)}"]`).click();
  await page.locator(`[data-test="picker-minute-${two(minute)}"]`).click();
  await page.locator('[data-test="picker-set"]').click();
  await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
}

const dayOf = (ms: number) => {
  const d = new Date(ms);
  return { text: `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}`, at: (h: number, m: number) => Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), h, m) };
};

describe('the sign list keeps its rows', () => {
  it('beside a slow load, a load that cannot get through, a refused one, and across a token extension', async () => {
    const page = await session('demo.employee');
    await menuTo(page, 'signList');
    await expect.poll(() => rows(page).count()).toBe(6);
    const shown = await rows(page).allInnerTexts();
    await menuTo(page, 'availability');

    // The load is on its way: the rows of the last load show, with the spinner above them.
    let release: () => void = () => {};
    await page.route(api('GetSignInJobs'), async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.abort('internetdisconnected');
    });
    await menuTo(page, 'signList');
    const spinner = page.locator('[data-test="load-spinner"]');
    await spinner.waitFor();
    // It fades in once the load takes a moment.
    await expect.poll(() => spinner.evaluate((e) => getComputedStyle(e).opacity), { timeout: 5000 }).toBe('1');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(shown);
    await screenshot(page, 'sign-list-kept-loading');
    expect(await seriousA11yFaults(page)).toEqual([]);

    // It cannot get through: the rows stay under the failure, which offers to try again.
    release();
    const failed = page.locator('[data-test="load-failed"]');
    await failed.waitFor();
    await expect.poll(() => failed.getAttribute('data-failure')).toBe('unreachable');
    await expect.poll(() => failed.innerText()).toContain(en.LOAD_FAILED);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(shown);
    await screenshot(page, 'sign-list-kept-failed');
    expect(await seriousA11yFaults(page)).toEqual([]);
    await page.unroute(api('GetSignInJobs'));

    // Refused by the service: said so, without a "try again" that cannot help.
    await page.route(api('GetSignOutJobs'), (route) => answer(route, 0, -1));
    await page.locator('[data-test="load-retry"]').click();
    await expect.poll(() => failed.getAttribute('data-failure')).toBe('refused');
    await expect.poll(() => failed.innerText()).toBe(en.LOAD_REFUSED);
    await expect.poll(() => page.locator('[data-test="load-retry"]').count()).toBe(0);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(shown);
    await screenshot(page, 'sign-list-kept-refused');
    await page.unroute(api('GetSignOutJobs'));

    // Refused for its token: the token is extended and the lists load again, rows on screen all along.
    const token = await storedToken(page);
    let refusedOnce = false;
    await page.route(api('GetSignOutJobs'), (route) => {
      if (refusedOnce) return route.continue();
      refusedOnce = true;
      return answer(route, 2, -1, token);
    });
    await menuTo(page, 'availability');
    const extended = page.waitForResponse((r) => r.url().endsWith('/ExtendToken'));
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/GetSignOutJobs') && refusedOnce, { timeout: 10_000 });
    await menuTo(page, 'signList');
    await extended;
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(shown);
    await reloaded;
    await expect.poll(() => page.locator('[data-test="load-spinner"], [data-test="load-failed"]').count()).toBe(0);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(shown);
    await page.context().close();
  });
});

describe('sign-in', () => {
  // The sign-in record opens only when every safety message has been read.
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']));

  it('opens without a delivered start at the planned one, sends only a real time, and a stale reminder does not block it', async () => {
    const page = await session('demo.employee');
    // A reminder kept on this phone of a message confirmed elsewhere.
    const list = await page.evaluate(async (path) => {
      const token = (JSON.parse(localStorage.getItem('sessionData') ?? '{}') as { token: string }).token;
      const reply = await fetch(`${path}/GetAllImportantMessages`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
      return (JSON.parse(((await reply.json()) as { d: string }).d) as { Data: { Id: number; IsConfirmed: boolean }[] }).Data;
    }, API_PATH);
    const confirmed = list.find((m) => m.IsConfirmed);
    expect(confirmed).toBeDefined();
    await page.evaluate((id) => localStorage.setItem('popupMessages', JSON.stringify([{ Id: id }])), confirmed!.Id);

    let planned = 0;
    await page.route(api('GetSignInJobDetail'), (route) =>
      rewrite(route, (data) => {
        planned = data.PlannedSignInDate;
        data.SignInDate = null;
      }),
    );
    const sent = posts(page, 'SignInJob');
    await page.route(api('SignInJob'), (route) => route.abort('internetdisconnected'));
    await openSignIn(page, 1024);
    await page.locator('[data-test="sign-in-form"]').waitFor();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => page.locator('[data-test="sign-in-start"]').innerText()).toBe('');

    // Nothing to send yet: the mandatory fields are asked for, nothing goes out.
    const checks = page.locator('[data-test="radioquestion"]');
    for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator('[data-test="check-option-1"]').check();
    await page.locator('[data-test="sign-in-save"]').click();
    await page.locator('[data-test="sign-in-banner"]').waitFor();
    await expect.poll(() => page.locator('.reg-warning', { hasText: en.ERROR_DATE_FORMAT }).count()).toBe(1);
    expect(sent).toHaveLength(0);

    // The pickers open at the planned start, never at "NaN-NaN-NaN".
    const day = dayOf(planned);
    await page.locator('[data-test="sign-in-pick"]').click();
    await expect.poll(() => page.locator('[data-test="picker-value"]').innerText()).toBe(day.text);
    await screenshot(page, 'sign-in-empty-start-picker');
    await pickTime(page, 9, 5);
    await expect.poll(() => page.locator('[data-test="sign-in-start"]').innerText()).toBe(`${day.text} 09:05`);
    // A start 4 hours or more from the planned one is confirmed first, in the browser's own dialog.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.locator('[data-test="sign-in-save"]').click();
    await expect.poll(() => sent.length).toBe(1);
    const record = (sent[0].postDataJSON() as { mobileSignDutyLog: SignInRecord }).mobileSignDutyLog;
    expect(record.SignInDate).toBe(day.at(9, 5));
    // Cut off on its way: kept on the phone to be sent later, told on its row, never as an authorization error.
    await page.waitForURL(/\/app\/signList$/);
    await page.locator('[data-test="sign-row-signIn"][data-job-id="1024"] [data-test="sign-row-waiting"]').waitFor();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'sign-in-send-failed');
    await page.context().close();
  });

  it.each([
    ['Data -1', 'demo.employee', 1024, -1, en],
    ['no record', 'demo.mitarbeiter', 1053, null, de],
  ])('tells a refused record (%s) as a refusal, without "try again"', async (_name, user, id, data, table) => {
    const page = await session(user);
    await page.route(api('GetSignInJobDetail'), (route) => answer(route, 0, data));
    await openSignIn(page, id);
    const failed = page.locator('[data-test="load-failed"]');
    await failed.waitFor();
    await expect.poll(() => failed.getAttribute('data-failure')).toBe('refused');
    await expect.poll(() => failed.innerText()).toBe(table.LOAD_REFUSED);
    await expect.poll(() => page.locator('[data-test="load-retry"]').count()).toBe(0);
    await screenshot(page, `sign-in-refused-${user}`);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await page.context().close();
  });

  it('tells a sign-in the service does not take (Data -1) as its refusal, in the user’s language, and lets the user try again', async () => {
    const page = await session('demo.company');
    await page.route(api('SignInJob'), (route) => answer(route, 0, -1));
    const sent = posts(page, 'SignInJob');
    await menuTo(page, 'signList');
    await page.locator('[data-test="sign-row-signIn"]:not(.faded) [data-test="sign-row-open"]').first().click();
    await page.locator('[data-test="sign-in-form"]').waitFor();
    const checks = page.locator('[data-test="radioquestion"]');
    for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator('[data-test="check-option-1"]').check();
    await page.locator('[data-test="sign-in-save"]').click();
    await expect.poll(() => toastText(page)).toBe(nl.SEND_REFUSED);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'sign-in-send-refused-dutch');
    await expect.poll(() => page.locator('[data-test="sign-in-save"]').getAttribute('disabled')).toBeNull();
    expect(sent).toHaveLength(1);
    await page.context().close();
  });

  it('posts once when the token is refused and the user taps again, and sends the time a team row shows', async () => {
    const page = await session('demo.employee');
    const token = await storedToken(page);
    const sent = posts(page, 'SignInJob');
    let planned = 0;
    await page.route(api('GetSignInJobDetail'), (route) => rewrite(route, (data) => (planned = data.PlannedSignInDate)));
    await page.route(api('SignInJob'), (route) => (sent.length === 1 ? answer(route, 2, -1, token) : route.continue()));
    let extend: () => void = () => {};
    await page.route(api('ExtendToken'), async (route) => {
      await new Promise<void>((resolve) => (extend = resolve));
      await route.continue();
    });
    await openSignIn(page, 1024);
    await page.locator('[data-test="sign-in-form"]').waitFor();

    // The leader picks 19:10, the member 19:45, the leader 19:10 again: the row shows what is sent.
    const day = dayOf(planned);
    const member = page.locator('[data-test="teamsignrow"][data-employee-id="1"]');
    await page.locator('[data-test="sign-in-pick"]').click();
    await pickTime(page, 19, 10);
    await member.locator('[data-test="team-pick"]').click();
    await pickTime(page, 19, 45);
    await expect.poll(() => member.locator('[data-test="team-time"]').innerText()).toBe(`${day.text} 19:45`);
    await page.locator('[data-test="sign-in-pick"]').click();
    await pickTime(page, 19, 10);
    await expect.poll(() => member.locator('[data-test="team-time"]').innerText()).toBe(`${day.text} 19:10`);
    await screenshot(page, 'sign-in-team-row-follows');

    const checks = page.locator('[data-test="radioquestion"]');
    for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator('[data-test="check-option-1"]').check();
    page.on('dialog', (dialog) => void dialog.accept());
    const extending = page.waitForRequest((r) => r.url().endsWith('/ExtendToken'));
    await page.locator('[data-test="sign-in-save"]').click();
    await extending;
    // While the token is extended the post is still under way: the button waits, a second submit is ignored.
    await expect.poll(() => page.locator('[data-test="sign-in-save"]').getAttribute('disabled')).not.toBeNull();
    await page.locator('[data-test="sign-in-form"]').evaluate((form) => (form as HTMLFormElement).requestSubmit());
    expect(sent).toHaveLength(1);
    extend();
    await page.waitForURL(/\/app\/signList$/);
    expect(sent).toHaveLength(2);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    const record = (sent[1].postDataJSON() as { mobileSignDutyLog: SignInRecord }).mobileSignDutyLog;
    expect(record.TeamMembers.find((m) => m.EmployeeId === 1)?.SignInDateTime).toBe(day.at(19, 10));
    await page.locator('[data-test="sign-lists"]').waitFor();
    await expect.poll(() => page.locator('[data-test="sign-row-signOut"][data-job-id="1024"]').count()).toBe(1);
    await page.context().close();
  });
});

describe('the form', () => {
  it('says so when the service does not take the form (Data -1)', async () => {
    const page = await session('demo.employee');
    await page.route(api('SaveForm'), (route) => answer(route, 0, -1));
    await menuTo(page, 'signList');
    await page.locator('[data-test="sign-row-signOut"][data-job-id="1023"] [data-test="sign-row-form-open"]').click();
    await page.waitForURL(/\/app\/subRegistrationForm\/1023/);
    await page.locator('[data-test="sub-form"]').waitFor();
    await page.locator('[data-test="form-save"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect.poll(() => alert.innerText()).toContain(en.POST_SIGNJOB_ERROR_MESSAGE);
    expect(page.url()).toMatch(/\/app\/subRegistrationForm\/1023/);
    await screenshot(page, 'form-save-refused');
    await page.context().close();
  });
});
