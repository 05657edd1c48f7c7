/**
 * Benchmark of the open jobs list (not a test): how long Chromium takes from the arrival of the
 * "GetOpenJobs" reply to the laid-out list, for 20, 200 and 2000 jobs. The reply is answered
 * through Playwright's routing with synthetic jobs, ten a day; everything else runs against the
 * real server. Run with `npx tsx e2e/bench/open-jobs.ts` after `npm run build -w app`.
 */
import type { Page } from 'playwright-core';
import { loginAndWait, openMenu } from '../support/app';
import { launch, openPage, PHONE } from '../support/browser';
import { startServer } from '../support/server';

const SIZES = [20, 200, 2000];
const RUNS = 7;
const JOBS_A_DAY = 10;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const FIRST_DAY = Date.UTC(2030, 0, 7);

function syntheticReply(count: number): string {
  const groups: Array<{ Jobs: object[] }> = [];
  for (let i = 0; i < count; i++) {
    const day = Math.floor(i / JOBS_A_DAY);
    if (i % JOBS_A_DAY === 0) groups.push({ Jobs: [] });
    const start = FIRST_DAY + day * DAY + (6 + (i % JOBS_A_DAY)) * HOUR;
    groups[day].Jobs.push({
      Id: 100_000 + i,
      StartDateTime: start,
      EndDateTime: start + 8 * HOUR,
      WeekNumber: 2 + Math.floor(day / 7),
      InviterByCompanyAbbreviation: ['MTL', 'CFR', 'VRW', 'PLG'][i % 4],
      FunctionName: ['Train driver', 'Conductor', 'Deckhand'][i % 3],
      InterestedEmailSentDate: i % 3 === 0 ? start - DAY : null,
      NameOfAppliedEmployee: i % 3 === 0 ? 'Emma Taylor' : '',
    });
  }
  return JSON.stringify({ d: JSON.stringify({ Status: 0, Message: '', Data: groups }) });
}

/** Opens the list once and returns the milliseconds from the reply's end to the laid-out rows. */
async function measureOnce(page: Page, count: number): Promise<number> {
  // Between two runs the app shows a screen that makes no calls of its own.
  await openMenu(page);
  await page.locator('[data-test="menu-documents"]').click();
  await page.waitForURL(/\/app\/documents$/);
  await page.evaluate((expected) => {
    performance.clearResourceTimings();
    const done = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const rows = document.querySelectorAll('[data-test="open-job-row"]');
        if (rows.length !== expected) return;
        observer.disconnect();
        const last = rows[rows.length - 1] as HTMLElement & { componentOnReady?: () => Promise<unknown> };
        void Promise.resolve(last.componentOnReady?.()).then(() => {
          void document.body.offsetHeight; // style and layout of the whole list
          resolve(performance.now());
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    (window as unknown as { benchDone: Promise<number> }).benchDone = done;
  }, count);
  await openMenu(page);
  await page.locator('[data-test="menu-openJobs"]').click();
  return page.evaluate(async () => {
    const end = await (window as unknown as { benchDone: Promise<number> }).benchDone;
    const replies = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/GetOpenJobs')) as PerformanceResourceTiming[];
    const reply = replies[replies.length - 1];
    return end - reply.responseEnd;
  });
}

/** Closes the alerts that the first screen may have raised (e.g. for calls the server lacks). */
async function dismissAlerts(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
  while ((await page.locator('ion-alert').count()) > 0) {
    await page.locator('ion-alert button').last().click();
    await page.waitForTimeout(100);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launch();
  try {
    const { page } = await openPage(browser, server.url, PHONE);
    let count = SIZES[0];
    await page.route('**/webapi.asmx/GetOpenJobs', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: syntheticReply(count) }),
    );
    await loginAndWait(page, 'demo.employee');
    await dismissAlerts(page);

    const rows: string[] = [];
    for (const size of SIZES) {
      count = size;
      await measureOnce(page, size); // warm-up: the screen's chunk, the JIT
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await measureOnce(page, size));
      const med = median(times);
      rows.push(
        [String(size).padStart(6), med.toFixed(1).padStart(10), Math.min(...times).toFixed(1).padStart(8), Math.max(...times).toFixed(1).padStart(8), ((1000 * med) / size).toFixed(1).padStart(12)].join(' |'),
      );
    }
    console.log(`Open jobs list: reply received -> rows laid out (Chromium, ${PHONE.width}x${PHONE.height}, median of ${RUNS} runs)`);
    console.log('  jobs | median ms |  min ms |  max ms | µs per job');
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
