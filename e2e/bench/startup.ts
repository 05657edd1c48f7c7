/**
 * Start-up benchmark: the time from opening the built app to an interactive login screen, in
 * Chromium with 4x CPU throttling, and the JavaScript the login screen loads.
 *
 *   npm run build -w app && npx tsx e2e/bench/startup.ts [runs]
 */
import { startServer } from '../support/server';
import { launch, PHONE } from '../support/browser';

const runs = Number(process.argv[2] ?? 9);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const server = await startServer();
const browser = await launch();
const times: number[] = [];
let scripts: Array<{ url: string; transfer: number; decoded: number }> = [];
try {
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/app`, { waitUntil: 'commit' });
    // Interactive: the user name field is shown and takes input.
    await page.locator('[data-test="login-username"]').waitFor({ state: 'visible' });
    await page.locator('[data-test="login-username"]').fill('x');
    const elapsed = await page.evaluate(() => performance.now());
    times.push(elapsed);
    scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
        .map((e) => {
          const r = e as PerformanceResourceTiming;
          return { url: r.name.replace(location.origin, ''), transfer: r.encodedBodySize, decoded: r.decodedBodySize };
        }),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`runs: ${runs}, CPU throttling 4x, viewport ${PHONE.width}x${PHONE.height}`);
console.log(`time to interactive login screen: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`);
console.log('JavaScript loaded by the login screen (transferred compressed / decoded):');
for (const s of scripts) console.log(`  ${s.url}  ${kb(s.transfer)} KB / ${kb(s.decoded)} KB`);
const total = scripts.reduce((a, s) => ({ t: a.t + s.transfer, d: a.d + s.decoded }), { t: 0, d: 0 });
console.log(`  total ${kb(total.t)} KB / ${kb(total.d)} KB`);
