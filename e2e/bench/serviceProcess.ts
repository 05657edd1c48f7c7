/** Starting the service in a process of its own, and calling its actions, for the benchmarks. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { DEMO_PASSWORD, freePort, repoRoot } from '../support/server';

export const API = '/mobile/v1.9.15/webapi.asmx';
export const serverDir = join(repoRoot, 'server');

/** Starts a process in the service's folder and settles once it says it is listening. */
export function start(args: string[], env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (/listening/i.test(out)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

/** Asks a started process to stop and settles once it has exited (a profile it writes is then whole). */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Posts a JSON action and reads its envelope. */
export async function post(base: string, action: string, body: unknown): Promise<{ Status: number; Token: string; Data: unknown }> {
  const res = await fetch(`${base}${API}/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const outer = (await res.json()) as { d: string };
  return JSON.parse(outer.d);
}

/**
 * Builds the service, starts it on a free port with a fresh `dataDir` and no app, and logs `user`
 * in; gives the process, the base address and the session token. `env` adds settings.
 */
export async function startLoggedIn(dataDir: string, user: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; base: string; token: string }> {
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not compile');
  const port = await freePort();
  const child = await start(['dist/main.js'], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: join(dataDir, 'no-app'), ...env });
  const base = `http://127.0.0.1:${port}`;
  const login = await post(base, 'LoginWithVersionCheck', { username: user, password: DEMO_PASSWORD, deviceId: 'bench', version: '1.9.6' });
  if (login.Status !== 0) {
    child.kill();
    throw new Error('login failed');
  }
  return { child, base, token: login.Token };
}
