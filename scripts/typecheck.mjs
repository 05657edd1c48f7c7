#!/usr/bin/env node
// Type-checks every workspace, each to its end, and fails when any of them has errors: all the
// errors are shown, not only those of the first workspace that has some.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

const failed = [];
for (const workspace of workspaces) {
  // The compilers name files from their workspace's folder.
  const run = spawnSync(npm, ['run', 'typecheck', '--silent', '-w', workspace], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) {
    failed.push(workspace);
    process.stdout.write(`${workspace}/ has type errors:\n${run.stdout}${run.stderr}`);
  }
}
if (failed.length) {
  console.error(`\nType errors in ${failed.join(', ')} (see above).`);
  process.exit(1);
}
