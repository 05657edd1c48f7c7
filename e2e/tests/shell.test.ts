import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { openPage, PHONE, WIDE, screenshot } from '../support/browser';
import { login, loginAndWait, menuEntries, openMenu, recordActions, seriousA11yFaults } from '../support/app';
import { expireAllTokens, retireAllTokens } from '../support/db';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
] as const)('start-up and login at %s size', (sizeName, viewport) => {
  it('opens the login screen without calling the service, and ignores an empty form', async () => {
    const { context, page } = await openPage(browser, server.url, viewport);
    const actions = recordActions(page);
    await page.goto('/app');
    await page.locator('[data-test="login-form"]').waitFor();
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await page.locator('[data-test="login-button"]').click();
    await page.locator('[data-test="login-username"]').fill('demo.employee');
    await page.locator('[data-test="login-button"]').click();
    await page.waitForTimeout(300);
    expect(actions).toEqual([]);
    await page.locator('[data-test="login-form"]').waitFor({ state: 'visible' });
    await screenshot(page, `login-${sizeName}`);
    await context.close();
  });

  it('shows the refusal in red and the form again after a wrong password', async () => {
    const { context, page } = await openPage(browser, server.url, viewport);
    await login(page, 'demo.employee', 'not-the-password');
    const message = page.locator('[data-test="login-message"]');
    await expect.poll(() => message.innerText()).toBe('Login failed');
    const colour = await message.evaluate((el) => getComputedStyle(el).color);
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(120);
    expect(b).toBeLessThan(120);
    await page.locator('[data-test="login-form"]').waitFor({ state: 'visible' });
    await context.close();
  });

  it('logs an employee in to the planning with five menu entries, and a manager with four', async () => {
    const { context, page } = await openPage(browser, server.url, viewport);
    await loginAndWait(page, 'demo.employee');
    await openMenu(page);
    await expect.poll(() => menuEntries(page)).toEqual(['Open services', 'Planning', 'Safety messages', 'Sign in/out', 'About this App']);
    await expect.poll(() => page.locator('[data-test="menu-name"]').innerText()).toBe('Emma Taylor');
    await page.locator('[data-test="menu-avatar"]').waitFor({ state: 'visible' });
    await screenshot(page, `menu-employee-${sizeName}`);
    await context.close();

    const manager = await openPage(browser, server.url, viewport);
    await loginAndWait(manager.page, 'demo.manager');
    await openMenu(manager.page);
    await expect.poll(() => menuEntries(manager.page)).toEqual(['Open services', 'Planning', 'Safety messages', 'About this App']);
    await manager.context.close();
  });
});

describe('language, session and network', () => {
  it('speaks German to a German user, also on the login screen after logging out', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await loginAndWait(page, 'demo.mitarbeiter');
    await openMenu(page);
    await expect.poll(() => menuEntries(page)).toContain('Planung');
    await expect.poll(() => page.locator('[data-test="menu-logout"]').innerText()).toBe('Ausloggen');
    await page.locator('[data-test="menu-logout"]').click();
    await page.waitForURL(/\/app\/login\/?$/);
    await expect.poll(() => page.locator('[data-test="login-username"]').getAttribute('placeholder')).toBe('Benutzername');
    const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('[data-test="privacy-policy"]').click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${server.url}/pages/privacy/de`);
    await screenshot(page, 'login-after-german-logout');
    // Opened anew, the login screen speaks German from its first frame.
    await page.reload();
    await page.locator('[data-test="login-form"]').waitFor();
    await expect.poll(() => page.locator('[data-test="login-username"]').getAttribute('placeholder')).toBe('Benutzername');
    await context.close();
  });

  it('keeps the session over a reload, extends an expired token, and falls back to the login screen when it cannot', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await loginAndWait(page, 'demo.employee');

    const actions = recordActions(page);
    const answered = recordActions(page, 'requestfinished');
    await page.reload();
    await page.waitForURL(/\/app\/availability$/);
    expect(actions).toContain('AuthenticateToken');
    await expect.poll(() => page.locator('[data-test="login-form"]').count()).toBe(0);
    // The refresh after the reload has had its answers (the documents check is its last call): a
    // load still on its way when the tokens expire would extend the token in the page that the next
    // reload drops, and the new token would be lost with it.
    await expect.poll(() => answered.includes('GetUnreadPageContents') && answered.length >= actions.filter((a) => !a.endsWith('JobDetail')).length).toBe(true);

    expireAllTokens(server.dataDir);
    actions.length = 0;
    await page.reload();
    await page.waitForURL(/\/app\/availability$/);
    // The session's own calls; the earlier page may still have sent the refresh's loads.
    await expect.poll(() => actions.filter((a) => a.endsWith('Token')).slice(0, 2)).toEqual(['AuthenticateToken', 'ExtendToken']);

    retireAllTokens(server.dataDir);
    await page.reload();
    await page.waitForURL(/\/app\/login\/error$/);
    await page.locator('[data-test="login-form"]').waitFor({ state: 'visible' });
    await context.close();
  });

  it('tells the user when the network goes and comes back', async () => {
    const { context, page } = await openPage(browser, server.url, WIDE);
    await loginAndWait(page, 'demo.employee');
    const label = page.locator('[data-test="network-status"]');
    await expect.poll(() => label.innerText()).toBe('online');
    await context.setOffline(true);
    await expect.poll(() => page.locator('ion-toast').evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe('There seems to be no or a weak Internet connection');
    await expect.poll(() => label.innerText()).toBe('offline');
    await screenshot(page, 'offline-wide');
    await context.setOffline(false);
    await expect.poll(() => label.innerText()).toBe('online');
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await context.close();
  });

  it('shows the network-lost toast offline on the planning, and keeps it when the menu opens', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await loginAndWait(page, 'demo.employee');
    // No toast or alert has been shown yet: the toast's code must already be at hand.
    await context.setOffline(true);
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe('There seems to be no or a weak Internet connection');
    await openMenu(page);
    await expect.poll(() => page.locator('[data-test="network-status"]').innerText()).toBe('offline');
    await expect.poll(() => toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().height ?? 0)).toBeGreaterThan(0);
    await screenshot(page, 'offline-menu-phone');
    await context.setOffline(false);
    await context.close();
  });

  it('keeps the menu beside the content when wide, and behind the menu button on a phone', async () => {
    const wide = await openPage(browser, server.url, WIDE);
    await loginAndWait(wide.page, 'demo.employee');
    await expect.poll(() => wide.page.locator('ion-menu').getAttribute('class')).toMatch(/menu-pane-visible/);
    await wide.page.locator('[data-test="menu-entries"], ion-menu ion-item').first().waitFor({ state: 'visible' });
    await screenshot(wide.page, 'planning-wide');
    await wide.context.close();

    const phone = await openPage(browser, server.url, PHONE);
    await loginAndWait(phone.page, 'demo.employee');
    await phone.page.locator('ion-menu ion-item').first().waitFor({ state: 'hidden' });
    await openMenu(phone.page);
    await phone.page.locator('ion-menu ion-item').first().waitFor({ state: 'visible' });
    await phone.context.close();
  });

  it('has no serious accessibility faults on the login screen and the open menu', async () => {
    const { context, page } = await openPage(browser, server.url, PHONE);
    await page.goto('/app');
    await page.locator('[data-test="login-form"]').waitFor();
    expect(await seriousA11yFaults(page)).toEqual([]);

    await loginAndWait(page, 'demo.employee');
    await openMenu(page);
    expect(await seriousA11yFaults(page, 'ion-menu')).toEqual([]);
    await context.close();
  });
});
