/** The planning as the browser tests read it: the weeks expected around today and the week shown. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAndWait } from './app';

export const DAY = 86_400_000;
export const WEEK = 7 * DAY;

const two = (n: number) => String(n).padStart(2, '0');

/** Title and day dates of the week `offset` weeks from today's, as the screen must show them. */
export function expectedWeek(offset: number): { title: string; days: string[] } {
  const monday = thisMonday() + offset * WEEK;
  const thursday = new Date(monday + 3 * DAY);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / WEEK) + 1;
  const days = Array.from({ length: 7 }, (_, i) => {
    const d = new Date(monday + i * DAY);
    return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}`;
  });
  return { title: `WK ${week} ${year}`, days };
}

/** The week bar's title and the dates of the days on the card shown, once the ring is at rest. */
export function shownWeek(page: Page): Promise<{ title: string; days: string[] } | 'moving'> {
  return page.evaluate(() => {
    const ring = document.querySelector('[data-test="week-ring"]');
    const slide = document.querySelector('.swiper-slide-active');
    if (!ring || !slide || Math.abs(slide.getBoundingClientRect().left - ring.getBoundingClientRect().left) > 1) return 'moving';
    const title = document.querySelector('[data-test="week-title"]')?.textContent?.trim() ?? '';
    const rows = Array.from(slide.querySelectorAll('[data-test="day-row"]'));
    const days = rows.map((row) => row.querySelector('.day-date')?.textContent ?? '');
    return { title, days };
  });
}

/** Waits for the week `offset` weeks from today's; the days in `empty` show no date. */
export async function expectWeek(page: Page, offset: number, empty: number[] = []): Promise<void> {
  const expected = expectedWeek(offset);
  expected.days = expected.days.map((day, i) => (empty.includes(i) ? '' : day));
  await expect.poll(() => shownWeek(page), { timeout: 5000 }).toEqual(expected);
}

/** Midnight (wire time) of the Monday of this week. */
export function thisMonday(): number {
  const now = new Date();
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return today - ((new Date(today).getUTCDay() + 6) % 7) * DAY;
}


/** The card shown now. */
export const activeCard = (page: Page) => page.locator('.swiper-slide-active');

/** Opens the planning for a user and waits for the first week. */
export async function openPlanning(page: Page, user: string): Promise<void> {
  await loginAndWait(page, user);
  await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
}
