/**
 * Every state explained, against the real web service at phone size: the planning's legend, today
 * and the availability cells named in words, the week moved with the arrow keys, the next service
 * at the top of the planning (sign-in open, later, running, none), the sign list's action words, and
 * keyboard focus kept inside a dialog and given back after it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { API_PATH, type ApiReply, type Envelope, type SignJobListItem } from 'protocol';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { PHONE, screenshot } from '../support/browser';
import { login, openMenu } from '../support/app';
import { activeCard, expectWeek, openPlanning } from '../support/planning';
import { openSignList, signRow } from '../support/signOut';
import { readAllMessages } from '../support/db';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

async function phone(locale?: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1, locale });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return page;
}

/** Lets the service answer a sign list, then keeps only the entries `keep` accepts. */
async function keepOnly(page: Page, action: 'GetSignInJobs' | 'GetSignOutJobs', keep: (entry: SignJobListItem) => boolean): Promise<void> {
  await page.route(`**${API_PATH}/${action}`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as ApiReply;
    const envelope = JSON.parse(body.d) as Envelope<SignJobListItem[]>;
    envelope.Data = envelope.Data.filter(keep);
    await route.fulfill({ response, json: { d: JSON.stringify(envelope) } });
  });
}

const WORDS: Record<string, string> = {
  available: 'available',
  otherwork: 'other work',
  notavailable: 'not available',
  nostatus: 'no status',
};

describe('the planning explains itself', () => {
  it('names each cell by day, shift and state, marks today, folds its legend as last left, and moves the week by the arrow keys', async () => {
    const page = await phone();
    try {
      await openPlanning(page, 'demo.employee');
      const today = activeCard(page).locator('[data-test="day-row"][aria-current="date"]');
      await expect.poll(() => today.count()).toBe(1);
      await expect.poll(() => today.locator('[data-test="day-today"]').innerText()).toBe('Today');

      // The name says what the colour shows.
      const named = () =>
        activeCard(page)
          .locator('[data-test="availability"] button')
          .evaluateAll((els) => els.map((el) => ({ name: el.getAttribute('aria-label') ?? '', classes: Array.from(el.classList) })));
      await expect.poll(async () => (await named()).filter((cell) => Object.keys(WORDS).some((c) => cell.classes.includes(c)))).toHaveLength(21);
      const cells = await named();
      expect(cells).toHaveLength(21);
      const shifts = ['early/day', 'late', 'night'];
      cells.forEach((cell, i) => {
        const state = Object.keys(WORDS).find((c) => cell.classes.includes(c))!;
        expect(cell.name).toMatch(new RegExp(`^[A-Z][a-z]+day \\d{2}-\\d{2}-\\d{4}, ${shifts[i % 3].replace('/', '\\/')}: ${WORDS[state]}$`));
      });

      const toggle = page.locator('[data-test="legend-toggle"]');
      await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
      await toggle.click();
      await expect.poll(() => page.locator('[data-test="legend-body"] li').allInnerTexts()).toEqual(
        expect.arrayContaining(['available', 'other work', 'not available', 'no status', 'early/day', 'late', 'night', 'Today']),
      );
      await screenshot(page, 'planning-legend-open');
      await page.reload();
      await page.locator('[data-test="legend-body"]').waitFor();
      await expect.poll(() => page.locator('[data-test="legend-toggle"]').getAttribute('aria-expanded')).toBe('true');
      await page.locator('[data-test="legend-toggle"]').click();
      await page.locator('[data-test="legend-body"]').waitFor({ state: 'hidden' });

      // The arrow keys move the week; the focused arrow shows its focus.
      await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
      await page.keyboard.press('ArrowRight');
      await expectWeek(page, 1);
      await page.keyboard.press('ArrowLeft');
      await expectWeek(page, 0);
      // Back from the legend's toggle, the keyboard lands on the next week's arrow.
      await page.locator('[data-test="legend-toggle"]').focus();
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('week-next');
      await expect.poll(() => page.locator('[data-test="week-next"]').evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
    } finally {
      await page.context().close();
    }
  });
});

describe('the next service at the top of the planning', () => {
  type Keep = (entry: SignJobListItem) => boolean;
  const all: Keep = () => true;
  const none: Keep = () => false;
  const cases: [string, Keep, Keep, string, string | undefined, RegExp | undefined][] = [
    ['running, with "Sign out"', all, all, 'running', 'Sign out', /\/app\/signOutDetails\/1023\?step=1$/],
    ['open for sign-in, with "Sign in"', (e) => e.Id === 1024, none, 'open', 'Sign in', /\/app\/signInDetails\/1024$/],
    ['not yet open for sign-in, without a button', (e) => e.Id === 1025, none, 'later', undefined, undefined],
  ];
  it.each(cases)('shows the service %s', async (_case, signIn, signOut, state, button, target) => {
    readAllMessages(server.dataDir, ['demo.employee']);
    const page = await phone();
    try {
      await keepOnly(page, 'GetSignInJobs', signIn);
      await keepOnly(page, 'GetSignOutJobs', (e) => signOut(e) && e.Status === '5');
      await openPlanning(page, 'demo.employee');
      const card = page.locator('[data-test="next-service"]');
      await card.waitFor();
      await expect.poll(() => card.getAttribute('data-state')).toBe(state);
      await expect.poll(() => card.locator('[data-test="next-service-client"]').innerText()).not.toBe('');
      await expect.poll(() => card.locator('[data-test="next-service-when"]').innerText()).toMatch(/\d{2}-\d{2} \d{2}:\d{2}/);
      await screenshot(page, `planning-next-service-${state}`);
      const go = card.locator('[data-test="next-service-button"]');
      if (button === undefined) {
        await expect.poll(() => go.count()).toBe(0);
        await expect.poll(() => card.locator('[data-test="next-service-later"]').innerText()).toBe('Sign-in opens 13 hours before the start');
      } else {
        await expect.poll(async () => (await go.textContent())?.trim()).toBe(button);
        await go.click();
        await page.waitForURL(target!);
      }
    } finally {
      await page.context().close();
    }
  });

  it('shows nothing when there is no service to sign in to or out of', async () => {
    const page = await phone();
    try {
      await keepOnly(page, 'GetSignInJobs', () => false);
      await keepOnly(page, 'GetSignOutJobs', () => false);
      const lists = Promise.all(['GetSignInJobs', 'GetSignOutJobs'].map((a) => page.waitForResponse((r) => r.url().endsWith(`/${a}`))));
      await openPlanning(page, 'demo.employee');
      await lists;
      await page.locator('[data-test="planning-legend"]').waitFor();
      await expect.poll(() => page.locator('[data-test="next-service"]').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('the sign list in words', () => {
  it('names what each row and each of its icons does, and shows the client', async () => {
    readAllMessages(server.dataDir, ['demo.employee']);
    const page = await phone();
    try {
      await login(page, 'demo.employee');
      await page.waitForURL(/\/app\/availability$/);
      await openSignList(page);
      const action = (kind: 'signIn' | 'signOut', id: number) => signRow(page, kind, id).locator('[data-test="sign-row-action"]').innerText();
      await expect.poll(() => action('signIn', 1024)).toBe('Sign in');
      await expect.poll(() => action('signIn', 1025)).toBe('Sign-in opens 13 hours before the start');
      await expect.poll(() => action('signOut', 1023)).toBe('Sign out');
      await expect.poll(() => signRow(page, 'signOut', 1022).locator('[data-test="sign-row-signature-awaiting"]').innerText()).toBe('Sign the work order');
      await expect.poll(() => signRow(page, 'signOut', 1022).locator('[data-test="sign-row-action"]').count()).toBe(0);
      await expect.poll(() => signRow(page, 'signOut', 1023).locator('[data-test="sign-row-form-open"]').innerText()).toBe('Fill in form');
      await expect.poll(() => signRow(page, 'signOut', 1051).locator('[data-test="sign-row-signature-signed"]').innerText()).toBe('Signed work order');
      await expect.poll(() => signRow(page, 'signOut', 1052).locator('[data-test="sign-row-upload"]').innerText()).toBe('Documents');
      await expect.poll(() => signRow(page, 'signOut', 1051).locator('[data-test="sign-row-client"]').innerText()).toBe('Valley Railways');
      await screenshot(page, 'sign-list-words');
    } finally {
      await page.context().close();
    }
  });
});

describe('focus in a dialog', () => {
  it('stays inside the interest dialog while it is open and returns to its button after', async () => {
    const page = await phone();
    try {
      await login(page, 'demo.employee');
      await page.waitForURL(/\/app\/availability$/);
      await openMenu(page);
      await page.locator('[data-test="menu-openJobs"]').click();
      await page.locator('[data-test="open-job-row"]').first().click();
      const interested = page.locator('[data-test="interested-button"]');
      await interested.click();
      const dialog = page.locator('[data-test="interest-dialog"]');
      await dialog.waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[data-test="interest-dialog"]'));
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-test="interest-dialog"]'))), { message: key }).toBe(true);
      }
      await page.locator('[data-test="interest-dialog-close"]').click();
      await dialog.waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement?.closest('[data-test="interested-button"]'));
    } finally {
      await page.context().close();
    }
  });
});

describe('the first login of a newcomer', () => {
  it('says at the top of each step how many remain: the documents, then each message of the queue', async () => {
    const page = await phone();
    try {
      await login(page, 'demo.newcomer');
      const accept = page.locator('[data-test="accept-dialog"]');
      await accept.waitFor();
      await expect.poll(() => accept.locator('[data-test="accept-steps"]').count()).toBe(1);
      await expect.poll(() => accept.locator('[data-test="accept-steps"]').innerText()).toMatch(/^Step 1: accept the documents\. Unread safety messages that follow: \d+$/);
      await screenshot(page, 'newcomer-documents-step');
      for (const tick of await page.locator('[data-test="accept-tick"]').all()) await tick.click();
      await page.locator('[data-test="accept-button"]').click();
      await accept.waitFor({ state: 'detached' });
      const reminder = page.locator('ion-alert');
      await reminder.waitFor();
      await reminder.locator('button').click();
      const place = page.locator('[data-test="message-dialog"] [data-test="message-place"]');
      await place.waitFor();
      await expect.poll(() => place.innerText()).toMatch(/^Message 1 of ([2-9])$/);
      await screenshot(page, 'newcomer-message-place');
    } finally {
      await page.context().close();
    }
  });
});
