/**
 * The app under its security headers: it runs without a single policy violation; a copied token
 * does not extend in another browser; an SVG from the files host runs nothing in the logged-in
 * browser.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { openPage, screenshot, waitForAnimations } from '../support/browser';
import { loginAndWait, openMenu, recordActions } from '../support/app';
import { expireAllTokens } from '../support/db';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

/** Every policy violation the page reports. */
function recordViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text());
  });
  return violations;
}

describe('the app under its security policy', () => {
  it('logs in, shows the planning and opens the menu screens without a violation', async () => {
    const { context, page } = await openPage(browser, server.url);
    const violations = recordViolations(page);
    await page.goto('/app');
    await page.locator('[data-test="login-form"]').waitFor();
    await screenshot(page, 'csp-login');
    await loginAndWait(page, 'demo.employee');
    await page.locator('[data-test="week-card"]').first().waitFor();
    await waitForAnimations(page);
    await screenshot(page, 'csp-planning');
    for (const entry of ['menu-openJobs', 'menu-safetyMessages', 'menu-documents']) {
      await openMenu(page);
      await page.locator(`[data-test="${entry}"]`).click();
      await page.waitForLoadState('networkidle');
    }
    expect(violations).toEqual([]);
    await context.close();
  });

  it('does not extend a token copied into another browser, while its own browser still can', async () => {
    const own = await openPage(browser, server.url);
    await loginAndWait(own.page, 'demo.employee');
    const stored = await own.page.evaluate(() => localStorage.getItem('sessionData'));
    const thief = await openPage(browser, server.url);
    await thief.context.addInitScript((record) => {
      if (!sessionStorage.getItem('planted')) {
        localStorage.setItem('sessionData', record as string);
        sessionStorage.setItem('planted', '1');
      }
    }, stored);
    expireAllTokens(server.dataDir);

    const thiefActions = recordActions(thief.page);
    await thief.page.goto('/app');
    await thief.page.waitForURL(/\/app\/login\/error$/);
    expect(thiefActions.slice(0, 2)).toEqual(['AuthenticateToken', 'ExtendToken']);

    await own.page.reload();
    await own.page.waitForURL(/\/app\/availability$/);
    await thief.context.close();
    await own.context.close();
  });

  it('runs nothing from an SVG on the files host in the logged-in browser', async () => {
    const folder = join(server.dataDir, 'files', 'Documents');
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, 'plan.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/leak?" + encodeURIComponent(localStorage.getItem("sessionData")))</script></svg>',
    );
    const { context, page } = await openPage(browser, server.url);
    await loginAndWait(page, 'demo.employee');
    const leaks: string[] = [];
    await context.route('**/leak*', (route) => {
      leaks.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    const tab = await context.newPage();
    // Sent as a download, the SVG is never shown; Chromium reports that as an aborted navigation.
    const download = tab.waitForEvent('download').catch(() => undefined);
    await tab.goto(`${server.url}/files/Documents/plan.svg`).catch(() => undefined);
    await tab.waitForTimeout(500);
    expect(leaks).toEqual([]);
    expect((await download)?.suggestedFilename()).toBe('plan.svg');
    await context.close();
  });
});
