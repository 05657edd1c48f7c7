/** Steps shared by the browser tests: logging in through the login screen, the menu, API traffic. */
import type { Page, Request, Response } from 'playwright-core';
import { API_PATH, type ActionName, type ApiReply, type Envelope } from 'protocol';
import { DEMO_PASSWORD } from './server';

export async function login(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/app');
  await page.locator('[data-test="login-username"]').fill(username);
  await page.locator('[data-test="login-password"]').fill(password);
  await page.locator('[data-test="login-button"]').click();
}

/**
 * Logs in and waits for the planning and for the session refresh that follows its first week: the
 * open jobs and the safety messages it loads have been answered.
 */
export async function loginAndWait(page: Page, username: string): Promise<void> {
  const refreshed = Promise.all([replyOf(page, 'GetOpenJobs'), replyOf(page, 'GetAllImportantMessages')]);
  refreshed.catch(() => {});
  await login(page, username);
  await page.waitForURL(/\/app\/availability$/);
  await refreshed;
}

/** Records the names of the web-service actions the page calls (or, with 'requestfinished', that were answered). */
export function recordActions(page: Page, event: 'request' | 'requestfinished' = 'request'): string[] {
  const actions: string[] = [];
  const record = (req: Request) => {
    const match = /\/webapi\.asmx\/([^/?]+)$/.exec(req.url());
    if (match) actions.push(match[1]);
  };
  if (event === 'request') page.on('request', record);
  else page.on('requestfinished', record);
  return actions;
}

/** Settles with the next reply of an action the page calls. */
export function replyOf(page: Page, action: ActionName): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith(`${API_PATH}/${action}`));
}

/** The envelope's `Data` of a reply. */
export async function dataOf<T>(response: Response): Promise<T> {
  const body = (await response.json()) as ApiReply;
  return (JSON.parse(body.d) as Envelope<T>).Data;
}

/**
 * Opens the side menu on a narrow screen; on a wide one (from 640 px, the split pane's rule) it
 * stays open beside the content, once the split pane has put it there.
 */
export async function openMenu(page: Page): Promise<void> {
  if (await page.evaluate(() => matchMedia('(min-width: 640px)').matches)) {
    await page.locator('ion-menu.menu-pane-visible').waitFor();
    return;
  }
  await page.locator('[data-test="menu-button"]:visible').first().click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** Opens the side menu and chooses the entry `entry` (its `menu-…` data-test name). */
export async function chooseMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-test="menu-${entry}"]`).click();
}

export async function menuEntries(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item ion-label').allInnerTexts();
}

/** Rules outside the WCAG tags that the app holds to as well: a name on every dialog, one main landmark. */
const extraRules = { 'aria-dialog-name': { enabled: true }, 'landmark-one-main': { enabled: true } };

/**
 * The serious and critical accessibility faults (WCAG 2.1 A and AA, and the rules above) axe finds
 * on the page (or inside `include`).
 */
export async function seriousA11yFaults(page: Page, include?: string): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).options({ rules: extraRules });
  if (include) builder = builder.include(include);
  const scan = await builder.analyze();
  return scan.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/**
 * Starts watching for every element of `selector` to leave the page. The returned function settles
 * once that has happened, even when a new one has been added meanwhile: a dialog that closes and
 * reopens at once is caught, where waiting for it to be detached could look too late.
 */
export async function watchRemoval(page: Page, selector: string): Promise<() => Promise<void>> {
  const key = `__removed${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ selector, key }) => {
      const seen = window as unknown as Record<string, boolean>;
      seen[key] = false;
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)) return;
        seen[key] = true;
        observer.disconnect();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true });
    },
    { selector, key },
  );
  return async () => {
    await page.waitForFunction((key) => (window as unknown as Record<string, boolean>)[key] === true, key);
  };
}
