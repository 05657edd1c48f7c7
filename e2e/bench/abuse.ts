/**
 * Benchmark of the service's bounds under abuse from one address (not a test), against the compiled
 * service on loopback, each phase bounded in time and count:
 *
 * 1. a cheap call's p50/p99 while 16 connections send the largest body an action accepts (1 MB of
 *    500,000 values to "SaveForm") without a token, one after another;
 * 2. the disk that 40 uploads without a token, from one address, hold in the staging folder;
 * 3. a cheap call from an address that holds 256 trickling request heads;
 * 4. how many of 1,000 slow bodies from one address the service keeps.
 *
 * Run with `npx tsx e2e/bench/abuse.ts [seconds per phase]`; `SERVICE_ENTRY` names another build of
 * the service (an older checkout's `server/dist/main.js`) to measure instead, `BENCH_PHASES` the
 * phases to run (`13`, say).
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, freePort } from '../support/server';
import { API, post, start, startLoggedIn, stop } from './serviceProcess';

const SECONDS = Number(process.argv[2] ?? 5);
const KB = 1024;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const summary = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return `n=${sorted.length} p50=${percentile(sorted, 50).toFixed(1)} ms p99=${percentile(sorted, 99).toFixed(1)} ms max=${sorted.at(-1)?.toFixed(1)} ms`;
};

/** Posts a body on `agent` and settles with the HTTP status and the time taken. */
function postRaw(port: number, agent: Agent | false, action: string, body: string): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: `${API}/${action}`, agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
    req.end(body);
  });
}

/** A cheap call, one after another with 10 ms between, until `until`. */
async function cheapCalls(port: number, token: string, until: number, agent: Agent | false): Promise<{ ms: number[]; failed: number; statuses: number[] }> {
  const ms: number[] = [];
  const statuses: number[] = [];
  let failed = 0;
  const body = JSON.stringify({ token });
  while (Date.now() < until) {
    const answer = await postRaw(port, agent, 'GetApplicationOfflineMessage', body);
    if (answer.status === 200) ms.push(answer.ms);
    else {
      failed++;
      if (!statuses.includes(answer.status)) statuses.push(answer.status);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  return { ms, failed, statuses };
}

async function largeBodies(port: number, token: string) {
  const values = Array.from({ length: 500_000 }, () => 0);
  let body = JSON.stringify({ mobileJobForm: { Entries: values }, finish: false });
  while (Buffer.byteLength(body) > 1024 * KB) body = JSON.stringify({ mobileJobForm: { Entries: values.slice(0, (values.length -= 1000)) }, finish: false });
  const until = Date.now() + SECONDS * 1000;
  const statuses = new Map<number, number>();
  const flood = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (Date.now() < until) {
      const { status } = await postRaw(port, agent, 'SaveForm', body);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    agent.destroy();
  };
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const [probe] = await Promise.all([cheapCalls(port, token, until, agent), ...Array.from({ length: 16 }, flood)]);
  agent.destroy();
  console.log(`1. cheap call while 16 connections send ${(Buffer.byteLength(body) / KB).toFixed(0)} KB bodies of ${values.length} values to SaveForm without a token: ${summary(probe.ms)}, ${probe.failed} failed`);
  console.log(`   the large bodies were answered: ${[...statuses].map(([s, n]) => `HTTP ${s} x${n}`).join(', ')}`);
}

/** Bytes in the staging folder. */
function stagedBytes(dataDir: string): number {
  const folder = join(dataDir, 'uploads', 'staging');
  if (!existsSync(folder)) return 0;
  let bytes = 0;
  for (const name of readdirSync(folder)) {
    try {
      bytes += statSync(join(folder, name)).size;
    } catch {
      /* removed meanwhile */
    }
  }
  return bytes;
}

/** One upload of a 20 MB file without a token, sent as fast as the service reads it, until it is closed or `until`. */
function tokenlessUpload(port: number, until: number): Promise<string> {
  return new Promise((resolve) => {
    const boundary = 'bench';
    const socket: Socket = connect(port, '127.0.0.1');
    let received = '';
    const chunk = Buffer.alloc(64 * KB, 7);
    const pump = () => {
      while (!socket.destroyed && Date.now() < until && socket.write(chunk));
      if (Date.now() >= until) socket.destroy();
    };
    socket.on('drain', pump);
    socket.on('data', (c) => (received += c.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received.split('\r\n')[0] || '(closed without an answer)'));
    const fields = [['jobId', '1023'], ['clientDocumentId', '1'], ['fileIndex', '0'], ['fileSectionIndex', '1']]
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('');
    socket.write(
      `POST ${API}/UploadSignOutFileInTempFolder HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${20 * 1024 * KB}\r\n\r\n${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    );
    pump();
  });
}

async function tokenlessUploads(port: number, dataDir: string) {
  const until = Date.now() + SECONDS * 1000;
  let most = 0;
  const sampler = setInterval(() => (most = Math.max(most, stagedBytes(dataDir))), 20);
  const answers = await Promise.all(Array.from({ length: 40 }, () => tokenlessUpload(port, until)));
  clearInterval(sampler);
  most = Math.max(most, stagedBytes(dataDir));
  const counted = new Map<string, number>();
  for (const a of answers) counted.set(a, (counted.get(a) ?? 0) + 1);
  console.log(`2. 40 uploads without a token from one address: at most ${most} bytes in staging; answers: ${[...counted].map(([a, n]) => `${a} x${n}`).join(', ')}`);
}

/** A connection that sends a request head one header line at a time, every 500 ms, until `until`. */
function slowHead(port: number, until: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.write(`POST ${API}/GetApplicationOfflineMessage HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    const timer = setInterval(() => (Date.now() < until ? socket.write('X-Slow: 1\r\n') : socket.destroy()), 500);
    socket.on('close', () => {
      clearInterval(timer);
      resolve();
    });
  });
}

async function slowHeads(port: number, token: string) {
  const until = Date.now() + SECONDS * 1000;
  let open = 0;
  // 256 slow heads, opened again as they are closed, until the end of the phase.
  const keep = async () => {
    while (Date.now() < until) {
      open++;
      await slowHead(port, until);
      open--;
    }
  };
  const holders = Array.from({ length: 256 }, keep);
  await new Promise((r) => setTimeout(r, 500));
  const held = open;
  // Each on a new connection, as a phone behind the same address would come.
  const probe = await cheapCalls(port, token, until, false);
  await Promise.all(holders);
  console.log(`3. cheap calls (each on a new connection) from an address holding ${held} slow heads: ${summary(probe.ms)}, ${probe.failed} not answered 200 ${probe.statuses.join(' ')}`);
}

async function slowBodies(port: number) {
  const outcomes = await Promise.all(
    Array.from({ length: 1000 }, () => new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.on('error', () => {});
      socket.on('data', (c) => (received += c.toString()));
      socket.write(`POST ${API}/GetApplicationOfflineMessage HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n{"a":"`);
      const timer = setInterval(() => socket.write('x'), 500);
      const end = setTimeout(() => socket.destroy(), SECONDS * 1000 + 15_000);
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(end);
        resolve(received.split('\r\n')[0] || '(closed without an answer)');
      });
    })),
  );
  const counted = new Map<string, number>();
  for (const a of outcomes) counted.set(a, (counted.get(a) ?? 0) + 1);
  console.log(`4. 1,000 slow bodies from one address: ${[...counted].map(([a, n]) => `${a} x${n}`).join(', ')}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-abuse-'));
/** Another build of the service, started as `startLoggedIn` starts this one's. */
async function startEntry(entry: string) {
  const port = await freePort();
  const child = await start([entry], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: join(dataDir, 'no-app') });
  const base = `http://127.0.0.1:${port}`;
  const login = await post(base, 'LoginWithVersionCheck', { username: 'demo.employee', password: DEMO_PASSWORD, deviceId: 'bench', version: '1.9.6' });
  return { child, base, token: login.Token };
}

const entry = process.env.SERVICE_ENTRY;
const { child, base, token } = entry ? await startEntry(entry) : await startLoggedIn(dataDir, 'demo.employee');
const port = Number(new URL(base).port);
try {
  const only = process.env.BENCH_PHASES ?? '1234';
  if (only.includes('1')) await largeBodies(port, token);
  if (only.includes('2')) await tokenlessUploads(port, dataDir);
  if (only.includes('3')) await slowHeads(port, token);
  if (only.includes('4')) await slowBodies(port);
} finally {
  await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
}
