/**
 * Web-service benchmark: requests per second and p50/p99 latency at 50 connections for
 * "GetEmployeeSchedule", "GetOpenJobs" and a Fastify hello-world, in one run on this machine,
 * with their ratios to the hello-world; then the same reads on 45 connections while 5 more write
 * ("UpdateAvailability" and a day's "UpdateSharing", as a company planning another employee), and
 * the reads' rate against the hello-world's. The service runs as `npm start` runs it (compiled, with its
 * request log), each target in its own process; loopback only, a few seconds per target.
 *
 *   npx tsx e2e/bench/service.ts [seconds per target, default 8]
 *
 * SERVICE_ENTRY=<file> runs another entry of the service (for instance an older checkout's
 * src/main.ts, run through tsx) for a before-and-after comparison.
 */
import autocannon from 'autocannon';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, freePort } from '../support/server';
import { API, post, serverDir, start } from './serviceProcess';

const seconds = Number(process.argv[2] ?? 8);
const CONNECTIONS = 50;

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
`;



interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU time the target's process spent per request, in microseconds (Linux only). */
  cpuUs: number | undefined;
}

/** The CPU time (user and system) a process has used, in microseconds, where /proc tells it. */
function cpuTime(pid: number | undefined): number | undefined {
  const file = `/proc/${pid}/stat`;
  if (pid === undefined || !existsSync(file)) return undefined;
  const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
}

async function load(name: string, target: ChildProcess, options: autocannon.Options): Promise<Figures> {
  // A short warm-up, then the measured run.
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 });
  const before = cpuTime(target.pid);
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: seconds });
  const after = cpuTime(target.pid);
  const errors = result.errors + result.timeouts + result.non2xx;
  const cpuUs = before === undefined || after === undefined ? undefined : (after - before) / result.requests.total;
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors, cpuUs };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
const children: ChildProcess[] = [];
try {
  const entry = process.env.SERVICE_ENTRY;
  if (!entry) {
    const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the service did not compile');
  }
  const servicePort = await freePort();
  const helloPort = await freePort();
  const serviceArgs = entry ? ['--import', 'tsx', entry] : ['dist/main.js'];
  // The 50 connections stand for 50 phones; all of them come from loopback here, so the
  // service's cap on connections per address is lifted for the run.
  const serviceEnv = { PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: join(dataDir, 'no-app'), MAX_WAITING_CONNECTIONS_PER_ADDRESS: '0' };
  children.push(await start(serviceArgs, serviceEnv));
  children.push(await start(['--input-type=module', '-e', HELLO], { PORT: String(helloPort) }));

  const service = `http://127.0.0.1:${servicePort}`;
  const login = await post(service, 'LoginWithVersionCheck', { username: 'demo.company', password: DEMO_PASSWORD, deviceId: 'bench', version: '1.9.6' });
  if (login.Status !== 0) throw new Error('login failed');
  const now = new Date();
  const thursday = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 3 - ((now.getUTCDay() + 6) % 7)));
  const yearStart = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((thursday.getTime() - yearStart) / 86_400_000 + 1) / 7);
  const schedule = { token: login.Token, year: thursday.getUTCFullYear(), week, cacheCardIndex: 1, employeeId: 0 };
  const check = await post(service, 'GetEmployeeSchedule', schedule);
  const jobs = await post(service, 'GetOpenJobs', { token: login.Token });
  if (check.Status !== 0 || !check.Data || check.Data === -1 || jobs.Status !== 0 || !Array.isArray(jobs.Data)) {
    throw new Error('the actions did not answer as expected');
  }

  const json = { method: 'POST' as const, headers: { 'content-type': 'application/json' } };
  const figures = [
    await load('Fastify hello-world', children[1], { url: `http://127.0.0.1:${helloPort}/` }),
    await load('GetEmployeeSchedule', children[0], { url: `${service}${API}/GetEmployeeSchedule`, ...json, body: JSON.stringify(schedule) }),
    await load('GetOpenJobs', children[0], { url: `${service}${API}/GetOpenJobs`, ...json, body: JSON.stringify({ token: login.Token }) }),
  ];

  // Reads by one employee beside writes by its company for another of its employees.
  const reader = await post(service, 'LoginWithVersionCheck', { username: 'demo.employee', password: DEMO_PASSWORD, deviceId: 'bench', version: '1.9.6' });
  if (reader.Status !== 0) throw new Error('login failed');
  const nextMonday = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 7 - ((now.getUTCDay() + 6) % 7));
  const writes = [
    { path: `${API}/UpdateAvailability`, ...json, body: JSON.stringify({ token: login.Token, availability: { ShiftPeriodId: 1 }, weekStartDate: new Date(nextMonday).toISOString(), day: 2, employeeId: 5 }) },
    { path: `${API}/UpdateSharing`, ...json, body: JSON.stringify({ token: login.Token, isCurrentlyShared: false, weekStartDate: new Date(nextMonday).toISOString(), day: 3, employeeId: 5 }) },
  ];
  const reads = [
    { path: `${API}/GetEmployeeSchedule`, ...json, body: JSON.stringify({ ...schedule, token: reader.Token }) },
    { path: `${API}/GetOpenJobs`, ...json, body: JSON.stringify({ token: reader.Token }) },
  ];
  for (const [what, request] of [...writes, ...reads].entries()) {
    const res = await fetch(`${service}${request.path}`, { method: 'POST', headers: json.headers, body: request.body });
    if (!res.ok) throw new Error(`${request.path} answered HTTP ${res.status}: ${await res.text()}`);
    const reply = JSON.parse(((await res.json()) as { d: string }).d) as { Status: number; Data: unknown };
    if (reply.Status !== 0 || (what < 2 && (reply.Data as { Result?: boolean }).Result !== true)) throw new Error(`${request.path} did not answer as expected`);
  }
  const mixed = async (): Promise<Figures & { writes: number }> => {
    const run = (requests: typeof reads, connections: number, duration: number) =>
      autocannon({ url: service, requests, connections, duration });
    await Promise.all([run(reads, CONNECTIONS - 5, 1), run(writes, 5, 1)]);
    const before = cpuTime(children[0].pid);
    const [r, w] = await Promise.all([run(reads, CONNECTIONS - 5, seconds), run(writes, 5, seconds)]);
    const after = cpuTime(children[0].pid);
    const errors = r.errors + r.timeouts + r.non2xx + w.errors + w.timeouts + w.non2xx;
    // CPU per request, reads and writes together.
    const cpuUs = before === undefined || after === undefined ? undefined : (after - before) / (r.requests.total + w.requests.total);
    return { name: 'reads, 5 writing', rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors, cpuUs, writes: w.requests.average };
  };
  const mix = await mixed();
  figures.push(mix);

  const hello = figures[0].rps;
  console.log(`${CONNECTIONS} connections, ${seconds} s per target after 1 s warm-up, service ${entry ?? 'server/dist/main.js'}`);
  console.log('(CPU: the target process\'s CPU time per request, which other load on the machine disturbs less than req/s)');
  console.log('target                    req/s    p50 ms   p99 ms   ratio   errors   CPU µs/req');
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(24)} ${f.rps.toFixed(0).padStart(7)} ${f.p50.toFixed(1).padStart(9)} ${f.p99.toFixed(1).padStart(8)} ${(f.rps / hello).toFixed(2).padStart(7)}x ${String(f.errors).padStart(7)} ${(f.cpuUs?.toFixed(0) ?? '-').padStart(11)}`,
    );
  }
  console.log(`(reads, 5 writing: ${CONNECTIONS - 5} connections alternating GetEmployeeSchedule and GetOpenJobs beside ${mix.writes.toFixed(0)} writes/s on 5)`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
