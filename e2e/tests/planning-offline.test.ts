/**
 * The planning says itself that the phone is offline and what it keeps: the note comes with the
 * lost connection, counts an availability change that waits to be sent, and goes when the
 * connection returns and the change has been sent.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { screenshot, waitForAnimations } from '../support/browser';
import { seriousA11yFaults } from '../support/app';
import { phoneSession } from '../support/signOut';
import { activeCard } from '../support/planning';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

describe('the planning offline', () => {
  it.each([
    ['demo.employee', 'en-GB'],
    ['demo.mitarbeiter', 'de-DE'],
    ['demo.company', 'nl-NL'],
  ] as const)('tells %s (%s) that the phone is offline and what waits to be sent', async (user, code) => {
    const texts = textsOf(code);
    const page = await phoneSession(browser, server.url, user);
    try {
      await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
      const note = page.locator('[data-test="planning-offline"]');
      expect(await note.count()).toBe(0);

      await page.context().setOffline(true);
      await note.waitFor();
      expect(await note.innerText()).toBe(texts.PLANNING_OFFLINE);
      const cell = activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-3"]');
      // A tap where the cell is: a click by the driver would first scroll the week ring sideways to it.
      await cell.dispatchEvent('click');
      const waiting = page.locator('[data-test="planning-offline-waiting"]');
      await waiting.waitFor();
      expect(await waiting.innerText()).toBe(`${texts.OUTBOX_WAITING}: 1`);
      await waitForAnimations(page);
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `planning-offline-${code}`);
      await page.emulateMedia({ colorScheme: 'dark' });
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `planning-offline-${code}-dark`);

      const sent = page.waitForResponse((r) => r.url().endsWith('/webapi.asmx/UpdateAvailability'));
      await page.context().setOffline(false);
      await sent;
      await note.waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });
});
