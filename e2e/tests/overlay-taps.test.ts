/**
 * A double tap on an alert's button: the first tap closes the alert, and the second, 120 to 250 ms
 * later, while the alert leaves or just after, reaches nothing on the screen below it (the job
 * under the planning's share confirmation would open, and its navigation cancel the share post).
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, openPage, waitForAnimations } from '../support/browser';
import { openPlanning } from '../support/planning';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

/** Records every click that lands outside the alerts; the function given reads and forgets them. */
async function clicksBelow(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { clicksBelow: string[] }).clicksBelow = seen;
    document.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      if (target.closest('ion-alert') || target.dataset.test === 'tap-shield') return;
      seen.push(`${target.tagName.toLowerCase()}${target.dataset.test ? `[${target.dataset.test}]` : ''}`);
    }, true);
  });
  return () => page.evaluate(() => (window as unknown as { clicksBelow: string[] }).clicksBelow.splice(0));
}

describe('an alert tapped twice', () => {
  it('closes once and lets nothing below take the second tap, so the share post goes through', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await openPlanning(page, 'demo.company');
    const share = page.locator('[data-test="share-week"]');
    const below = await clicksBelow(page);
    // 120 ms: the alert is still leaving; 250 ms: it has just gone.
    for (const gap of [120, 250]) {
      await share.click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      await waitForAnimations(page);
      const box = (await alert.locator('.alert-button:not(.alert-button-role-cancel)').boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const reply = page.waitForResponse((r) => r.url().endsWith('/UpdateSharing'));
      const failed = new Promise<string>((resolve) => page.on('requestfailed', (r) => r.url().endsWith('/UpdateSharing') && resolve('cancelled')));
      await below();
      await page.mouse.click(x, y);
      // The user's second tap, `gap` ms after the first.
      await page.waitForTimeout(gap);
      await page.mouse.click(x, y);
      expect(await Promise.race([reply.then((r) => r.status()), failed]), `${gap} ms`).toBe(200);
      await alert.waitFor({ state: 'detached' });
      expect(page.url(), `${gap} ms`).toMatch(/\/app\/availability$/);
      expect(await below(), `${gap} ms`).toEqual([]);
      // Gone once the alert has left: the screen takes taps again.
      await expect.poll(() => page.locator('[data-test="tap-shield"]').count()).toBe(0);
    }
    await context.close();
  });
});
