/**
 * Work registration against the real web service at phone size: the sign list with every row
 * state and the badge, the 13-hour rule, signing in with a changed start, a team and check
 * questions, the checks before sending, the unseen-messages redirect and the work order download.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { readAllMessages, withDb } from '../support/db';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { PHONE, screenshot } from '../support/browser';
import { loginAndWait, menuEntries, openMenu, seriousA11yFaults } from '../support/app';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

interface SignInRecord {
  JobId: number;
  PlannedSignInDate: number;
  SignInDate: number;
  SignInMessage: string;
  HasJobIncidentOccured: number;
  TeamMembers: { EmployeeId: number; IsSelected: boolean; SignInDateTime: number }[];
  PerformedChecks: { CheckOptionId: number; Explanation?: string }[];
}

async function session(user: string, timezoneId?: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1, timezoneId });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await loginAndWait(page, user);
  return page;
}

async function dataOf<T>(page: Page, action: string, run: () => Promise<unknown>): Promise<T> {
  const reply = page.waitForResponse((r) => r.url().endsWith(`/webapi.asmx/${action}`));
  await run();
  const body = (await (await reply).json()) as { d: string };
  return (JSON.parse(body.d) as { Data: T }).Data;
}

async function openSignList(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-test="menu-signList"]').click();
  await page.waitForURL(/\/app\/signList$/);
  await page.locator('[data-test="sign-lists"]').waitFor();
  await expect.poll(() => page.locator('[data-test="load-spinner"]').count()).toBe(0);
}

const rowIds = (page: Page, kind: 'signIn' | 'signOut') =>
  page.locator(`[data-test="sign-row-${kind}"]`).evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-job-id'))));
const row = (page: Page, kind: 'signIn' | 'signOut', id: number) => page.locator(`[data-test="sign-row-${kind}"][data-job-id="${id}"]`);
const shows = async (page: Page, kind: 'signIn' | 'signOut', id: number, part: string) => (await row(page, kind, id).locator(`[data-test="${part}"]`).count()) === 1;

/**
 * Opens the sign-in screen of a job from the list and waits for its record: the reply for this job,
 * not one that the lists' background keeping asks for another job meanwhile.
 */
async function openSignIn(page: Page, id: number): Promise<SignInRecord> {
  const reply = page.waitForResponse(
    (r) => r.url().endsWith('/webapi.asmx/GetSignInJobDetail') && (r.request().postDataJSON() as { jobId?: string }).jobId === String(id),
  );
  await row(page, 'signIn', id).locator('[data-test="sign-row-open"]').click();
  const body = (await (await reply).json()) as { d: string };
  await page.locator('[data-test="sign-in-form"]').waitFor();
  return (JSON.parse(body.d) as { Data: SignInRecord }).Data;
}

/** Picks a date and time through the start's picker: the day shown, then the hour and minute. */
async function pickStart(page: Page, hour: number, minute: number): Promise<void> {
  await page.locator('[data-test="sign-in-pick"]').click();
  await page.locator('[data-test="picker-set"]').click();
  await page.locator(`[data-test="picker-hour-${two(hour)}"]`).click();
  // The minutes come in steps of five; every minute is one tick away.
  if (minute % 5 !== 0) await page.locator('[data-test="picker-every-minute"]').check();
  await page.locator(`[data-test="picker-minute-${two(minute)}"]`).click();
  await page.locator('[data-test="picker-set"]').click();
  await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
}

const utcFields = (ms: number) => {
  const d = new Date(ms);
  return { date: `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}`, hour: d.getUTCHours() };
};

/** Records the bodies of the sign-in posts of a page. */
function signInPosts(page: Page): SignInRecord[] {
  const posts: SignInRecord[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith('/webapi.asmx/SignInJob')) posts.push((req.postDataJSON() as { mobileSignDutyLog: SignInRecord }).mobileSignDutyLog);
  });
  return posts;
}

describe('sign list', () => {
  it('draws a long list by the rows in view: each list is a list of its rows, and its last row is reached by scrolling', async () => {
    const page = await session('demo.employee');
    try {
      // Each list gets 150 copies of its first service, with ids of their own.
      for (const [action, base] of [['GetSignOutJobs', 500_000], ['GetSignInJobs', 600_000]] as const) {
        await page.route(`**/${action}`, async (route) => {
          const response = await route.fetch();
          const envelope = JSON.parse(((await response.json()) as { d: string }).d) as { Data: Array<{ Id: number }> };
          envelope.Data = Array.from({ length: 150 }, (_, i) => ({ ...structuredClone(envelope.Data[0]), Id: base + i }));
          await route.fulfill({ response, json: { d: JSON.stringify(envelope) } });
        });
      }
      await openSignList(page);
      const signIn = page.getByRole('list', { name: 'Sign in' });
      const signOut = page.getByRole('list', { name: 'Sign out' });
      await expect.poll(() => signOut.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('150');
      await expect.poll(() => signOut.getByRole('listitem').first().getAttribute('aria-posinset')).toBe('1');
      // Only the rows about the view are drawn.
      await expect.poll(() => page.locator('[data-test^="sign-row-sign"]').count()).toBeLessThan(30);
      expect(await seriousA11yFaults(page)).toEqual([]);

      await page.locator('[data-test="screen-app.signList"]').evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      const last = row(page, 'signIn', 600_149);
      await last.waitFor();
      await expect.poll(() => last.isVisible()).toBe(true);
      await expect.poll(() => signIn.getByRole('listitem').last().getAttribute('aria-posinset')).toBe('150');
      await expect.poll(() => page.locator('[data-test^="sign-row-sign"]').count()).toBeLessThan(30);
      expect(await seriousA11yFaults(page)).toEqual([]);
      // A tab from a row reaches the next one, drawn as the focus scrolls towards it.
      await last.locator('[data-test="sign-row-open"]').focus();
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-job-id]')?.getAttribute('data-job-id'))).toBe('600148');
      await screenshot(page, 'sign-list-long-end');
      await page.locator('[data-test="screen-app.signList"]').evaluate((content) => (content as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, 9000, 0));
      await expect.poll(() => page.locator('[data-test^="sign-row-sign"]:visible').count()).toBeGreaterThan(3);
      await screenshot(page, 'sign-list-long-middle');
    } finally {
      await page.context().close();
    }
  });

  it('shows demo.employee both lists in their order with every row state, and the badge of its count', async () => {
    const page = await session('demo.employee');
    await openSignList(page);
    await expect.poll(() => rowIds(page, 'signOut')).toEqual([1023, 1051, 1022, 1052]);
    await expect.poll(() => rowIds(page, 'signIn')).toEqual([1024, 1025]);
    // To sign out: bold, a form to fill in, no work order icon.
    await expect.poll(() => row(page, 'signOut', 1023).evaluate((r) => getComputedStyle(r).fontWeight)).toBe('700');
    await expect.poll(() => shows(page, 'signOut', 1023, 'sign-row-form-open')).toBe(true);
    await expect.poll(() => shows(page, 'signOut', 1023, 'sign-row-signature-awaiting')).toBe(false);
    await expect.poll(() => shows(page, 'signOut', 1022, 'sign-row-signature-awaiting')).toBe(true);
    await expect.poll(() => shows(page, 'signOut', 1051, 'sign-row-signature-signed')).toBe(true);
    await expect.poll(() => shows(page, 'signOut', 1051, 'sign-row-form-sent')).toBe(true);
    await expect.poll(() => shows(page, 'signOut', 1051, 'sign-row-upload')).toBe(false);
    await expect.poll(() => shows(page, 'signOut', 1052, 'sign-row-upload')).toBe(true);
    await expect.poll(() => shows(page, 'signOut', 1052, 'sign-row-form-open')).toBe(true);
    await expect.poll(() => shows(page, 'signOut', 1052, 'sign-row-submitted')).toBe(true);
    const colour = (id: number, part: string) => row(page, 'signOut', id).locator(`[data-test="${part}"]`).evaluate((b) => getComputedStyle(b).color);
    await expect.poll(() => colour(1052, 'sign-row-upload')).toBe('rgb(46, 125, 50)');
    // Red and orange dark enough for the words beside the icons to be read; the work order awaiting
    // its signature is the row's main action, a button filled with that red.
    await expect.poll(() => row(page, 'signOut', 1022).locator('[data-test="sign-row-signature-awaiting"]').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(198, 40, 40)');
    await expect.poll(() => colour(1051, 'sign-row-signature-signed')).toBe('rgb(21, 101, 192)');
    await expect.poll(() => colour(1023, 'sign-row-form-open')).toBe('rgb(179, 71, 0)');
    // Starts more than 13 hours ahead: faded.
    await expect.poll(() => row(page, 'signIn', 1025).evaluate((r) => getComputedStyle(r).opacity)).toBe('0.4');
    await expect.poll(() => row(page, 'signIn', 1024).evaluate((r) => getComputedStyle(r).opacity)).toBe('1');
    await screenshot(page, 'sign-list');

    // Two sign-ins and one service to sign out.
    await openMenu(page);
    await expect.poll(() => page.locator('[data-test="menu-signList"] ion-badge').innerText()).toBe('3');
    await page.context().close();
  });

  it('opens the wizard at the right step and the form screen from the rows', async () => {
    const page = await session('demo.employee');
    await openSignList(page);
    await row(page, 'signOut', 1022).locator('[data-test="sign-row-open"]').click();
    await page.waitForURL(/\/app\/signOutDetails\/1022\?step=2$/);
    await page.goBack();
    await page.locator('[data-test="sign-lists"]').waitFor();
    await row(page, 'signOut', 1052).locator('[data-test="sign-row-upload"]').click();
    await page.waitForURL(/\/app\/signOutDetails\/1052\?step=1$/);
    await page.goBack();
    await page.locator('[data-test="sign-lists"]').waitFor();
    await row(page, 'signOut', 1023).locator('[data-test="sign-row-form-open"]').click();
    await page.waitForURL(/\/app\/subRegistrationForm\/1023\?formId=\d+$/);
    await page.context().close();
  });

  it('has no entry for a manager', async () => {
    const page = await session('demo.manager');
    await openMenu(page);
    await expect.poll(() => menuEntries(page)).not.toContain('Sign in/out');
    await expect.poll(() => page.locator('[data-test="menu-signList"]').count()).toBe(0);
    await page.context().close();
  });

  it('opens a sign-in 12 h 59 min ahead and keeps one 13 h ahead faded and closed', async () => {
    const wall = (() => {
      const d = new Date();
      return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
    })();
    withDb(server.dataDir, (db) => {
      const insert = db.prepare("INSERT INTO jobs (id, client_company_id, start_at, end_at, function_name, status, employee_id) VALUES (?, 1, ?, ?, 'Conductor', 2, 2)");
      insert.run(9001, wall + (12 * 60 + 59) * 60_000, wall + 20 * HOUR);
      // A minute's margin, so that the seconds the test takes cannot bring it within 13 hours.
      insert.run(9002, wall + 13 * HOUR + 60_000, wall + 21 * HOUR);
    });
    const page = await session('demo.employee');
    try {
      await openSignList(page);
      await expect.poll(() => row(page, 'signIn', 9002).evaluate((r) => getComputedStyle(r).opacity)).toBe('0.4');
      // Marked disabled for assistive technology; tapped all the same.
      await row(page, 'signIn', 9002).locator('[data-test="sign-row-open"]').click({ force: true });
      await page.waitForTimeout(300);
      expect(page.url()).toMatch(/\/app\/signList$/);
      await row(page, 'signIn', 9001).locator('[data-test="sign-row-open"]').click();
      await page.waitForURL(/\/app\/signInDetails\/9001$/);
    } finally {
      withDb(server.dataDir, (db) => db.prepare('DELETE FROM jobs WHERE id IN (9001, 9002)').run());
      await page.context().close();
    }
  });

  it('downloads a signed work order with the progress bar, as a PDF', async () => {
    const page = await session('demo.employee');
    await openSignList(page);
    // Held back a moment, so that the progress can be seen.
    await page.route('**/files/**', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const file = page.waitForResponse((r) => r.url().includes('work-order-1051.pdf'));
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      row(page, 'signOut', 1051).locator('[data-test="sign-row-signature-signed"]').click(),
    ]);
    await page.locator('[data-test="download-overlay"]').waitFor();
    await expect.poll(() => page.locator('[data-test="download-overlay"] [role="progressbar"]').count()).toBe(1);
    await screenshot(page, 'sign-list-download');
    const pdf = await (await file).body();
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.toString('latin1')).toMatch(/startxref\s+\d+\s+%%EOF\s*$/);
    expect(pdf.subarray(-6).toString('latin1')).toMatch(/%%EOF\s*$/);
    await tab.close();
    await page.context().close();
  });
});

describe('sign-in', () => {
  // The sign-in record opens only when every safety message has been read.
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']));

  it('posts a changed start, one of two team members, every answer and a message as wire times, whatever the phone\u2019s zone', async () => {
    const page = await session('demo.employee', 'Pacific/Auckland');
    const posts = signInPosts(page);
    await openSignList(page);
    const record = await openSignIn(page, 1024);
    const planned = utcFields(record.PlannedSignInDate);
    await expect.poll(() => page.locator('[data-test="sign-in-start"]').innerText()).toMatch(new RegExp(`^${planned.date} ${two(planned.hour)}:\\d{2}$`));

    // Sanne Bakker does not take part; only Jan de Vries follows the new start.
    await page.locator('[data-test="teamsignrow"][data-employee-id="3"] [data-test="team-tick"]').uncheck();
    // The picker opens at the record's own date, not the phone's.
    await page.locator('[data-test="sign-in-pick"]').click();
    await expect.poll(() => page.locator('[data-test="picker-value"]').innerText()).toBe(planned.date);
    await screenshot(page, 'sign-in-picker-date');
    await page.locator('[data-test="picker-set"]').click();
    await page.locator(`[data-test="picker-hour-${two(planned.hour)}"].chosen`).waitFor();
    await screenshot(page, 'sign-in-picker-time');
    // Cancelling the time leaves the start as it was.
    const before = await page.locator('[data-test="sign-in-start"]').innerText();
    await page.locator('[data-test="picker-cancel"]').click();
    await expect.poll(() => page.locator('[data-test="sign-in-start"]').innerText()).toBe(before);
    const hour = planned.hour === 23 ? 22 : planned.hour + 1;
    await pickStart(page, hour, 7);
    const [d, m, y] = planned.date.split('-').map(Number);
    const start = Date.UTC(y, m - 1, d, hour, 7);
    await expect.poll(() => page.locator('[data-test="sign-in-start"]').innerText()).toBe(`${planned.date} ${two(hour)}:07`);
    await expect.poll(() => page.locator('[data-test="teamsignrow"][data-employee-id="1"] [data-test="team-time"]').innerText()).toBe(`${planned.date} ${two(hour)}:07`);

    const checks = page.locator('[data-test="radioquestion"]');
    for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator(`[data-test="check-option-${(i % 3) + 1}"]`).check();
    await page.locator('[data-test="check-explanation"]').fill('Coach 3 door sticks');
    await page.locator('[data-test="sign-in-message"]').fill('Train 10 minutes late');
    await screenshot(page, 'sign-in-filled');

    await page.locator('[data-test="sign-in-save"]').click();
    await page.waitForURL(/\/app\/signList$/);
    expect(posts).toHaveLength(1);
    const posted = posts[0];
    expect(posted).toMatchObject({ JobId: 1024, SignInDate: start, SignInMessage: 'Train 10 minutes late', HasJobIncidentOccured: -1 });
    expect(posted.TeamMembers.map((t) => [t.EmployeeId, t.IsSelected, t.SignInDateTime])).toEqual([
      [1, true, start],
      [3, false, record.PlannedSignInDate],
    ]);
    expect(posted.PerformedChecks.map((c) => c.CheckOptionId)).toEqual([1, 2, 3]);
    expect(posted.PerformedChecks[2].Explanation).toBe('Coach 3 door sticks');

    await page.locator('[data-test="sign-lists"]').waitFor();
    await expect.poll(() => rowIds(page, 'signOut')).toContain(1024);
    await expect.poll(() => rowIds(page, 'signIn')).toEqual([1025]);
    const stored = withDb(server.dataDir, (db) => db.prepare("SELECT record FROM job_sign_posts WHERE job_id = 1024 AND kind = 'signIn'").pluck().all() as string[]);
    expect(stored.map((s) => JSON.parse(s))).toEqual([posted]);
    await page.context().close();
  });

  it('warns of an unanswered question without sending, and asks first for a start 4 hours off', async () => {
    const page = await session('demo.mitarbeiter');
    const posts = signInPosts(page);
    await openSignList(page);
    const record = await openSignIn(page, 1053);
    await page.locator('[data-test="radioquestion"]').first().locator('[data-test="check-option-1"]').check();
    await page.locator('[data-test="sign-in-save"]').click();
    await page.locator('[data-test="sign-in-banner"]').waitFor();
    await expect.poll(() => page.locator('[data-test="check-warning"]').count()).toBe(1);
    await screenshot(page, 'sign-in-unanswered');
    await page.locator('[data-test="sign-in-banner"]').waitFor({ state: 'detached', timeout: 5000 });

    await page.locator('[data-test="radioquestion"]').nth(1).locator('[data-test="check-option-2"]').check();
    const planned = utcFields(record.PlannedSignInDate);
    const minute = new Date(record.PlannedSignInDate).getUTCMinutes();
    await pickStart(page, planned.hour >= 4 ? planned.hour - 4 : planned.hour + 4, minute);
    const dialog = page.waitForEvent('dialog');
    const saving = page.locator('[data-test="sign-in-save"]').click();
    const asked = await dialog;
    expect(asked.type()).toBe('confirm');
    expect(asked.message().split('\n')).toHaveLength(3);
    expect(asked.message()).toContain(`${planned.date} ${two(planned.hour)}:${two(minute)}`);
    await asked.dismiss();
    await saving;
    await page.waitForTimeout(300);
    expect(posts).toEqual([]);
    expect(page.url()).toMatch(/\/app\/signInDetails\/1053$/);
    await page.context().close();
  });

  it('shows the red alert when the service refuses the sign-in, then the sign list', async () => {
    const page = await session('demo.company');
    await openSignList(page);
    await openSignIn(page, 1057);
    await page.locator('[data-test="check-option-1"]').check();
    // Signed in meanwhile, from another phone.
    withDb(server.dataDir, (db) => db.prepare('UPDATE jobs SET status = 5 WHERE id = 1057').run());
    const result = await dataOf<{ Result: boolean; Data: string }>(page, 'SignInJob', () => page.locator('[data-test="sign-in-save"]').click());
    expect(result.Result).toBe(false);
    const alert = page.locator('ion-alert.danger-alert .alert-message');
    await alert.waitFor();
    await expect.poll(() => alert.evaluate((m) => getComputedStyle(m).color)).toBe('rgb(176, 0, 32)');
    await expect.poll(() => page.locator('[data-test="sign-in-save"]').evaluate((b) => b.hasAttribute('disabled') || b.classList.contains('button-disabled'))).toBe(true);
    await screenshot(page, 'sign-in-refused');
    await page.locator('ion-alert button').click();
    await page.waitForURL(/\/app\/signList$/);
    await page.context().close();
  });

  it('shows the unseen messages alert and opens the safety messages instead of the record', async () => {
    const page = await session('demo.employee');
    // The records this screen's service asks for (the lists keep others in the background).
    const requested: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/GetSignInJobDetail') && (req.postDataJSON() as { jobId?: string }).jobId === '1025') requested.push(req.url());
    });
    await openSignList(page);
    // A reminder still to be shown (its message is not in the list, so not known to be confirmed).
    await page.evaluate(() => localStorage.setItem('popupMessages', JSON.stringify([{ Id: 999 }])));
    await row(page, 'signIn', 1025).evaluate(() => history.pushState({}, '', '/app/signInDetails/1025'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
    await page.locator('ion-alert .alert-message').waitFor();
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText()).toBe('You have one or more unread (safety) messages');
    await screenshot(page, 'sign-in-unseen-messages');
    await page.locator('ion-alert button').click();
    // The messages screen knows the sign-in to return to once they are read.
    await page.waitForURL(/\/app\/safetyMessages\/showPopupMessages\?signIn=1025$/);
    expect(requested).toEqual([]);
    await page.context().close();
  });
});
