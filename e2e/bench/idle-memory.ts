/**
 * Idle memory benchmark (not a test): the resident memory of the compiled service (as `npm start`
 * runs it) once it listens, and again after one login (whose password hashing takes memory of its
 * own), beside a bare Fastify hello-world that has answered one call, each in its own process on
 * loopback, and their ratios.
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

const settle = () => new Promise((r) => setTimeout(r, 2000));
const dataDir = mkdtempSync(join(tmpdir(), 'bench-idle-'));
const children: ChildProcess[] = [];
try {
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not compile');
  const servicePort = await freePort();
  const helloPort = await freePort();
  const service = await start(['dist/main.js'], { PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: join(dataDir, 'no-app') });
  children.push(service);
  const hello = await start(['--input-type=module', '-e', HELLO], { PORT: String(helloPort) });
  children.push(hello);
  await fetch(`http://127.0.0.1:${helloPort}/`);
  await settle();
  const [idle, bare] = [rssMb(service.pid), rssMb(hello.pid)];
  console.log(`idle resident memory: service ${idle.toFixed(1)} MB, hello-world ${bare.toFixed(1)} MB, ratio ${(idle / bare).toFixed(2)}`);
  const login = await post(`http://127.0.0.1:${servicePort}`, 'LoginWithVersionCheck', { username: 'demo.employee', password: DEMO_PASSWORD, deviceId: 'bench', version: '1.9.6' });
  if (login.Status !== 0) throw new Error('login failed');
  await settle();
  const after = rssMb(service.pid);
  console.log(`after one login: service ${after.toFixed(1)} MB, ratio ${(after / bare).toFixed(2)}`);
} finally {
  for (const child of children) child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
