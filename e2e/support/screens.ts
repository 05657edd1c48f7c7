/**
 * A walk through every screen of a user, from the login screen to a form, calling `visit` on each
 * once it has settled: the tests of text size, reflow and dark mode look at each in turn.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { readAllMessages } from './db';
import { chooseMenu, login } from './app';
import { waitForAnimations } from './browser';
import { openSignList, signRow } from './signOut';

/** The sign list rows of a user that lead to each registration screen. */
export interface WalkJobs {
  signIn: number;
  step1: number;
  /** A submitted work order that opens at step 2; the user may have none. */
  step2?: number;
}

export const WALK_JOBS: Record<string, WalkJobs> = {
  'demo.employee': { signIn: 1024, step1: 1023, step2: 1022 },
  'demo.mitarbeiter': { signIn: 1053, step1: 1054 },
  'demo.company': { signIn: 1057, step1: 1055, step2: 1056 },
};

export type Visit = (screen: string) => Promise<void>;

async function settled(page: Page, ready: string): Promise<void> {
  await page.locator(ready).first().waitFor();
  await waitForAnimations(page);
}

/** Opens a new browser session at the login screen, with `options` added to the context's. */
export async function loginPage(browser: Browser, baseURL: string, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext({ baseURL, deviceScaleFactor: 1, ...options });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return page;
}

export async function walkScreens(page: Page, dataDir: string, user: string, visit: Visit): Promise<void> {
  const jobs = WALK_JOBS[user];
  await page.goto('/app');
  await settled(page, '[data-test="login-button"]');
  await visit('login');
  // The sign-in record opens only once every safety message has been read; one stays to be shown.
  readAllMessages(dataDir, [user]);
  await login(page, user);
  await page.waitForURL(/\/app\/availability$/);
  await settled(page, '.swiper-slide-active [data-test="day-row"]');
  await visit('planning');

  await chooseMenu(page, 'openJobs');
  await settled(page, '[data-test="open-job-row"]');
  await visit('open-jobs');
  await page.locator('[data-test="open-job-row"]').first().click();
  await settled(page, '[data-test="job-body"]');
  await visit('job-detail');

  await chooseMenu(page, 'safetyMessages');
  await settled(page, '[data-test="message-row"], [data-test="messages-empty"]');
  await visit('safety-messages');

  await chooseMenu(page, 'documents');
  await settled(page, '[data-test="screen-app.documents"]');
  await visit('documents');

  await openSignList(page);
  await waitForAnimations(page);
  await visit('sign-list');
  await signRow(page, 'signIn', jobs.signIn).locator('[data-test="sign-row-open"]').click();
  await settled(page, '[data-test="sign-in-form"]');
  await visit('sign-in');

  await openSignList(page);
  await signRow(page, 'signOut', jobs.step1).locator('[data-test="sign-row-open"]').click();
  await settled(page, '[data-test="sign-out-step1"]');
  await visit('sign-out-step1');

  if (jobs.step2 !== undefined) {
    await openSignList(page);
    await signRow(page, 'signOut', jobs.step2).locator('[data-test="sign-row-open"]').click();
    await settled(page, '[data-test="sign-out-step2"]');
    await visit('sign-out-step2');
    await page.locator('[data-test="step2-agree"]').click();
    await settled(page, '[data-test="sign-out-step3"]');
    await visit('sign-out-step3');
  }

  await openSignList(page);
  const form = page.locator('[data-test="sign-row-form-open"], [data-test="sign-row-form-sent"]');
  if ((await form.count()) > 0) {
    await form.first().click();
    await settled(page, '[data-test="sub-form"]');
    await visit('form');
  }
}

/**
 * What does not fit the width: the page scrolling sideways, and every element that cuts off its
 * content (it hides what overflows, or ends it with "…") while its content is wider than itself.
 * Shadow roots are looked into (a header's title lives in one); closed menus, hidden pages and the
 * week ring's slides beside the one shown are left out, as nobody sees them.
 */
export function widthFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) faults.push(`page scrolls sideways: ${root.scrollWidth} > ${window.innerWidth}`);
    const name = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const own = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''}`;
      const test = el.closest('[data-test]')?.getAttribute('data-test');
      return `${host ? `${host.tagName.toLowerCase()} > ` : ''}${own}${test ? ` in ${test}` : ''}`;
    };
    const unseen = (el: Element) =>
      el.closest('.ion-page-hidden, ion-menu:not(.show-menu), .swiper, [aria-hidden="true"], [inert]') !== null ||
      ((el.getRootNode() as ShadowRoot).host?.closest('.ion-page-hidden, ion-menu:not(.show-menu), [aria-hidden="true"]') ?? null) !== null;
    // The innermost elements that reach past the right edge of `box` (a slot's are its host's children).
    const sticksOut = (box: Element) => {
      const edge = box.getBoundingClientRect().right + 1;
      const scope = box.getRootNode() instanceof ShadowRoot && box.querySelector('slot') ? (box.getRootNode() as ShadowRoot).host : box;
      const past = Array.from(scope.querySelectorAll('*')).filter((el) => el.getBoundingClientRect().right > edge && !unseen(el));
      const innermost = past.filter((el) => !past.some((other) => other !== el && el.contains(other)));
      return innermost.slice(0, 3).map((el) => `${name(el)} "${(el.textContent ?? '').trim().slice(0, 30)}"`).join('; ');
    };
    const walk = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.children)) {
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const cuts = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
        const text = Array.from(el.childNodes).some((n) => (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) || n.nodeName === 'SLOT');
        const tag = el.tagName;
        if (cuts && text && tag !== 'INPUT' && tag !== 'TEXTAREA' && el.scrollWidth > el.clientWidth + 1 && !unseen(el)) {
          faults.push(`${name(el)} cuts its content: ${el.scrollWidth} > ${el.clientWidth} ${sticksOut(el)}`);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
        walk(el);
      }
    };
    walk(document.body);
    // A word of letters broken over lines: a box squeezed narrower than its text (a word may break
    // at a hyphen, a slash, where the box hyphenates, or when it is longer than most of a line).
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const parent = node.parentElement;
      if (!parent || unseen(parent) || getComputedStyle(parent).hyphens === 'auto' || parent.closest('input, textarea, svg')) continue;
      for (const match of (node.textContent ?? '').matchAll(/[^\s/-]*\p{L}{2,}[^\s/-]*/gu)) {
        const token = /\S*$/.exec((node.textContent ?? '').slice(0, match.index))?.[0] ?? '';
        if (token !== '' || /^[/-]/.test((node.textContent ?? '').slice(match.index + match[0].length))) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        // A word longer than most of the screen's width may break; a shorter one has been squeezed.
        if (lines.size > 1 && width < 0.6 * window.innerWidth) faults.push(`${name(parent)} breaks the word "${match[0]}" over ${lines.size} lines`);
      }
    }
    return faults;
  });
}

/** Sets the text size of the page, as the phone's font size setting does, for every page it loads. */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((percent) => {
    const apply = () => document.documentElement.style.setProperty('font-size', `${percent}%`);
    if (document.documentElement) apply();
    document.addEventListener('DOMContentLoaded', apply);
  }, percent);
}
