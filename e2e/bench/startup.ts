/**
 * Start-up benchmark: the JavaScript that the login screen loads (until it is usable, and in the
 * 3 s after that, while the user types) and the cold start to a usable login screen (the user name
 * field shown and taking input), for the app and for a bare Ionic Vue app (bench/bare: split pane, menu with five entries and badges, router outlet, a login page with
 * header and form) that this script builds into e2e/.scratch with the same installed versions and
 * the app's Vite build settings. Both are served by the web service the same way (precompressed),
 * opened in fresh browser contexts at phone size with 4x CPU throttling, 150 ms latency and
 * 1.6 Mbps down, alternating run by run; the medians and their ratios are printed.
 *
 *   npm run build && npx tsx e2e/bench/startup.ts [runs per app, default 11] [app dist folder]
 */
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import appConfig from '../../app/vite.config';
import { repoRoot, startServer, type RunningServer } from '../support/server';
import { launch, PHONE } from '../support/browser';

const runs = Number(process.argv[2] ?? 11);
const scratch = join(repoRoot, 'e2e', '.scratch', 'bare-ionic');
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };

async function buildBareApp(): Promise<string> {
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  cpSync(join(repoRoot, 'e2e', 'bench', 'bare'), scratch, { recursive: true });
  const outDir = join(scratch, 'dist');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: scratch,
    base: '/',
    plugins: [vue()],
    define: appConfig.define,
    build: { ...appConfig.build, outDir, emptyOutDir: true },
  });
  spawnSync(process.execPath, [join(repoRoot, 'scripts', 'compress-dist.mjs'), outDir], { stdio: 'ignore' });
  return outDir;
}

interface Target {
  name: string;
  server: RunningServer;
  dist: string;
  field: string;
}

interface Run {
  ms: number;
  scripts: Array<{ url: string; transfer: number }>;
  /** The scripts fetched until 3 s after the screen became usable. */
  typing: string[];
}

const TYPING_MS = 3000;

async function openOnce(browser: Browser, target: Target): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${target.server.url}/app`, { waitUntil: 'commit' });
    const field = page.locator(target.field);
    await field.waitFor({ state: 'visible' });
    await field.fill('x');
    const usable = await page.evaluate(() => {
      const ms = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((r) => r.name.endsWith('.js') && r.startTime < ms)
        .map((r) => ({ url: new URL(r.name).pathname, transfer: r.encodedBodySize }));
      return { ms, scripts };
    });
    // The user types for a while: what the app fetches meanwhile competes with the login.
    await page.waitForTimeout(TYPING_MS);
    const typing = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime < until)
          .map((r) => new URL(r.name).pathname),
      usable.ms + TYPING_MS,
    );
    return { ...usable, typing };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const gzipCache = new Map<string, number>();
function gzipSize(dist: string, url: string): number {
  const key = join(dist, url);
  if (!gzipCache.has(key)) gzipCache.set(key, gzipSync(readFileSync(key), { level: 9 }).length);
  return gzipCache.get(key)!;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const bareDist = await buildBareApp();
// Another build of the app (an older checkout's dist folder) may be named for a before-and-after comparison.
const appDist = process.argv[3] ?? join(repoRoot, 'app', 'dist');
const servers: RunningServer[] = [];
let browser: Browser | undefined;
try {
  servers.push(await startServer({ APP_DIST: appDist }), await startServer({ APP_DIST: bareDist }));
  const targets: Target[] = [
    { name: 'app', server: servers[0], dist: appDist, field: '[data-test="login-username"]' },
    { name: 'bare Ionic Vue', server: servers[1], dist: bareDist, field: '[data-test="login-username"] input' },
  ];
  browser = await launch();
  const results = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
  for (let i = 0; i < runs; i += 1) {
    const order = i % 2 === 0 ? targets : [...targets].reverse();
    for (const target of order) results.get(target.name)!.push(await openOnce(browser, target));
  }

  console.log(`${runs} runs per app, alternating; phone size, CPU 4x, latency ${NETWORK.latency} ms, 1.6 Mbps down`);
  const summary = targets.map((target) => {
    const list = results.get(target.name)!;
    const last = list[list.length - 1];
    const gzip = last.scripts.reduce((sum, s) => sum + gzipSize(target.dist, s.url), 0);
    const brotli = median(list.map((r) => r.scripts.reduce((sum, s) => sum + s.transfer, 0)));
    const ms = median(list.map((r) => r.ms));
    console.log(`\n${target.name}: usable login screen after ${ms.toFixed(0)} ms (median; min ${Math.min(...list.map((r) => r.ms)).toFixed(0)}, max ${Math.max(...list.map((r) => r.ms)).toFixed(0)})`);
    for (const s of last.scripts) console.log(`  ${s.url}  ${kb(gzipSize(target.dist, s.url))} KB gzip, ${kb(s.transfer)} KB as sent`);
    console.log(`  JavaScript before the screen is usable: ${kb(gzip)} KB gzip, ${kb(brotli)} KB as sent (brotli)`);
    const later = last.typing.filter((url) => !last.scripts.some((s) => s.url === url));
    const typing = last.typing.reduce((sum, url) => sum + gzipSize(target.dist, url), 0);
    for (const url of later) console.log(`  + ${url}  ${kb(gzipSize(target.dist, url))} KB gzip, while typing`);
    console.log(`  JavaScript in the ${TYPING_MS / 1000} s after it is usable: ${kb(typing)} KB gzip in ${last.typing.length} files`);
    return { ms, gzip, brotli, typing };
  });
  const [app, bare] = summary;
  console.log(`\nratio app / bare: JavaScript ${(app.gzip / bare.gzip).toFixed(2)}x gzip, ${(app.brotli / bare.brotli).toFixed(2)}x brotli; cold start ${(app.ms / bare.ms).toFixed(2)}x`);
  console.log(`ratio app / bare, JavaScript fetched until ${TYPING_MS / 1000} s after usable: ${(app.typing / bare.typing).toFixed(2)}x gzip`);
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
}
