/**
 * Sign list benchmark: in Chromium at phone size and 4x CPU, the time from the tap on the menu's
 * sign list entry to the list laid out and painted (both headings and their rows drawn or, for a
 * list longer than the screen, whose rows are drawn only in view, rows down to the bottom of the
 * view), for 1,000 rows against 10 rows, in one run. The rows are the demo's first sign-out and sign-in services,
 * copied half and half to the count on their way to the page, from before the login on: the lists
 * that the session's first refresh loads and keeps are those of the count too, so that the screen
 * never first draws the demo's short lists. Everything else runs against the real server. Each
 * measured opening is a fresh login, so that no list is kept from an earlier one.
 *
 *   npm run build && npx tsx e2e/bench/sign-list.ts [runs per count, default 7] [other app dist ...]
 *
 * Each further argument is the dist folder of another build of the app (an older checkout's, for
 * a before-and-after comparison); the apps and the counts take turns run by run.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { loginAndWait, openMenu } from '../support/app';
import { launch, PHONE } from '../support/browser';
import { repoRoot, startServer, type RunningServer } from '../support/server';

const runs = Number(process.argv[2] ?? 7);
const dists = [join(repoRoot, 'app', 'dist'), ...process.argv.slice(3)];
const COUNTS = [10, 1000];

const LISTS = [['GetSignOutJobs', 500_000], ['GetSignInJobs', 600_000]] as const;

/**
 * Gives each sign list `rows` copies of its first entry, each with an id of its own. Settles with
 * `answered`, which settles once both lists have been answered for the first time.
 */
async function withRows(page: Page, rows: number): Promise<{ answered: Promise<void> }> {
  let answered = 0;
  let bothAnswered: () => void = () => {};
  const both = new Promise<void>((resolve) => (bothAnswered = resolve));
  for (const [action, base] of LISTS) {
    await page.route(`**/${action}`, async (route) => {
      try {
        const response = await route.fetch();
        const envelope = JSON.parse(((await response.json()) as { d: string }).d) as { Data: Array<{ Id: number }> };
        const [first] = envelope.Data;
        if (first) envelope.Data = Array.from({ length: rows }, (_, i) => ({ ...structuredClone(first), Id: base + i }));
        await route.fulfill({ response, json: { d: JSON.stringify(envelope) } });
        answered += 1;
        if (answered === LISTS.length) bothAnswered();
      } catch {
        // The page was closed while the list was on its way: nothing is left to answer.
      }
    });
  }
  return { answered: both };
}

/** Milliseconds from the tap on the menu entry to the painted list. */
async function openOnce(browser: Browser, url: string, count: number): Promise<number> {
  const context = await browser.newContext({ baseURL: url, viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    // Before the login: the session's first refresh loads (and keeps) the lists too.
    const { answered } = await withRows(page, count / 2);
    await loginAndWait(page, 'demo.employee');
    // The first refresh's lists have arrived (the screen shows what it keeps of them first).
    await answered;
    await openMenu(page);
    const entry = page.locator('[data-test="menu-signList"]');
    // Playwright's own helpers are set up in the page on their first use: here, before the tap.
    await entry.click({ trial: true });
    await page.waitForFunction(() => true, undefined, { polling: 'raf' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // No named helpers in here: the page does not have the bundler's naming helper.
    await page.evaluate(() => {
      const w = window as unknown as { listShown: Promise<number> };
      w.listShown = new Promise<number>((resolve) => {
        window.addEventListener(
          'click',
          () => {
            const tapped = performance.now();
            const observer = new MutationObserver(() => {
              const lists = document.querySelector('[data-test="screen-app.signList"] [data-test="sign-lists"]');
              if (!lists) return;
              // Laid out: both lists with their rows, or (a long list, drawn as far as it shows) rows down to the bottom of the view.
              const both = ['signOut', 'signIn'].every((kind) => lists.querySelector(`[data-test="sign-divider-${kind}"]`) && lists.querySelector(`[data-test="sign-row-${kind}"]`));
              const rows = lists.querySelectorAll('[data-test="sign-row-signOut"], [data-test="sign-row-signIn"]');
              const view = lists.closest('ion-content')?.getBoundingClientRect();
              const filled = rows.length > 0 && view !== undefined && rows[rows.length - 1].getBoundingClientRect().bottom >= view.bottom;
              if (!both && !filled) return;
              observer.disconnect();
              void (lists as HTMLElement).offsetHeight; // style and layout of the list
              // The frame after it: its callback runs before the paint, the task after it once painted.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped), 0));
            });
            observer.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    });
    await entry.click();
    const ms = (await page.evaluate(() => (window as unknown as { listShown: Promise<number> }).listShown)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return ms;
  } finally {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const servers: RunningServer[] = [];
let browser: Browser | undefined;
try {
  for (const dist of dists) servers.push(await startServer({ APP_DIST: dist }));
  browser = await launch();
  const results = dists.map(() => COUNTS.map((): number[] => []));
  for (let i = 0; i < runs; i += 1) {
    const order = dists.map((_, n) => n);
    if (i % 2 === 1) order.reverse();
    for (const n of order) {
      for (const c of i % 2 === 0 ? [0, 1] : [1, 0]) results[n][c].push(await openOnce(browser, servers[n].url, COUNTS[c]));
    }
  }
  console.log(`${runs} runs per app and count, taking turns; phone size, CPU 4x; menu tap to the list laid out and painted, median`);
  dists.forEach((dist, n) => {
    const [small, large] = results[n].map(median);
    console.log(`\n${dist}`);
    console.log(`  ${COUNTS[0]} rows: ${small.toFixed(0)} ms; ${COUNTS[1]} rows: ${large.toFixed(0)} ms; ratio ${(large / small).toFixed(2)}x`);
  });
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
}
