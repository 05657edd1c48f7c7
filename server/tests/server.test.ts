/*
 * Runs the service as a child process and checks it from outside, through its printed output, its
 * files and HTTP. startMain takes the address from the output, and post and rawGet send requests
 * to it. Both starts use the same data directory, so the first child is stopped before the second
 * is spawned.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PATH } from 'protocol';
import { loginBody, tempDir } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = tempDir();
/**
 * Keeps the children reachable for afterAll, so one whose test failed before calling stop is still
 * killed.
 */
const running: ChildProcess[] = [];

afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** Runs the real entry point on a free loopback port and waits until it listens. */
function startMain(): Promise<Started> {
  // Port 0 lets the system pick a free port, which is then read from the output. DEMO_PASSWORD has
  // to be deleted because the copied environment may carry one, and then no password would be
  // generated.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'no-app') };
  delete env.DEMO_PASSWORD;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env });
  running.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${out}`)), 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, since a chunk can end in the middle of the line. Collecting
      // goes on after the match, so output() also returns later log lines.
      const match = /Service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => out });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Reports an early exit at once with its output. After a successful start the promise is
    // already settled, so the exit caused by stop changes nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A GET whose path is sent exactly as written (fetch would tidy ".." away). */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${rawPath}`, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Parsing the URL has already turned /files/../demo-password.txt into /demo-password.txt.
    // Setting the path again before end() sends the headers restores the dots.
    req.path = rawPath;
    req.on('error', reject);
    req.end();
  });
}

async function post(url: string, action: string, body: unknown) {
  const res = await fetch(`${url}${API_PATH}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The reply is encoded twice: the outer object holds the envelope as JSON text in d, so it is
  // parsed a second time.
  const outer = (await res.json()) as { d: string };
  return JSON.parse(outer.d) as { Status: number; Token: string; Data: unknown };
}

describe('the real service', () => {
  it('listens, prints the password file path but never the password or a token, and serves the API', async () => {
    const first = await startMain();
    const passwordFile = path.join(dataDir, 'demo-password.txt');
    const password = readFileSync(passwordFile, 'utf8').trim();
    expect(first.output()).toContain(`their password is in ${passwordFile}`);

    const login = await post(first.url, 'LoginWithVersionCheck', loginBody('demo.company', { password }));
    expect(login.Status).toBe(0);
    const employees = await post(first.url, 'GetEmployeesForCompany', { token: login.Token });
    expect(employees.Status).toBe(0);
    expect(employees.Data).toHaveLength(5);

    const escape = await rawGet(first.url, '/files/../demo-password.txt');
    expect(escape.status).toBe(400);
    expect(escape.body).not.toContain(password);

    await stop(first.child);
    const log = first.output();
    // Proves that requests are logged at all; without it, the two absence checks below would also
    // pass on an empty log.
    expect(log).toMatch(/"method":"POST","url":"\/mobile\/v1\.9\.15\/webapi\.asmx\/LoginWithVersionCheck"/);
    expect(log).not.toContain(password);
    expect(log).not.toContain(login.Token);

    const second = await startMain();
    await stop(second.child);
    expect(second.output()).not.toContain('password is in');
    expect(readFileSync(passwordFile, 'utf8').trim()).toBe(password);
  }, 60_000);
});
