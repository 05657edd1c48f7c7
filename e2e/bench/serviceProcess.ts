/** Starting the service in a process of its own, and calling its actions, for the benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../support/server';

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

/** Posts a JSON action and reads its envelope. */
export async function post(base: string, action: string, body: unknown): Promise<{ Status: number; Token: string; Data: unknown }> {
  const res = await fetch(`${base}${API}/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const outer = (await res.json()) as { d: string };
  return JSON.parse(outer.d);
}
