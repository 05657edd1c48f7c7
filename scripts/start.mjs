#!/usr/bin/env node
// Builds the app when its build is missing or older than its sources, then starts the reference web
// service, which serves the app, the API and the files from one loopback address.
// `--dev` rebuilds the app and restarts the service on every change.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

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

function run(cmd, args, opts = {}) {
  return spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
}

if (dev) {
  const children = [
    run(npm, ['exec', '-w', 'app', '--', 'vite', 'build', '--mode', 'development', '--watch']),
    run(npm, ['run', 'dev', '-w', 'server']),
  ];
  const stop = () => children.forEach((c) => c.kill('SIGTERM'));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  if (!appIsBuilt()) {
    console.log('Building the app...');
    const built = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  // The service runs as compiled JavaScript; compiling it takes well under a second.
  const compiled = spawnSync(npm, ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (compiled.status !== 0) process.exit(compiled.status ?? 1);
  const server = run(process.execPath, ['dist/main.js'], { cwd: join(root, 'server') });
  const stop = (signal) => server.kill(signal);
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  server.on('exit', (code) => process.exit(code ?? 0));
}
