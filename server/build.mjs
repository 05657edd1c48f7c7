// Compiles the web service into one JavaScript file, dist/main.js, that `npm start` runs with plain
// Node. Workspace packages are bundled in (they ship TypeScript source); the service's own npm
// dependencies stay imports resolved from node_modules at run time.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const readManifest = (dir) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
const root = join(here, '..');
// Workspace packages are bundled even when the service lists them among its dependencies.
const workspaces = new Set(
  (readManifest(root).workspaces ?? []).flatMap((dir) => (existsSync(join(root, dir, 'package.json')) ? [readManifest(join(root, dir)).name] : [])),
);
const external = Object.keys(readManifest(here).dependencies ?? {})
  .filter((name) => !workspaces.has(name))
  .flatMap((name) => [name, `${name}/*`]);

await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  outfile: join(here, 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
console.log('built server/dist/main.js');
