/**
 * Login to planning benchmark: first visit at phone size, 4x CPU, behind a link of 150 ms round
 * trip and 1.6 Mbps down (a shaping proxy, so that the service worker's downloads share the link
 * as on a phone). The user is given 3 s on the usable login screen to type, the user name first
 * and the password last (filled 300 ms before the tap, as a password manager does), then logs
 * in; measured
 * is the time from the tap on "Login" until the planning's week is shown (its days rendered, no
 * spinner), against the network floor: the login reply and the first week's reply as the page
 * sees them (request sent to reply read), which no app can beat. Playwright's own page helpers are
 * set up before the tap, so that their first run is not counted as the app's.
 *
 *   npm run build && npx tsx e2e/bench/login-planning.ts [runs, default 9] [other app dist ...]
 *
 * Each further argument is the dist folder of another build of the app (an older checkout's, for
 * a before-and-after comparison); the apps take turns run by run, each on its own service.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, repoRoot, startServer, type RunningServer } from '../support/server';
import { launch, PHONE } from '../support/browser';
import { throttle, type Proxy } from './throttle';

const runs = Number(process.argv[2] ?? 9);
const dists = [join(repoRoot, 'app', 'dist'), ...process.argv.slice(3)];
const LINK = { latencyMs: 150, downBps: 1.6e6, upBps: 750e3 };
/** From the login screen being usable to the tap, and the part of it after the password is filled. */
const TYPING_MS = 3000;
const AFTER_PASSWORD_MS = 300;

interface Run {
  ms: number;
  floor: number;
}

async function loginOnce(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/app`, { waitUntil: 'commit' });
    const user = page.locator('[data-test="login-username"]');
    await user.waitFor({ state: 'visible' });
    const usable = Date.now();
    await user.fill('demo.employee');
    // The time a user takes to type, during which the app may load what it loads on idle.
    await page.waitForTimeout(TYPING_MS - AFTER_PASSWORD_MS - (Date.now() - usable));
    await page.locator('[data-test="login-password"]').fill(DEMO_PASSWORD);
    await page.waitForTimeout(AFTER_PASSWORD_MS);
    // Playwright sets its own helpers up in the page on their first use (tens of ms of script at
    // 4x CPU): that happens here, before the tap, not inside the time measured.
    await page.waitForFunction(() => true, undefined, { polling: 'raf' });
    await page.locator('[data-test="login-button"]').click({ trial: true });
    await page.evaluate(() => {
      const w = window as unknown as { tapped: number };
      window.addEventListener('click', () => (w.tapped = performance.now()), { capture: true, once: true });
    });
    await page.locator('[data-test="login-button"]').click();
    const handle = await page.waitForFunction(
      () => {
        const now = performance.now();
        const slide = document.querySelector('[data-test="screen-app.availability"] .swiper-slide-active');
        if (!slide || slide.querySelector('[data-test="load-spinner"]')) return false;
        if (slide.querySelectorAll('[data-test="day-row"]').length !== 7) return false;
        return now - (window as unknown as { tapped: number }).tapped;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    // No named helpers in here: the page does not have the bundler's naming helper.
    const floor = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const login = entries.find((e) => e.name.endsWith('/LoginWithVersionCheck'));
      const week = entries.find((e) => e.name.endsWith('/GetEmployeeSchedule'));
      if (!login || !week) return NaN;
      return login.responseEnd - login.requestStart + (week.responseEnd - week.requestStart);
    });
    return { ms, floor };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const servers: RunningServer[] = [];
const proxies: Proxy[] = [];
let browser: Browser | undefined;
try {
  for (const dist of dists) {
    const server = await startServer({ APP_DIST: dist });
    servers.push(server);
    proxies.push(await throttle(server.port, LINK));
  }
  browser = await launch();
  const results: Run[][] = dists.map(() => []);
  for (let i = 0; i < runs; i += 1) {
    const order = dists.map((_, n) => n);
    if (i % 2 === 1) order.reverse();
    for (const n of order) results[n].push(await loginOnce(browser, proxies[n].url));
  }
  console.log(`${runs} runs per app, taking turns; phone size, CPU 4x, round trip ${LINK.latencyMs} ms, 1.6 Mbps down, first visit, ${TYPING_MS / 1000} s from a usable login to the tap`);
  dists.forEach((dist, n) => {
    const list = results[n];
    const ms = median(list.map((r) => r.ms));
    const floor = median(list.map((r) => r.floor));
    const ratio = median(list.map((r) => r.ms / r.floor));
    console.log(`\n${dist}`);
    console.log(`  login tap to week shown: ${ms.toFixed(0)} ms median (min ${Math.min(...list.map((r) => r.ms)).toFixed(0)}, max ${Math.max(...list.map((r) => r.ms)).toFixed(0)})`);
    console.log(`  network floor (login reply + week reply): ${floor.toFixed(0)} ms median; ratio ${ratio.toFixed(2)}x (median of runs)`);
  });
} finally {
  await browser?.close();
  for (const proxy of proxies) await proxy.close();
  for (const server of servers) await server.stop();
}
