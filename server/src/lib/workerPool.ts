import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Piscina } from 'piscina';
import type { HeavyResult, HeavyTask } from './heavyTasks.js';
import { HttpError } from './httpError.js';

/**
 * The pool of worker threads that does the service's heavy work (PDF rendering, picture checks),
 * so that one caller's request never holds up the request loop for the others. Each task has a time
 * limit and each worker a memory limit; a task that breaks either fails alone, with a refusal its
 * caller answers, while the pool replaces the worker. Workers start on demand and end when idle, so
 * the PDF library and the picture decoder are never loaded by the service's own thread.
 */

export interface HeavyWorkSettings {
  /** Workers at most, working at once. */
  threads: number;
  /** The longest a task may take, waiting in the queue included. */
  taskTimeoutMs: number;
  /** The heap a worker may use; a worker that needs more is ended. */
  memoryMb: number;
  /** A worker idle this long ends. */
  idleMs: number;
  /** Tasks that may wait for a worker; further ones are refused at once. */
  queueMax: number;
}

export const DEFAULT_HEAVY_WORK: HeavyWorkSettings = {
  threads: Math.min(2, availableParallelism()),
  taskTimeoutMs: 15_000,
  memoryMb: 256,
  idleMs: 30_000,
  queueMax: 200,
};

/** A task that broke its limits or found the pool full: the request is refused, the service goes on. */
export class HeavyWorkRefused extends HttpError {
  constructor(message: string) {
    super(503, message);
    this.name = 'HeavyWorkRefused';
  }
}

let settings: HeavyWorkSettings = DEFAULT_HEAVY_WORK;
let pool: Promise<Piscina> | undefined;

/**
 * The worker entry: the compiled file beside this bundle (`npm start`), or, when the service runs
 * from its TypeScript source (development, tests), that source bundled once per process the way
 * build.mjs bundles it, so that each worker starts on plain JavaScript.
 */
async function workerEntry(): Promise<string> {
  if (!import.meta.url.endsWith('.ts')) return new URL('./heavyWorker.js', import.meta.url).href;
  const serverDir = fileURLToPath(new URL('../../', import.meta.url));
  const manifest = (dir: string) => JSON.parse(readFileSync(`${dir}/package.json`, 'utf8')) as { dependencies?: Record<string, string> };
  // The service's npm dependencies stay imports; the workspace packages (TypeScript source) are bundled in.
  const external = Object.keys(manifest(serverDir).dependencies ?? {}).filter((name) => name !== 'protocol').flatMap((name) => [name, `${name}/*`]);
  const { build } = await import('esbuild');
  const built = await build({
    entryPoints: [fileURLToPath(new URL('../heavyWorker.ts', import.meta.url))],
    write: false, bundle: true, platform: 'node', format: 'esm', target: 'node24', external, logLevel: 'warning',
  });
  const code = built.outputFiles[0].contents;
  // Named by its content: processes of the same source share one file, written whole before use.
  const file = `${serverDir}dist/dev/heavyWorker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(partial, code);
    renameSync(partial, file);
  }
  return pathToFileURL(file).href;
}

let entry: Promise<string> | undefined;

function poolOf(): Promise<Piscina> {
  entry ??= workerEntry();
  pool ??= Promise.all([import('piscina'), entry]).then(([{ Piscina }, filename]) => {
    const { threads, memoryMb, idleMs, queueMax } = settings;
    const workers = new Piscina({
      filename,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: idleMs,
      maxQueue: queueMax,
      resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: Math.max(4, Math.round(memoryMb / 8)) },
    });
    // A worker that dies outside a task (while it starts, say) leaves the pool unable to start
    // more: that pool is ended, its waiting tasks refused, and the next task makes a new one.
    workers.on('error', () => {
      if (pool === made) pool = undefined;
      void workers.destroy();
    });
    return workers;
  });
  const made = pool;
  return pool;
}

/** Sets the limits; a pool already made under other limits is ended and made anew on demand. */
export async function configureHeavyWork(next: HeavyWorkSettings): Promise<void> {
  if (JSON.stringify(next) === JSON.stringify(settings)) return;
  settings = next;
  await closeHeavyWork();
}

/** Ends the workers (tasks still running are failed). */
export async function closeHeavyWork(): Promise<void> {
  const old = pool;
  pool = undefined;
  if (old) await (await old).destroy();
}

const TOO_LONG = 'The document took too long to make; try again later.';

/** Runs one task in the pool; a broken limit, a worker lost or a full queue is a `HeavyWorkRefused`. */
export async function runHeavy<K extends HeavyTask['kind']>(task: Extract<HeavyTask, { kind: K }>): Promise<HeavyResult<K>> {
  const workers = await poolOf();
  // The time limit is kept here, whatever state the task is in: waiting, starting or running (then its worker is ended).
  const stop = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new HeavyWorkRefused(TOO_LONG));
      stop.abort();
    }, settings.taskTimeoutMs);
  });
  const running = workers.run(task, { signal: stop.signal }) as Promise<HeavyResult<K>>;
  running.catch(() => {});
  try {
    return await Promise.race([running, limit]);
  } catch (err) {
    if (err instanceof HeavyWorkRefused) throw err;
    const { name, code, message } = err as { name?: string; code?: string; message?: string };
    if (code === 'ERR_WORKER_OUT_OF_MEMORY') throw new HeavyWorkRefused('The document needed too much memory to make.');
    if (/queue is at limit/i.test(message ?? '')) throw new HeavyWorkRefused('The service is busy; try again later.');
    if (name === 'AbortError' || /terminat|pool is closed/i.test(message ?? '')) throw new HeavyWorkRefused('The document could not be made; try again later.');
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
