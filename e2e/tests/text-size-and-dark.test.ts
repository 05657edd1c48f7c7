/**
 * Every screen at large text and in the dark: at 195 CSS px wide (a 390 px phone at 200% text) and
 * with the root's text at 200% on a 390 px phone, nothing scrolls sideways and no text is cut off;
 * with the phone set to dark, every screen has a dark background and axe finds no serious fault.
 * Each screen's picture is kept under e2e/.artifacts.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { PHONE, screenshot } from '../support/browser';
import { seriousA11yFaults } from '../support/app';
import { loginPage, textSize, walkScreens, widthFaults } from '../support/screens';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

async function walk(page: Page, user: string, label: string, check: (page: Page) => Promise<string[]>): Promise<Record<string, string[]>> {
  const faults: Record<string, string[]> = {};
  try {
    await walkScreens(page, server.dataDir, user, async (screen) => {
      await screenshot(page, `${label}-${user}-${screen}`);
      const found = await check(page);
      if (found.length > 0) faults[screen] = found;
    });
  } finally {
    await page.context().close();
  }
  return faults;
}

/** The relative luminance of the page's background where the screen's content lies. */
function backgroundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') ?? document.body;
    // A gradient counts by its first colour.
    const own = getComputedStyle(content).getPropertyValue('--background').trim() || getComputedStyle(content).backgroundColor;
    const colour = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/i.exec(own)?.[0] ?? own;
    const probe = document.createElement('div');
    probe.style.color = colour;
    document.body.append(probe);
    const [r, g, b] = (getComputedStyle(probe).color.match(/[\d.]+/g) ?? ['255', '255', '255']).map(Number);
    probe.remove();
    const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  });
}

describe('large text', () => {
  it.each([
    ['demo.employee', 'en-GB'],
    ['demo.company', 'nl-NL'],
  ])('at 195 px wide, no screen of %s (%s) scrolls sideways or cuts off a text', async (user) => {
    const page = await loginPage(browser, server.url, { viewport: { width: 195, height: 422 } });
    expect(await walk(page, user, 'narrow', widthFaults)).toEqual({});
  }, 180_000);

  it.each([
    ['demo.mitarbeiter', 'de-DE'],
    ['demo.employee', 'en-GB'],
  ])('at 200%% text on a phone, no screen of %s (%s) scrolls sideways or cuts off a text', async (user) => {
    const page = await loginPage(browser, server.url, { viewport: PHONE });
    await textSize(page, 200);
    expect(await walk(page, user, 'text200', widthFaults)).toEqual({});
  }, 180_000);
});

describe('dark mode', () => {
  it.each([
    ['demo.employee', 'en-GB'],
    ['demo.mitarbeiter', 'de-DE'],
    ['demo.company', 'nl-NL'],
  ])('every screen of %s (%s) is dark and has no serious accessibility fault', async (user) => {
    const page = await loginPage(browser, server.url, { viewport: PHONE, colorScheme: 'dark' });
    const faults = await walk(page, user, 'dark', async (p) => {
      const found = await seriousA11yFaults(p);
      const luminance = await backgroundLuminance(p);
      return luminance > 0.1 ? [...found, `background is light (luminance ${luminance.toFixed(2)})`] : found;
    });
    expect(faults).toEqual({});
  }, 180_000);
});
