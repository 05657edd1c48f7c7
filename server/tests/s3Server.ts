import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the S3 server on loopback that the `s3` project's tests keep their files in. */
    s3Endpoint: string;
  }
}

/**
 * Starts an S3 server (s3rver, tests/s3rverProcess.mjs) on a free loopback port for the run, in a
 * folder of its own; stops it and removes the folder at the end.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(path.join(tmpdir(), 'fieldstaff-s3-'));
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 's3rverProcess.mjs'), folder], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [line] = (await Promise.race([
    once(createInterface({ input: child.stdout }), 'line'),
    once(child, 'exit').then(([code]) => Promise.reject(new Error(`the S3 server ended at its start (${String(code)})`))),
  ])) as [string];
  project.provide('s3Endpoint', `http://127.0.0.1:${line.trim()}`);
  return async () => {
    child.stdin.end();
    if (child.exitCode === null) await once(child, 'exit');
    rmSync(folder, { recursive: true, force: true });
  };
}
