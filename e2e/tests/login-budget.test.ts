/**
 * The JavaScript fetched before a login: the login screen at phone size, left alone until the page
 * is idle and nothing more is fetched, loads no more than its budget (gzip), whatever it loads
 * late; the logged-in code (overlays, sanitiser, session shell) comes after the login.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BEFORE_LOGIN_BUDGET_KB, gzipSizes } from '../../scripts/bundle-budget.mjs';
import { PHONE } from '../support/browser';
import { DEMO_PASSWORD, repoRoot, type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

describe('JavaScript before a login', () => {
  it('stays within its budget while the login screen waits, and the planning follows the login', async () => {
    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE });
    try {
      const page = await context.newPage();
      const scripts = new Set<string>();
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.endsWith('.js') && !path.endsWith('/sw.js')) scripts.add(path);
      });
      await page.goto('/app');
      await page.locator('[data-test="login-username"]').fill('demo.employee');
      await page.waitForLoadState('networkidle');
      // Work put off until the page is idle has had its turn, and what it fetched has arrived.
      await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })));
      await page.waitForLoadState('networkidle');
      const before = [...scripts];
      const sizes = gzipSizes(join(repoRoot, 'app', 'dist'), before);
      const total = sizes.reduce((sum, s) => sum + s.gzip, 0) / 1024;
      expect(total, sizes.map((s) => `${s.url} ${(s.gzip / 1024).toFixed(1)} KB`).join('\n')).toBeLessThanOrEqual(BEFORE_LOGIN_BUDGET_KB);

      // Typing the password brings the planning's code; the login then opens the planning.
      await page.locator('[data-test="login-password"]').fill(DEMO_PASSWORD);
      await page.locator('[data-test="login-button"]').click();
      await page.locator('[data-test="screen-app.availability"] [data-test="day-row"]').first().waitFor();
      const after = () => [...scripts].filter((url) => !before.includes(url));
      expect(after().some((url) => /\/AvailabilityScreen-/.test(url))).toBe(true);
      // The alerts and toasts follow once the first week is on screen.
      await expect.poll(() => after().some((url) => /\/overlays-/.test(url)), { timeout: 15_000 }).toBe(true);
    } finally {
      await context.close();
    }
  });
});
