/**
 * Web-service benchmark: requests per second and p50/p99 latency at 50 connections for
 * "GetEmployeeSchedule", "GetOpenJobs" and a Fastify hello-world, in one run on this machine,
 * with their ratios to the hello-world; then the same reads on 45 connections while 5 more write
 * ("UpdateAvailability" and a day's "UpdateSharing", as a company planning another employee), and
 * the reads' rate against the hello-world's. A last line, the JSON floor, is a bare Fastify app that
 * parses the schedule's request body and answers the schedule's reply (its bytes and headers) and
 * does nothing else: what the service's own work could at best come down to. The service runs as
 * `npm start` runs it (compiled, with its request log), each target in its own process; loopback
 * only, a few seconds per target.
 *
 * The load comes from autocannon in `WORKERS` threads for every target alike, so that one client
 * thread is not what limits a fast target. Each line says how busy those threads were (client),
 * the target's CPU time per request (other load on the machine disturbs it less than req/s) and
 * the share of the time its main thread was idle: a target idle while its client is busy is held
 * back by the client or the machine, not by itself.
 *
 *   npx tsx e2e/bench/service.ts [seconds per target, default 8]
 *
 * SERVICE_ENTRY=<file> runs another entry of the service for a before-and-after comparison: an
 * older checkout's server/dist/main.js (built there with `node build.mjs`) runs with plain Node,
 * a src/main.ts through tsx. SERVICE_PROFILE=<folder> runs
 * the service and the JSON floor under `node --cpu-prof` and writes their profiles there, with the time window of each
 * target printed so that the profile can be cut to one of them.
 */
import autocannon from 'autocannon';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, freePort } from '../support/server';
import { API, post, serverDir, start, stop } from './serviceProcess';

const seconds = Number(process.argv[2] ?? 8);
const CONNECTIONS = 50;
const WRITERS = 5;
/** Client threads; they divide 50 and the 45 reading connections evenly. */
const WORKERS = 5;

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
`;

/** Parses the JSON body and answers a fixed reply, given in REPLY as { headers, body }. */
const FLOOR = `
import Fastify from 'fastify';
const { headers, body } = JSON.parse(process.env.REPLY);
const app = Fastify({ logger: false });
app.post('/*', (request, reply) => {
  if (typeof request.body !== 'object') throw new Error('no body');
  reply.headers(headers).send(body);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
// Exits rather than dies on a stop, so that a profile is written.
process.once('SIGTERM', () => process.exit(0));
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
  /** Share of the run the target's main thread was not running (Linux only). */
  idle: number | undefined;
  /** Share of the client threads' time they were running. */
  client: number;
}

/** CPU time (user and system) from a /proc stat file, in microseconds. */
function statCpu(file: string): number | undefined {
  if (!existsSync(file)) return undefined;
  const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
}

interface Sample {
  at: number;
  cpu: number | undefined;
  main: number | undefined;
  client: number;
}

/** The target's CPU time (whole process and main thread) and this process's, now. */
function sample(target: ChildProcess): Sample {
  const { pid } = target;
  const usage = process.cpuUsage();
  return {
    at: performance.now() * 1000,
    cpu: pid === undefined ? undefined : statCpu(`/proc/${pid}/stat`),
    main: pid === undefined ? undefined : statCpu(`/proc/${pid}/task/${pid}/stat`),
    client: usage.user + usage.system,
  };
}

type Run = Omit<Figures, 'name' | 'rps' | 'p50' | 'p99' | 'errors'> & { requests: number };

function between(before: Sample, after: Sample, requests: number, threads: number): Run {
  const wall = after.at - before.at;
  const cpuUs = before.cpu === undefined || after.cpu === undefined ? undefined : (after.cpu - before.cpu) / requests;
  const idle = before.main === undefined || after.main === undefined ? undefined : Math.max(0, 1 - (after.main - before.main) / wall);
  return { requests, cpuUs, idle, client: (after.client - before.client) / (wall * threads) };
}

/** Marks a target's time window for a profile of the service (monotonic clock, µs). */
function mark(name: string, from: number, to: number): void {
  if (process.env.SERVICE_PROFILE) console.log(`profile window ${name}: ${from.toFixed(0)}-${to.toFixed(0)} µs`);
}

const clock = () => Number(process.hrtime.bigint() / 1000n);

async function load(name: string, target: ChildProcess, options: autocannon.Options): Promise<Figures> {
  const opts = { ...options, connections: CONNECTIONS, workers: WORKERS };
  // A short warm-up, then the measured run.
  await autocannon({ ...opts, duration: 1 });
  const from = clock();
  const before = sample(target);
  const result = await autocannon({ ...opts, duration: seconds });
  const run = between(before, sample(target), result.requests.total, WORKERS + 1);
  mark(name, from, clock());
  const errors = result.errors + result.timeouts + result.non2xx;
  return { name, rps: result.requests.total / result.duration, p50: result.latency.p50, p99: result.latency.p99, errors, ...run };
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
  const floorPort = await freePort();
  const profile = process.env.SERVICE_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SERVICE_PROFILE}`] : [];
  // A compiled entry runs with plain Node, as `npm start` runs it; a TypeScript one through tsx.
  const serviceArgs = [...profile, ...(entry ? (entry.endsWith('.js') ? [entry] : ['--import', 'tsx', entry]) : ['dist/main.js'])];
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
  // The floor answers the schedule's own reply: its bytes and the headers the service sets.
  const scheduleReply = await fetch(`${service}${API}/GetEmployeeSchedule`, { ...json, body: JSON.stringify(schedule) });
  const replyHeaders: Record<string, string> = {};
  scheduleReply.headers.forEach((value, name) => {
    if (!['date', 'connection', 'keep-alive', 'content-length'].includes(name)) replyHeaders[name] = value;
  });
  const REPLY = JSON.stringify({ headers: replyHeaders, body: await scheduleReply.text() });
  children.push(await start([...profile, '--input-type=module', '-e', FLOOR], { PORT: String(floorPort), REPLY }));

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
    // The writers are few and slow: one client thread serves them.
    const run = (requests: typeof reads, connections: number, duration: number) =>
      autocannon({ url: service, requests, connections, duration, workers: connections === WRITERS ? undefined : WORKERS });
    await Promise.all([run(reads, CONNECTIONS - WRITERS, 1), run(writes, WRITERS, 1)]);
    const from = clock();
    const before = sample(children[0]);
    const [r, w] = await Promise.all([run(reads, CONNECTIONS - WRITERS, seconds), run(writes, WRITERS, seconds)]);
    // CPU per request, reads and writes together.
    const measured = between(before, sample(children[0]), r.requests.total + w.requests.total, WORKERS + 1);
    mark('reads, 5 writing', from, clock());
    const errors = r.errors + r.timeouts + r.non2xx + w.errors + w.timeouts + w.non2xx;
    return { name: 'reads, 5 writing', rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99, errors, ...measured, writes: w.requests.total / w.duration };
  };
  const mix = await mixed();
  figures.push(mix);
  figures.push(await load('JSON floor (schedule)', children[2], { url: `http://127.0.0.1:${floorPort}${API}/GetEmployeeSchedule`, ...json, body: JSON.stringify(schedule) }));

  const hello = figures[0].rps;
  const percent = (share: number | undefined) => (share === undefined ? '-' : `${(share * 100).toFixed(0)}%`);
  console.log(`${CONNECTIONS} connections from ${WORKERS} client threads, ${seconds} s per target after 1 s warm-up, service ${entry ?? 'server/dist/main.js'}`);
  console.log('(CPU: the target process\'s CPU time per request; idle: share of the run its main thread did not run; client: share of the client threads\' time they ran)');
  console.log('target                    req/s    p50 ms   p99 ms   ratio   errors   CPU µs/req   idle  client');
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(24)} ${f.rps.toFixed(0).padStart(7)} ${f.p50.toFixed(1).padStart(9)} ${f.p99.toFixed(1).padStart(8)} ${(f.rps / hello).toFixed(2).padStart(7)}x ${String(f.errors).padStart(7)} ${(f.cpuUs?.toFixed(0) ?? '-').padStart(11)} ${percent(f.idle).padStart(7)} ${percent(f.client).padStart(7)}`,
    );
  }
  console.log(`(reads, 5 writing: ${CONNECTIONS - WRITERS} connections alternating GetEmployeeSchedule and GetOpenJobs beside ${mix.writes.toFixed(0)} writes/s on ${WRITERS}; CPU per request of both)`);
} finally {
  await Promise.all(children.map((child) => stop(child)));
  rmSync(dataDir, { recursive: true, force: true });
}
