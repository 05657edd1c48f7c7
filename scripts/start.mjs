#!/usr/bin/env node
// Builds the app when its build is missing or older than its sources, then starts the reference web
// service, which serves the app, the API and the files from one loopback address.
// `--dev` rebuilds the app and restarts the service on every change.
//
// Relative DATA_DIR and APP_DIST are taken from the folder the command was run in (npm's INIT_CWD),
// although the service runs in server/. SIGINT, SIGTERM and SIGHUP are passed on to whatever runs
// (a build or the service), and this script ends only after it has: stopping `npm start`, by
// Ctrl-C or by its process id, stops the service.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants } from 'node:os';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const calledFrom = process.env.INIT_CWD || process.cwd();

const env = { ...process.env };
for (const name of ['DATA_DIR', 'APP_DIST']) {
  if (env[name]) env[name] = resolve(calledFrom, env[name]);
}

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function appIsBuilt() {
  const index = join(root, 'app', 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public']
    .map((p) => join(root, 'app', p))
    .filter(existsSync);
  return statSync(index).mtimeMs >= Math.max(...sources.map(newest));
}

const children = new Set();
let stopping;

// Each child leads a process group of its own, and a signal goes to the whole group: npm and the
// shells it runs scripts in do not pass SIGTERM on to what they started. A group apart from the
// terminal's must not read it, so the children get no standard input.
const groups = process.platform !== 'win32';

function signalChild(child, signal) {
  try {
    if (groups) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    /* already gone */
  }
}

function run(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env, detached: groups, ...opts });
  children.add(child);
  const ended = new Promise((done) => {
    child.on('exit', (code, signal) => {
      children.delete(child);
      done({ code, signal });
    });
    child.on('error', (error) => {
      console.error(`${cmd}: ${error.message}`);
      children.delete(child);
      done({ code: 1, signal: null });
    });
  });
  return { child, ended };
}

/** The exit code of a process that ended by `signal`, as a shell reports it. */
const signalCode = (signal) => 128 + (constants.signals[signal] ?? 15);

function exitWhenChildrenEnd(code) {
  if (children.size === 0) process.exit(code);
  Promise.all([...children].map((c) => new Promise((done) => c.once('exit', done)))).then(() => process.exit(code));
}

/** Passes `signal` on to every child and ends with `code` once they have all ended. */
function stop(signal, code = signalCode(signal)) {
  if (stopping) return;
  stopping = signal;
  for (const child of children) signalChild(child, signal);
  exitWhenChildrenEnd(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// npm runs this script through a shell, which ends on SIGTERM without passing it on: stopping
// `npm start` by its process id then takes the shell away. A new parent means that happened.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

/** Runs one step to its end; a failed step, or a stop, ends this script. */
async function step(cmd, args, opts) {
  const { code, signal } = await run(cmd, args, opts).ended;
  if (stopping) return;
  if (code !== 0) process.exit(code ?? signalCode(signal));
}

if (dev) {
  const watchers = [
    run(npm, ['exec', '-w', 'app', '--', 'vite', 'build', '--mode', 'development', '--watch']),
    run(npm, ['run', 'dev', '-w', 'server']),
  ];
  // One of them ending on its own ends the other.
  for (const { ended } of watchers) {
    void ended.then(({ code, signal }) => stop('SIGTERM', code ?? signalCode(signal)));
  }
} else {
  if (!appIsBuilt()) {
    console.log('Building the app...');
    await step(npm, ['run', 'build', '-w', 'app']);
  }
  // The service runs as compiled JavaScript; compiling it takes well under a second.
  if (!stopping) await step(npm, ['run', 'build', '-w', 'server']);
  if (!stopping) {
    const { code, signal } = await run(process.execPath, ['dist/main.js'], { cwd: join(root, 'server') }).ended;
    if (!stopping) process.exit(code ?? signalCode(signal));
  }
}
