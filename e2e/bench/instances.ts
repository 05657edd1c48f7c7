/**
 * Several instances on PostgreSQL: the read/write mix of service.ts (45 connections alternating
 * "GetEmployeeSchedule" and "GetOpenJobs" of one employee, 5 connections writing "UpdateAvailability"
 * and a day's "UpdateSharing" as a company planning another employee) against 1 and against 4
 * compiled instances of the service on one throwaway PostgreSQL cluster (scripts/postgres.sh), the
 * connections spread evenly over the instances as a balancer would. The runs alternate, 1 then 4,
 * `rounds` times; the medians are printed with the ratio of 4 to 1. Loopback only.
 *
 *   npx tsx e2e/bench/instances.ts [seconds per run, default 6] [rounds, default 3]
 */
import autocannon from 'autocannon';
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, freePort, repoRoot } from '../support/server';
import { API, post, serverDir, start, stop } from './serviceProcess';

const seconds = Number(process.argv[2] ?? 6);
const rounds = Number(process.argv[3] ?? 3);
const CONNECTIONS = 50;
const WRITERS = 5;
/** Client threads of the readers: 5 for one instance, as service.ts; 2 for each of several, so that the client is not what limits them. */
const workersFor = (instances: number) => (instances === 1 ? 5 : 2);

/** Starts the cluster of scripts/postgres.sh; gives its admin address and how to stop it. */
function startCluster(): { url: string; stop: () => void } {
  const script = join(repoRoot, 'scripts', 'postgres.sh');
  const out = execFileSync('bash', ['-c', `. "${script}" && start_postgres >&2 && echo "$TEST_DATABASE_URL" && echo "$PG_TEST_DIR" && echo "$PG_TEST_BIN"`], { encoding: 'utf8' });
  const [url, dir, bin] = out.trim().split('\n');
  return {
    url,
    stop: () => void spawnSync('bash', ['-c', `. "${script}" && PG_TEST_DIR="${dir}" PG_TEST_BIN="${bin}" stop_postgres`], { stdio: 'inherit' }),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Mix {
  reads: number;
  writes: number;
  p50: number;
  p99: number;
  errors: number;
}

const json = { method: 'POST' as const, headers: { 'content-type': 'application/json' } };

/** The mix against the instances at `bases`, each taking its share of the connections. */
async function mix(bases: string[], duration: number): Promise<Mix> {
  const company = await post(bases[0], 'LoginWithVersionCheck', { username: 'demo.company', password: DEMO_PASSWORD, deviceId: 'bench', version: '1.9.6' });
  const reader = await post(bases[0], 'LoginWithVersionCheck', { username: 'demo.employee', password: DEMO_PASSWORD, deviceId: 'bench', version: '1.9.6' });
  if (company.Status !== 0 || reader.Status !== 0) throw new Error('login failed');
  const now = new Date();
  const thursday = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 3 - ((now.getUTCDay() + 6) % 7)));
  const yearStart = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((thursday.getTime() - yearStart) / 86_400_000 + 1) / 7);
  const nextMonday = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 7 - ((now.getUTCDay() + 6) % 7));
  const reads = [
    { path: `${API}/GetEmployeeSchedule`, ...json, body: JSON.stringify({ token: reader.Token, year: thursday.getUTCFullYear(), week, cacheCardIndex: 1, employeeId: 0 }) },
    { path: `${API}/GetOpenJobs`, ...json, body: JSON.stringify({ token: reader.Token }) },
  ];
  const writes = [
    { path: `${API}/UpdateAvailability`, ...json, body: JSON.stringify({ token: company.Token, availability: { ShiftPeriodId: 1 }, weekStartDate: new Date(nextMonday).toISOString(), day: 2, employeeId: 5 }) },
    { path: `${API}/UpdateSharing`, ...json, body: JSON.stringify({ token: company.Token, isCurrentlyShared: false, weekStartDate: new Date(nextMonday).toISOString(), day: 3, employeeId: 5 }) },
  ];
  const share = (total: number, i: number) => Math.floor(total / bases.length) + (i < total % bases.length ? 1 : 0);
  const runAll = (time: number) =>
    Promise.all([
      Promise.all(bases.map((url, i) => autocannon({ url, requests: reads, connections: share(CONNECTIONS - WRITERS, i), duration: time, workers: workersFor(bases.length) }))),
      Promise.all(bases.flatMap((url, i) => (share(WRITERS, i) ? [autocannon({ url, requests: writes, connections: share(WRITERS, i), duration: time })] : []))),
    ]);
  await runAll(1);
  const [readResults, writeResults] = await runAll(duration);
  const sum = (list: autocannon.Result[], pick: (r: autocannon.Result) => number) => list.reduce((total, r) => total + pick(r), 0);
  return {
    reads: sum(readResults, (r) => r.requests.total) / duration,
    writes: sum(writeResults, (r) => r.requests.total) / duration,
    p50: median(readResults.map((r) => r.latency.p50)),
    p99: Math.max(...readResults.map((r) => r.latency.p99)),
    errors: sum([...readResults, ...writeResults], (r) => r.errors + r.timeouts + r.non2xx),
  };
}

const cluster = startCluster();
const dataDir = mkdtempSync(join(tmpdir(), 'bench-instances-'));
const children: ChildProcess[] = [];
try {
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not compile');
  const database = new URL(cluster.url);
  execFileSync(process.execPath, ['-e', `const pg = require('pg'); const c = new pg.Client(${JSON.stringify(cluster.url)}); c.connect().then(() => c.query('CREATE DATABASE bench')).then(() => c.end());`], { cwd: serverDir });
  database.pathname = '/bench';
  const bases: string[] = [];
  for (let i = 0; i < 4; i++) {
    const port = await freePort();
    children.push(
      await start(['dist/main.js'], {
        PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: join(dataDir, 'no-app'),
        DATABASE_URL: database.href, INSTANCE_NAME: `bench-${i}`, MAX_WAITING_CONNECTIONS_PER_ADDRESS: '0',
      }),
    );
    bases.push(`http://127.0.0.1:${port}`);
  }
  const figures: Record<1 | 4, Mix[]> = { 1: [], 4: [] };
  for (let round = 0; round < rounds; round++) {
    for (const count of [1, 4] as const) figures[count].push(await mix(bases.slice(0, count), seconds));
  }
  console.log(`${CONNECTIONS} connections (${WRITERS} writing), ${seconds} s per run after 1 s warm-up, ${rounds} alternating rounds, medians; PostgreSQL ${cluster.url.replace(/:[^:@/]*@/, ':***@')}`);
  console.log('instances   reads/s  writes/s   p50 ms   p99 ms   errors');
  for (const count of [1, 4] as const) {
    const runs = figures[count];
    console.log(
      `${String(count).padStart(9)} ${median(runs.map((r) => r.reads)).toFixed(0).padStart(9)} ${median(runs.map((r) => r.writes)).toFixed(0).padStart(9)} ${median(runs.map((r) => r.p50)).toFixed(1).padStart(8)} ${median(runs.map((r) => r.p99)).toFixed(1).padStart(8)} ${String(runs.reduce((t, r) => t + r.errors, 0)).padStart(8)}`,
    );
  }
  const total = (runs: Mix[]) => median(runs.map((r) => r.reads + r.writes));
  console.log(`4 instances / 1 instance, requests of the mix: ${(total(figures[4]) / total(figures[1])).toFixed(2)}x (each round: ${figures[4].map((r, i) => ((r.reads + r.writes) / (figures[1][i].reads + figures[1][i].writes)).toFixed(2)).join(', ')})`);
} finally {
  await Promise.all(children.map((child) => stop(child)));
  rmSync(dataDir, { recursive: true, force: true });
  cluster.stop();
}
