import { fsync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API_PATH } from 'protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { SyncFile } from '../src/lib/durableCommits.js';
import { writeFileDurably } from '../src/lib/durableFiles.js';
import { HttpError } from '../src/lib/httpError.js';
import { DEMO_PASSWORD, login, loginBody, onPostgres, rawOf, startApp, type TestApp } from './helpers.js';

/** A flush of the log that is held until the test lets it go, as a slow disk holds it. */
function heldFlushes() {
  const held: Array<(err: NodeJS.ErrnoException | null) => void> = [];
  const files: string[] = [];
  const syncFile: SyncFile = (fd, done) => {
    files.push(readlinkSync(`/proc/self/fd/${fd}`));
    held.push(done);
  };
  return { syncFile, held, files };
}

/** Lets the event loop run a few rounds: whatever can happen without the disk has happened after. */
async function turns(n = 10): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

// SQLite's write-ahead log and its flush; PostgreSQL's commit is on its disk when it returns.
describe.skipIf(onPostgres)('the database', () => {
  let service: TestApp | undefined;
  afterEach(async () => service?.close());

  it('commits without waiting for the disk, on a new database and on one opened again', async () => {
    service = await startApp();
    const { app, dataDir } = service;
    expect(rawOf(app).pragma('journal_mode', { simple: true })).toBe('wal');
    expect(rawOf(app).pragma('synchronous', { simple: true })).toBe(1);
    await app.close();
    const again = buildApp(loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: path.join(dataDir, 'no-app') }));
    await again.ready();
    try {
      expect(rawOf(again).pragma('synchronous', { simple: true })).toBe(1);
    } finally {
      await again.close();
    }
  });

  it('holds every reply while a write is not on the disk, serves the others meanwhile, and flushes writes that come together once', async () => {
    const flushes = heldFlushes();
    const dist = mkdtempSync(path.join(tmpdir(), 'dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'assets', 'index-1.js'), 'export {};');
    service = await startApp({ APP_DIST: dist }, {}, { syncFile: flushes.syncFile });
    const { app } = service;
    const answered: string[] = [];
    const send = (name: string, action: string, body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `${API_PATH}/${action}`, payload: body }).then((res) => {
        answered.push(name);
        return res;
      });
    const tokens = async () => (await app.db.pluck('SELECT count(*) FROM tokens')) as number;
    const before = await tokens();

    // A login writes its token; its reply waits for the flush of the database's log.
    const first = send('first login', 'LoginWithVersionCheck', loginBody('demo.employee'));
    await until(() => flushes.held.length === 1);
    expect(flushes.files[0]).toMatch(/fieldstaff\.db-wal$/);
    // Two more logins while the disk holds that flush: they are carried out, their replies wait.
    const more = [send('second login', 'LoginWithVersionCheck', loginBody('demo.mitarbeiter')), send('third login', 'LoginWithVersionCheck', loginBody('demo.company'))];
    await until(async () => (await tokens()) === before + 3);
    await turns();
    expect(answered).toEqual([]);
    // The app's own files show nothing of the database: they leave meanwhile.
    const asset = await app.inject({ url: '/assets/index-1.js' });
    expect([asset.statusCode, asset.body]).toEqual([200, 'export {};']);
    expect(answered).toEqual([]);
    expect(flushes.held).toHaveLength(1);

    flushes.held[0](null);
    const token = tokenOf(await first);
    // One flush covers both writes that came while the first was under way.
    await until(() => flushes.held.length === 2);
    // A read while writes are not on the disk waits too: it might show them.
    const read = send('read', 'GetOpenJobs', { token });
    await turns();
    expect(answered).toEqual(['first login']);
    flushes.held[1](null);
    await Promise.all([...more, read]);
    expect(answered.slice(1).sort()).toEqual(['read', 'second login', 'third login']);
    expect(flushes.held).toHaveLength(2);

    // With every write on the disk a read leaves at once.
    expect((await send('second read', 'GetOpenJobs', { token })).statusCode).toBe(200);
    expect(flushes.held).toHaveLength(2);
    rmSync(dist, { recursive: true, force: true });
  });

  it('answers 503 to what waited for a flush that failed, and goes on with the next one', async () => {
    let fail = true;
    const syncFile: SyncFile = (fd, done) => {
      if (!fail) return fsync(fd, done);
      fail = false;
      done(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    };
    service = await startApp({}, {}, { syncFile });
    const { app } = service;
    const refused = await app.inject({ method: 'POST', url: `${API_PATH}/LoginWithVersionCheck`, payload: loginBody('demo.employee') });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: 'The service could not store this on its disk; try again' });
    expect(await login(app, 'demo.employee')).toMatch(/\w/);
  });
});

describe('a file the service keeps', () => {
  it('is written whole, readable by the service alone unless told otherwise; one that cannot be written leaves nothing and is answered 503', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'durable-'));
    try {
      const bytes = new Uint8Array([1, 2, 3, 250]);
      await writeFileDurably(path.join(folder, 'kept.png'), bytes);
      await writeFileDurably(path.join(folder, 'shown.pdf'), bytes, 0o644);
      expect(new Uint8Array(readFileSync(path.join(folder, 'kept.png')))).toEqual(bytes);
      expect(statSync(path.join(folder, 'kept.png')).mode & 0o777).toBe(0o600);
      expect(statSync(path.join(folder, 'shown.pdf')).mode & 0o777).toBe(0o644);

      // Its folder's place taken by a file: the write cannot be made.
      writeFileSync(path.join(folder, 'not-a-folder'), '');
      const failed = await writeFileDurably(path.join(folder, 'not-a-folder', 'lost.png'), bytes).catch((err: unknown) => err);
      expect(failed).toBeInstanceOf(HttpError);
      expect(failed).toMatchObject({ statusCode: 503, message: 'The service could not store this on its disk; try again' });
      expect(readdirSync(folder).sort()).toEqual(['kept.png', 'not-a-folder', 'shown.pdf']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** Waits until `test` holds: by the clock, not by a count of turns that a busy machine makes slowly. */
async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  await vi.waitFor(async () => expect(await test()).toBe(true), { timeout: 10_000, interval: 1 });
}

function tokenOf(res: { json: () => unknown }): string {
  return (JSON.parse((res.json() as { d: string }).d) as { Token: string }).Token;
}
