/**
 * Planning benchmark: in Chromium at phone size, the time from a swipe (or an arrow tap) to the
 * next week fully shown (title changed, its days rendered, no spinner, the ring at rest), and the
 * week requests each move sends.
 *
 *   npm run build -w app && npx tsx e2e/bench/planning-swipe.ts [moves] [cpu-throttling]
 */
import type { Page } from 'playwright-core';
import { startServer } from '../support/server';
import { launch, openPage, PHONE } from '../support/browser';
import { loginAndWait, recordActions } from '../support/app';

const moves = Number(process.argv[2] ?? 20);
const throttling = Number(process.argv[3] ?? 4);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Marks the moment of the last input (the pointer let go, or the tap), in the page's clock. */
async function markInputs(page: Page): Promise<void> {
  await page.evaluate(() => {
    // No named helpers in here: the page does not have the bundler's naming helper.
    const w = window as unknown as { lastInput: number };
    window.addEventListener('pointerup', () => (w.lastInput = performance.now()), true);
    window.addEventListener('click', () => (w.lastInput = performance.now()), true);
  });
}

async function swipe(page: Page, forward: boolean): Promise<void> {
  const box = (await page.locator('[data-test="week-ring"]').boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 240);
  const [from, to] = forward ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
  await page.mouse.up();
}

/** Milliseconds from the last input until the week after `title` is fully shown. */
async function timeToShown(page: Page, title: string): Promise<number> {
  const handle = await page.waitForFunction(
    (before) => {
      const now = performance.now();
      const titleNow = document.querySelector('[data-test="week-title"]')?.textContent?.trim();
      const ring = document.querySelector('[data-test="week-ring"]');
      const slide = document.querySelector('.swiper-slide-active');
      if (!ring || !slide || titleNow === before) return false;
      if (slide.querySelector('[data-test="load-spinner"]')) return false;
      if (slide.querySelectorAll('[data-test="day-row"]').length === 0) return false;
      if (Math.abs(slide.getBoundingClientRect().left - ring.getBoundingClientRect().left) > 1) return false;
      return now - (window as unknown as { lastInput: number }).lastInput;
    },
    title,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number;
}

const title = (page: Page) => page.locator('[data-test="week-title"]').innerText();

const server = await startServer();
const browser = await launch();
const results: Record<'swipe' | 'arrow', { times: number[]; requests: number[] }> = {
  swipe: { times: [], requests: [] },
  arrow: { times: [], requests: [] },
};
try {
  const { context, page } = await openPage(browser, server.url, PHONE);
  const cdp = await context.newCDPSession(page);
  await loginAndWait(page, 'demo.employee');
  await page.locator('.swiper-slide-active [data-test="day-row"]').first().waitFor();
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await markInputs(page);
  const actions = recordActions(page);
  for (let i = 0; i < moves; i += 1) {
    // Forward for the first half, back for the second, alternating swipes and arrow taps.
    const forward = i < moves / 2;
    const kind = i % 2 === 0 ? 'swipe' : 'arrow';
    await page.locator('[data-test="week-next"]').waitFor({ state: 'visible' });
    // Let the refill of the previous move arrive, so that each move is measured on its own.
    await page.waitForTimeout(300);
    const before = await title(page);
    const sent = actions.filter((a) => a === 'GetEmployeeSchedule').length;
    if (kind === 'swipe') await swipe(page, forward);
    else await page.locator(`[data-test="week-${forward ? 'next' : 'prev'}"]`).click();
    results[kind].times.push(await timeToShown(page, before));
    await page.waitForTimeout(300);
    results[kind].requests.push(actions.filter((a) => a === 'GetEmployeeSchedule').length - sent);
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}

console.log(`moves: ${moves}, CPU throttling ${throttling}x, viewport ${PHONE.width}x${PHONE.height}`);
console.log('move    count  median ms  p90 ms  requests per move');
for (const [kind, { times, requests }] of Object.entries(results)) {
  if (times.length === 0) continue;
  const perMove = requests.reduce((a, b) => a + b, 0) / requests.length;
  console.log(
    `${kind.padEnd(6)}  ${String(times.length).padStart(5)}  ${percentile(times, 50).toFixed(0).padStart(9)}  ${percentile(times, 90).toFixed(0).padStart(6)}  ${perMove.toFixed(2).padStart(17)}`,
  );
}
