/**
 * Typing benchmark: in Chromium at phone size and 4x CPU, the time from a keydown in a text field
 * of a form's recurring row to the next frame after it (the typed letter drawn), in row 50 of a
 * block of 100 rows against the same typing in row 3 of a block of 5 rows, in one run. The form
 * is the demo form of job 1023, its block of coaches given that many rows on its way to the page.
 *
 *   npm run build && npx tsx e2e/bench/form-typing.ts [keys per form, default 40] [other app dist ...]
 *
 * Each further argument is the dist folder of another build of the app, measured the same way.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { repoRoot, startServer, type RunningServer } from '../support/server';
import { launch } from '../support/browser';
import { openSignList, phoneSession, signRow } from '../support/signOut';

const keys = Number(process.argv[2] ?? 40);
const dists = [join(repoRoot, 'app', 'dist'), ...process.argv.slice(3)];
/** The demo form's block of coaches and its text field for the coach number. */
const BLOCK = 8;
const FIELD = 31;

interface Row {
  Order: number;
  Delete: boolean;
  Fields: Array<{ FormFieldId: number }>;
}

/** Gives the block `rows` copies of its first row, numbered from 1. */
async function withRows(page: Page, rows: number): Promise<void> {
  await page.route('**/GetFormDetail', async (route) => {
    const response = await route.fetch();
    const envelope = JSON.parse(((await response.json()) as { d: string }).d) as { Data: { FormFields: Array<{ FormFieldId: number; RecurringRows?: Row[] }> } };
    const block = envelope.Data.FormFields.find((field) => field.FormFieldId === BLOCK)!;
    const first = block.RecurringRows![0];
    block.RecurringRows = Array.from({ length: rows }, (_, i) => ({ ...structuredClone(first), Order: i + 1, Delete: false }));
    await route.fulfill({ response, json: { d: JSON.stringify(envelope) } });
  });
}

/** Median keydown-to-next-frame time in ms when typing into row `order`. */
async function typeInRow(browser: Browser, url: string, rows: number, order: number): Promise<number> {
  const page = await phoneSession(browser, url, 'demo.employee');
  try {
    await withRows(page, rows);
    await openSignList(page);
    await signRow(page, 'signOut', 1023).locator('[data-test="sign-row-form-open"]').click();
    await page.locator('[data-test="sub-form"]').waitFor();
    const row = page.locator(`[data-test="form-block"][data-block="${BLOCK}"] [data-test="form-row"][data-order="${order}"]`);
    await row.locator('[data-test="row-toggle"]').click();
    const input = page.locator(`[name="${FIELD}${order}"]`);
    await input.waitFor({ state: 'visible' });
    await input.fill('');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // No named helpers in here: the page does not have the bundler's naming helper.
    await page.evaluate(() => {
      const w = window as unknown as { frames_: number[] };
      w.frames_ = [];
      window.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          // The frame after the key: its callback runs before the paint, the task after it once painted.
          requestAnimationFrame(() => setTimeout(() => w.frames_.push(performance.now() - start), 0));
        },
        true,
      );
    });
    // Keys go to the focused field, so that no lookup of the field in the page runs between them.
    await input.focus();
    for (let i = 0; i < keys; i += 1) {
      await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
      await page.waitForFunction((n) => (window as unknown as { frames_: number[] }).frames_.length >= n, i + 1);
    }
    const times = (await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_)) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The first keys warm the page up.
    const measured = times.slice(3).sort((a, b) => a - b);
    return measured[Math.floor(measured.length / 2)];
  } finally {
    await page.context().close();
  }
}

const servers: RunningServer[] = [];
let browser: Browser | undefined;
try {
  browser = await launch();
  console.log(`${keys} keys per form, phone size, CPU 4x; keydown to the next frame, median`);
  for (const dist of dists) {
    const server = await startServer({ APP_DIST: dist });
    servers.push(server);
    const small = await typeInRow(browser, server.url, 5, 3);
    const large = await typeInRow(browser, server.url, 100, 50);
    console.log(`\n${dist}`);
    console.log(`  row 3 of 5: ${small.toFixed(1)} ms; row 50 of 100: ${large.toFixed(1)} ms; ratio ${(large / small).toFixed(2)}x`);
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
}
