/**
 * One language on the screen: the login screen of a new device follows the phone's language, and
 * its refusal and new-version messages speak it; the planning's leave speaks the viewer's language.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { API_PATH } from 'protocol';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { PHONE, screenshot } from '../support/browser';
import { login } from '../support/app';
import { activeCard, openPlanning } from '../support/planning';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

describe('the login screen of a new device', () => {
  it.each([
    ['en-GB', 'Username', 'Login failed', /^There is a new version/],
    ['de-DE', 'Benutzername', 'Anmeldung fehlgeschlagen!', /^Es gibt eine neue Version/],
    ['nl-NL', 'Gebruikersnaam', 'Inloggen mislukt!', /^Er is een nieuwe versie van Velmora, werk deze a\.u\.b\. bij/],
    ['fr-FR', 'Username', 'Login failed', /^There is a new version/],
  ])('on a phone in %s speaks its language, the refusal and the update message included', async (locale, placeholder, refused, update) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1, locale });
    const page = await context.newPage();
    try {
      // An account the later tests do not log in with: its failures slow down only its own logins.
      await login(page, 'demo.manager', 'not-the-password');
      const message = page.locator('[data-test="login-message"]');
      await expect.poll(() => message.innerText()).toBe(refused);
      await expect.poll(() => page.locator('[data-test="login-username"]').getAttribute('placeholder')).toBe(placeholder);
      await screenshot(page, `login-refused-${locale}`);

      // An outdated app is told so in the same language.
      await page.route(`**${API_PATH}/LoginWithVersionCheck`, (route) =>
        route.fulfill({ json: { d: JSON.stringify({ Status: 4, Message: '', Token: '', Data: null }) } }),
      );
      await page.locator('[data-test="login-password"]').fill('whatever');
      await page.locator('[data-test="login-button"]').click();
      await expect.poll(() => message.innerText()).toMatch(update);
    } finally {
      await context.close();
    }
  });

  it('keeps the last user’s language after a logout, over the phone’s', async () => {
    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1, locale: 'nl-NL' });
    const page = await context.newPage();
    try {
      await page.goto('/app');
      await page.evaluate(() => localStorage.setItem('cultureCode', JSON.stringify('de-DE')));
      await page.reload();
      await expect.poll(() => page.locator('[data-test="login-username"]').getAttribute('placeholder')).toBe('Benutzername');
    } finally {
      await context.close();
    }
  });
});

describe('leave on the planning', () => {
  it.each([
    ['demo.employee', [['Sick - Approved', 'sick'], ['Holiday - Approved', 'approved']]],
    ['demo.mitarbeiter', [['Urlaub - Genehmigt', 'approved']]],
    ['demo.company', [['Ziek - Goedgekeurd', 'sick'], ['Vakantie - Goedgekeurd', 'approved']]],
  ])('speaks the language of %s, coloured by its kind and status', async (user, expected) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1 });
    const page = await context.newPage();
    try {
      await openPlanning(page, user);
      const lines = () =>
        activeCard(page)
          .locator('[data-test="leave-line"]')
          .evaluateAll((els) => els.map((el) => [el.textContent?.trim(), Array.from(el.classList).filter((c) => c !== 'leave')[0]]));
      await expect.poll(lines).toEqual(expected);
      await screenshot(page, `planning-leave-${user}`);
    } finally {
      await context.close();
    }
  });
});
