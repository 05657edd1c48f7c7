/**
 * The keyboard and the pickers at phone size, in more than one language: the date grid is one
 * stop for Tab with the arrow keys, Home/End and Page Up/Down moving the day, and Escape closing
 * the picker; the time is typed, taken from "Now", or picked in steps of five minutes with every
 * minute a tick away; a safety message closes with Escape only once it may be closed; and the
 * planning's neighbour weeks are out of reach of Tab and screen readers while off screen.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openMenu, seriousA11yFaults } from '../support/app';
import { screenshot, waitForAnimations } from '../support/browser';
import { activeCard, expectedWeek, shownWeek } from '../support/planning';
import { type RunningServer } from '../support/server';
import { openStep1, phoneSession } from '../support/signOut';
import { useSystem } from '../support/suite';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const pickerValue = (page: Page) => page.locator('[data-test="picker-value"]').innerText();
/** The day of the month that has focus, and how many days Tab can reach. */
const focusedDay = (page: Page) => page.evaluate(() => Number(document.activeElement?.getAttribute('data-test')?.replace('picker-day-', '')));
const tabStops = (page: Page) => page.locator('[data-test="picker-grid"] button[tabindex="0"]').count();

/** "dd-MM-yyyy" of a calendar date given in UTC fields. */
const shown = (ms: number) => new Date(ms).toISOString().slice(0, 10).split('-').reverse().join('-');
const parse = (text: string) => {
  const [d, m, y] = text.slice(0, 10).split('-').map(Number);
  return Date.UTC(y, m - 1, d);
};
const DAY = 86_400_000;

describe('the date and time picker', () => {
  it.each([
    ['en-GB', 'demo.employee', 1023],
    ['de-DE', 'demo.mitarbeiter', 1054],
    ['nl-NL', 'demo.company', 1055],
  ] as const)('%s: the grid is one Tab stop moved by the keys, Escape closes, and the time is typed or taken from Now', async (lang, user, jobId) => {
    const text = textsOf(lang);
    const page = await phoneSession(browser, server.url, user);
    try {
      await openStep1(page, jobId);
      const end = await page.locator('[data-test="sign-out-end"]').innerText();
      await page.locator('[data-test="sign-out-end"]').click();
      await page.locator('[data-test="picker-calendar"]').waitFor();
      const start = parse(await pickerValue(page));

      // One stop for Tab: the chosen day; Tab from the month's steps lands on it.
      expect(await tabStops(page)).toBe(1);
      await page.locator('[data-test="picker-month-next"]').focus();
      await page.keyboard.press('Tab');
      expect(await focusedDay(page)).toBe(new Date(start).getUTCDate());

      const keys: [string, (from: number) => number][] = [
        ['ArrowRight', (d) => d + DAY],
        ['ArrowDown', (d) => d + 7 * DAY],
        ['ArrowLeft', (d) => d - DAY],
        ['ArrowUp', (d) => d - 7 * DAY],
        ['Home', (d) => d - ((new Date(d).getUTCDay() + 6) % 7) * DAY],
        ['End', (d) => d + (6 - ((new Date(d).getUTCDay() + 6) % 7)) * DAY],
      ];
      let at = start;
      for (const [key, move] of keys) {
        await page.keyboard.press(key);
        at = move(at);
        expect(await pickerValue(page), key).toBe(shown(at));
        expect(await focusedDay(page), key).toBe(new Date(at).getUTCDate());
        expect(await tabStops(page)).toBe(1);
      }
      // Page Down and Page Up: the same day a month on and back, the month's title following.
      const month = await page.locator('[data-test="picker-month"]').innerText();
      await page.keyboard.press('PageDown');
      const from = new Date(at);
      const monthLength = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth() + 2, 0)).getUTCDate();
      expect(parse(await pickerValue(page))).toBe(Date.UTC(from.getUTCFullYear(), from.getUTCMonth() + 1, Math.min(from.getUTCDate(), monthLength)));
      expect(await page.locator('[data-test="picker-month"]').innerText()).not.toBe(month);
      await page.keyboard.press('PageUp');
      expect(await page.locator('[data-test="picker-month"]').innerText()).toBe(month);
      expect(await seriousA11yFaults(page, '[data-test="picker"]')).toEqual([]);
      await screenshot(page, `picker-date-keyboard-${lang}`);

      // Escape closes it with nothing picked.
      await page.keyboard.press('Escape');
      await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
      expect(await page.locator('[data-test="sign-out-end"]').innerText()).toBe(end);

      // The time: steps of five minutes, every minute a tick away, typed, or now.
      await page.locator('[data-test="sign-out-end"]').click();
      await page.locator('[data-test="picker-set"]').click();
      await page.locator('[data-test="picker-clock"]').waitFor();
      expect(await page.locator('[data-test="picker-minutes"] button').count()).toBe(12);
      await page.locator('[data-test="picker-every-minute"]').check();
      expect(await page.locator('[data-test="picker-minutes"] button').count()).toBe(60);
      await page.locator('[data-test="picker-every-minute"]').uncheck();
      expect(await page.locator('[data-test="picker-now"]').innerText()).toBe(text.PICKER_NOW);
      expect(await seriousA11yFaults(page, '[data-test="picker"]')).toEqual([]);
      await screenshot(page, `picker-time-${lang}`);

      await page.locator('[data-test="picker-time-input"]').fill('25:00');
      await page.keyboard.press('Enter');
      expect(await page.locator('[data-test="picker-time-wrong"]').innerText()).toBe(text.PICKER_TIME_WRONG);
      await page.locator('[data-test="picker-time-input"]').fill('1337');
      await page.keyboard.press('Enter');
      expect(await pickerValue(page)).toMatch(/ 13:37$/);
      // A minute off the steps of five: every minute is shown, with it chosen.
      expect(await page.locator('[data-test="picker-minute-37"]').getAttribute('aria-pressed')).toBe('true');

      await page.locator('[data-test="picker-now"]').click();
      const clock = await page.evaluate(() => {
        const d = new Date();
        return d.getHours() * 60 + d.getMinutes();
      });
      const [h, m] = (await pickerValue(page)).slice(-5).split(':').map(Number);
      expect(Math.abs(h * 60 + m - clock) % (24 * 60)).toBeLessThanOrEqual(1);

      await page.locator('[data-test="picker-time-input"]').fill('16:05');
      await page.locator('[data-test="picker-set"]').click();
      await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
      expect(await page.locator('[data-test="sign-out-end"]').innerText()).toMatch(/ 16:05$/);
    } finally {
      await page.context().close();
    }
  });
});

describe('a safety message', () => {
  it.each([
    ['en-GB', 'demo.employee'],
    ['de-DE', 'demo.mitarbeiter'],
    ['nl-NL', 'demo.company'],
  ] as const)('%s: Escape leaves an unconfirmed message open and closes it once confirmed', async (lang, user) => {
    const page = await phoneSession(browser, server.url, user);
    try {
      await openMenu(page);
      await page.locator('[data-test="menu-safetyMessages"]').click();
      await page.locator('[data-test="message-row"]').first().waitFor();
      const dialog = page.locator('[data-test="message-dialog"]');
      const open = async (row: ReturnType<Page['locator']>) => {
        await row.click();
        await dialog.waitFor();
        await waitForAnimations(page);
      };

      const unconfirmed = page.locator('[data-test="message-row"]:not(.confirmed)').first();
      const id = await unconfirmed.getAttribute('data-message-id');
      await open(unconfirmed);
      await page.keyboard.press('Escape');
      await waitForAnimations(page);
      expect(await dialog.isVisible()).toBe(true);
      // Confirmed, it closes; opened again, Escape closes it.
      await page.locator('[data-test="message-tick"]').click();
      await page.locator('[data-test="message-ok"]').click();
      await dialog.waitFor({ state: 'detached' });
      await open(page.locator(`[data-test="message-row"][data-message-id="${id}"]`));
      expect(await page.locator('[data-test="message-dialog-close"]').count()).toBe(1);
      await screenshot(page, `message-confirmed-${lang}`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });
});

/** The names in Chromium's own accessibility tree of the page, as a screen reader gets them. */
async function accessibleNames(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
    return nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? '')).join('\n');
  } finally {
    await cdp.detach();
  }
}

describe('the week ring', () => {
  /** The cards that are inert, and where Tab goes while it walks through the planning. */
  const ringState = (page: Page) =>
    page.evaluate(() => {
      const slides = Array.from(document.querySelectorAll<HTMLElement>('.swiper-slide'));
      return {
        active: document.querySelector('.swiper-slide-active')?.getAttribute('data-card'),
        inert: slides.filter((s) => s.inert).map((s) => s.getAttribute('data-card')),
      };
    });

  it.each([
    ['en-GB', 'demo.employee'],
    ['de-DE', 'demo.mitarbeiter'],
    ['nl-NL', 'demo.company'],
  ] as const)('%s: the weeks beside the one shown are inert; Tab never reaches them, also after a move', async (lang, user) => {
    const page = await phoneSession(browser, server.url, user);
    try {
      await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
      for (const move of [undefined, 'week-next']) {
        if (move) {
          await page.locator(`[data-test="${move}"]`).click();
          // The next week at rest, whatever the language's week shorthand.
          await expect.poll(async () => { const week = await shownWeek(page); return week === 'moving' ? week : week.days; }).toEqual(expectedWeek(1).days);
        }
        const state = await ringState(page);
        expect(state.inert).toHaveLength(2);
        expect(state.inert).not.toContain(state.active);
        // Tab walks the whole screen: never into a card off screen.
        await page.locator('[data-test="week-title"]').click();
        for (let i = 0; i < 40; i++) {
          await page.keyboard.press('Tab');
          const card = await page.evaluate(() => document.activeElement?.closest('.swiper-slide')?.getAttribute('data-card') ?? null);
          if (card !== null) expect(card).toBe(state.active);
        }
        // Nor does a screen reader find their days: the availability cells in Chromium's accessibility
        // tree, named by their day, are those of the week shown.
        const cellDays = [...(await accessibleNames(page)).matchAll(/(\d{2}-\d{2})-\d{4}, /g)].map((m) => m[1]);
        expect(cellDays.length).toBeGreaterThan(0);
        expect([...new Set(cellDays)].every((day) => expectedWeek(move ? 1 : 0).days.includes(day))).toBe(true);
      }
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `planning-ring-${lang}`);
    } finally {
      await page.context().close();
    }
  });
});
