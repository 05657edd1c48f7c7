/**
 * Keyboard focus when a box opens over a full-screen dialog, against the real web service at phone
 * size: a message's attachment that a popup blocker kept from opening is offered in a box over the
 * message dialog; the box takes focus, Tab goes round it alone, its link opens the file from the
 * keyboard, and focus then returns to the attachment button with the dialog holding Tab again.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { openPage, screenshot } from '../support/browser';
import { loginAndWait, openMenu, seriousA11yFaults } from '../support/app';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

/** The `data-test` of the element holding focus (or of the nearest one around it), with its dialog or box. */
function focused(page: Page): Promise<{ test: string; within: string }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const test = active?.closest('[data-test]')?.getAttribute('data-test') ?? '';
    const within = active?.closest('[data-test="download-link-box"]') ? 'box' : active?.closest('[data-test="message-dialog"]') ? 'dialog' : 'page';
    return { test, within };
  });
}

/** Presses Tab until the control `test` has focus, and says where focus went on the way. */
async function tabTo(page: Page, test: string): Promise<string[]> {
  const path: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    path.push(now.within);
    if (now.test === test) return path;
  }
  throw new Error(`Tab did not reach ${test}: ${path.join(', ')}`);
}

describe('a box over a full-screen dialog', () => {
  it.each([
    ['en-GB', 'demo.employee'],
    ['de-DE', 'demo.mitarbeiter'],
    ['nl-NL', 'demo.company'],
  ] as const)('%s: the popup-blocked box over the message dialog is reached, gone round and used with the keyboard only', async (lang, user) => {
    const text = textsOf(lang);
    const { context, page } = await openPage(browser, server.url);
    try {
      await context.addInitScript(() => {
        window.open = () => null;
      });
      await loginAndWait(page, user);
      await openMenu(page);
      await page.locator('[data-test="menu-safetyMessages"]').click();
      await page.locator('[data-test="message-row"]', { hasText: 'Speed restrictions at Junction 4' }).click();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'message-dialog');

      // Into the dialog's attachment button and its download, by the keyboard.
      expect(new Set(await tabTo(page, 'message-attachment'))).toEqual(new Set(['dialog']));
      await page.keyboard.press('Enter');
      const box = page.locator('[data-test="download-link-box"]');
      await box.waitFor();
      await expect.poll(() => page.locator('[data-test="download-blocked"]').innerText()).toBe(text.DOWNLOAD_BLOCKED);
      // The box takes focus, and Tab and Shift+Tab go round its two controls only.
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'alertdialog');
      const round: string[] = [];
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        const now = await focused(page);
        round.push(`${now.within}:${now.test}`);
      }
      expect(round).toEqual([
        'box:download-link',
        'box:download-link-close',
        'box:download-link',
        'box:download-link-close',
        'box:download-link',
      ]);

      await page.waitForFunction(() => !document.querySelector('[data-test="download-link-box"]')?.className.includes('download-fade-enter'));
      await screenshot(page, `dialog-focus-download-box-${lang}`);
      expect(await seriousA11yFaults(page, '[data-test="download-link-box"]')).toEqual([]);

      // Enter on the link opens the stored file; the box goes and focus is back on the attachment.
      const [tab] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
      await tab.waitForURL(/^blob:/);
      await box.waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement?.closest('[data-test="message-attachment"]') !== null);
      // The dialog holds Tab again: going round, focus comes back to the attachment without leaving it.
      expect(new Set(await tabTo(page, 'message-attachment'))).toEqual(new Set(['dialog']));
    } finally {
      await context.close();
    }
  });
});
