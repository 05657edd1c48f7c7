/**
 * Idle memory benchmark (not a test): the resident memory of the compiled service (as `npm start`
 * runs it) once it listens and its workers have ended, on its first start (which seeds the
 * database and writes the demo files) and when started again on that data, beside a bare Fastify
 * hello-world, each in its own process on loopback, and their ratios. Then once more after one
 * login, whose password hashing takes memory of its own.
 *
 *   npx tsx e2e/bench/idle-memory.ts
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, freePort } from '../support/server';
import { post, serverDir, start } from './serviceProcess';

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
`;

function rssMb(pid: number | undefined): number {
  const file = `/proc/${pid}/status`;
  if (pid === undefined || !existsSync(file)) return NaN;
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(file, 'utf8'))?.[1] ?? NaN) / 1024;
}

// Workers end after 2 s idle here; 5 s covers that and the seeding's last writes.
const settle = () => new Promise((r) => setTimeout(r, 5000));
/** The median of five readings a second apart: a collection of the heap moves a single one. */
async function steadyMb(pid: number | undefined): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 5; i++) {
    readings.push(rssMb(pid));
    await new Promise((r) => setTimeout(r, 1000));
  }
  return readings.sort((a, b) => a - b)[2];
}
const dataDir = mkdtempSync(join(tmpdir(), 'bench-idle-'));
const children: ChildProcess[] = [];
try {
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not compile');
  const helloPort = await freePort();
  const hello = await start(['--input-type=module', '-e', HELLO], { PORT: String(helloPort) });
  children.push(hello);
  await fetch(`http://127.0.0.1:${helloPort}/`);
  const runService = async () => {
    const port = await freePort();
    const child = await start(['dist/main.js'], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: join(dataDir, 'no-app'), WORKER_IDLE_SECONDS: '2' });
    children.push(child);
    await settle();
    return { child, base: `http://127.0.0.1:${port}` };
  };
  const first = await runService();
  const firstMb = await steadyMb(first.child.pid);
  first.child.kill();
  await new Promise((r) => first.child.once('exit', r));
  const again = await runService();
  const againMb = await steadyMb(again.child.pid);
  const bare = await steadyMb(hello.pid);
  console.log(`hello-world: ${bare.toFixed(1)} MB`);
  console.log(`service, first start (seeding): ${firstMb.toFixed(1)} MB, ratio ${(firstMb / bare).toFixed(2)}`);
  console.log(`service, started again: ${againMb.toFixed(1)} MB, ratio ${(againMb / bare).toFixed(2)}`);
  const login = await post(again.base, 'LoginWithVersionCheck', { username: 'demo.employee', password: DEMO_PASSWORD, deviceId: 'bench', version: '1.9.6' });
  if (login.Status !== 0) throw new Error('login failed');
  await settle();
  const after = await steadyMb(again.child.pid);
  console.log(`service, after one login: ${after.toFixed(1)} MB, ratio ${(after / bare).toFixed(2)}`);
} finally {
  for (const child of children) child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
