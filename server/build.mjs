// Compiles the web service into dist/main.js, that `npm start` runs with plain Node, and the entry of
// its worker threads, dist/heavyWorker.js, beside it. Workspace packages are bundled in (they ship
// TypeScript source); the service's own npm dependencies stay imports resolved from node_modules at
// run time. The libraries of the heavy work (PDF, pictures) must load in the workers only: the
// build fails when the service's own thread would import them at start-up.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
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
// Used only when the service runs from source (it bundles the worker entry then); never in dist.
external.push('esbuild');

const WORKER_ONLY = ['pdf-lib', '@pdf-lib/fontkit', 'pngjs'];

// The worker's libraries are free of side effects on import: a module the service's thread shares
// with the workers (a file with both the PDF's rows and its drawing, say) drops their import when
// that thread uses none of it.
const workerOnly = {
  name: 'worker-only',
  setup(b) {
    const filter = new RegExp(`^(${WORKER_ONLY.map((n) => n.replace(/[/@.-]/g, '\\$&')).join('|')})(/|$)`);
    b.onResolve({ filter }, (args) => ({ path: args.path, external: true, sideEffects: false }));
  },
};

const result = await build({
  entryPoints: { main: join(here, 'src', 'main.ts'), heavyWorker: join(here, 'src', 'heavyWorker.ts') },
  outdir: join(here, 'dist'),
  metafile: true,
  plugins: [workerOnly],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
// The metafile names outputs relative to the folder the build runs in.
const mainOutput = result.metafile.outputs[relative(process.cwd(), join(here, 'dist', 'main.js'))];
if (!mainOutput) {
  console.error('server/dist/main.js is missing from the build: its imports cannot be checked');
  process.exit(1);
}
const mainImports = mainOutput.imports;
const leaked = mainImports.filter((i) => !i.kind.startsWith('dynamic') && WORKER_ONLY.some((name) => i.path === name || i.path.startsWith(`${name}/`)));
if (leaked.length > 0) {
  console.error(`server/dist/main.js imports ${leaked.map((i) => i.path).join(', ')} at start-up; that work belongs in the worker pool`);
  process.exit(1);
}
console.log('built server/dist/main.js and server/dist/heavyWorker.js');
