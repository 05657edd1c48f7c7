import Database from 'better-sqlite3';
import path from 'node:path';
import { STATUS, type Envelope } from 'protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SqliteData } from '../src/data/sqlite.js';
import { ReadCache, rowsOf, type KeptRead } from '../src/lib/readCache.js';
import { isoWeekOf, wallClockNow } from '../src/lib/wallClock.js';
import { DB_FILE } from '../src/plugins/db.js';
import { EncodedData, encodedEnvelopeText, envelopeText } from '../src/plugins/envelope.js';
import { call, DAY, login, MINUTE, onPostgres, rawOf, startApp, tempDir, type TestApp } from './helpers.js';

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('read cache', () => {
  const file = path.join(tempDir(), 'cache.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  db.prepare('INSERT INTO t (id, name) VALUES (1, ?)').run('a');
  const other = new Database(file);
  const cache = new ReadCache(new SqliteData(db), 3);
  let reads = 0;
  const name = (key = 'name', until?: number) =>
    cache.remember(key, 100, () => {
      reads += 1;
      return { value: db.prepare('SELECT name FROM t WHERE id = 1').pluck().get() as string, until, sources: ['t'] };
    });

  it.each([
    ['this connection', () => void db.prepare('UPDATE t SET name = ? WHERE id = 1').run('b')],
    ['another connection', () => void other.prepare('UPDATE t SET name = ? WHERE id = 1').run('c')],
    ['another connection, in the same run of code as the last read', () => void other.prepare('UPDATE t SET name = ? WHERE id = 1').run('d')],
  ])('keeps an answer until the database is written through %s', async (what, write) => {
    await tick();
    const first = name();
    const before = reads;
    expect(name()).toBe(first);
    expect(reads).toBe(before);
    write();
    // A write by another connection in the middle of a run of synchronous code counts from the next run.
    if (what.includes('same run')) expect(name()).toBe(first);
    await tick();
    const fresh = db.prepare('SELECT name FROM t WHERE id = 1').pluck().get();
    expect(name()).toBe(fresh);
    expect(reads).toBe(before + 1);
  });

  it('keeps an answer only while it holds, and only so many answers', async () => {
    await tick();
    const before = reads;
    name('until', 101);
    name('until', 101);
    expect(reads).toBe(before + 1);
    name('gone', 100);
    name('gone', 100);
    expect(reads).toBe(before + 3);
    for (const key of ['k1', 'k2', 'k3']) name(key);
    name('until', 101);
    expect(reads).toBe(before + 7);
  });

  afterAll(() => {
    other.close();
    db.close();
  });
});

describe('what a write drops', () => {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE u (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE availabilities (id INTEGER PRIMARY KEY, employee_id INTEGER, state INTEGER, UNIQUE (employee_id, state));
    INSERT INTO t VALUES (1, 'a'); INSERT INTO u VALUES (1, 'a');
    INSERT INTO availabilities VALUES (1, 7, 0), (2, 8, 0);`);
  const cache = new ReadCache(new SqliteData(db));
  const reads = new Map<string, number>();
  const sources: Record<string, string[]> = { t: ['t'], u: ['u'], seven: [rowsOf('availabilities', 7)], eight: [rowsOf('availabilities', 8)] };
  const read = (key: string) =>
    cache.remember(key, 0, () => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return { value: key, sources: sources[key] };
    });
  /** Which of the kept answers a write drops. */
  const dropped = (write: string) => {
    for (const key of Object.keys(sources)) read(key);
    const before = new Map(reads);
    db.exec(write);
    for (const key of Object.keys(sources)) read(key);
    return Object.keys(sources).filter((key) => reads.get(key) !== before.get(key));
  };

  it.each([
    ['an update of one table', "UPDATE t SET name = 'b'", ['t']],
    ['an insert into the other', "INSERT INTO u (name) VALUES ('c')", ['u']],
    ['a write to one employee’s rows', 'UPDATE availabilities SET state = 1 WHERE employee_id = 8', ['eight']],
    ['a row moved to another employee', 'UPDATE availabilities SET employee_id = 9 WHERE employee_id = 7', ['seven']],
    ['a row that a replace deletes', 'INSERT OR REPLACE INTO availabilities (id, employee_id, state) VALUES (2, 9, 5)', ['eight']],
    ['a write that changes nothing it matches', 'DELETE FROM t WHERE id = 99', []],
  ])('%s drops only the answers read from it', (_what, write, expected) => {
    expect(dropped(write)).toEqual(expected);
  });

  it('counts the writes to a table made after the cache', () => {
    db.exec('CREATE TABLE v (id INTEGER PRIMARY KEY)');
    sources.v = ['v'];
    try {
      expect(dropped('INSERT INTO v (id) VALUES (1)')).toEqual(['v']);
    } finally {
      delete sources.v;
    }
  });

  it('keeps nothing read inside a transaction or by a read during which what it reads was written', async () => {
    let count = 0;
    const fresh = (key: string, write?: string) =>
      cache.remember(key, 0, () => {
        count += 1;
        if (write) db.exec(`UPDATE ${write} SET name = 'd'`);
        return { value: key, sources: ['t'] };
      });
    db.transaction(() => fresh('in transaction'))();
    fresh('in transaction');
    fresh('writing', 't');
    fresh('writing');
    expect(count).toBe(4);
    // A read whose calls wait lets other requests write meanwhile: only a write to its sources counts.
    const awaited = (key: string, write: string) =>
      cache.remember(key, 0, async () => {
        count += 1;
        await Promise.resolve();
        db.exec(`UPDATE ${write} SET name = 'e'`);
        return { value: key, sources: ['t'] };
      });
    await awaited('beside t', 't');
    await awaited('beside t', 't');
    await awaited('beside u', 'u');
    await awaited('beside u', 'u');
    expect(count).toBe(7);
  });
});

describe('a reply written out before', () => {
  it.each([
    ['a plain value', 42],
    ['texts that need escaping', { a: 'quote " backslash \\ newline \n tab \t', b: '</script> é 😀 \u2028', c: [null, true, 1.5] }],
    ['nothing', null],
  ])('is the same text as one serialised at once: %s', (_what, data) => {
    // An issued token, and one that needs escaping (never issued, but echoed as it came).
    for (const token of ['tok-en_123', 'q"b\\s/é']) {
      const plain: Envelope = { Status: STATUS.OK, Message: '', Token: token, Data: data };
      expect(encodedEnvelopeText(new EncodedData(data), token)).toBe(envelopeText(plain));
    }
  });
});

// Against SQLite's plans and another connection to its file; two instances on PostgreSQL are in instances.test.ts.
describe.skipIf(onPostgres)('kept answers of the service', () => {
  let t: TestApp;
  let other: Database.Database;
  beforeAll(async () => {
    t = await startApp();
    other = new Database(path.join(t.dataDir, DB_FILE));
  });
  afterAll(async () => {
    other.close();
    await t.close();
  });

  it('names every table each kept read reads, joins and subqueries included', async () => {
    // Every statement run inside a kept read is traced, and SQLite's own plan of it tells which
    // tables (or their indexes) it opens.
    const statement = Object.getPrototypeOf(rawOf(t.app).prepare('SELECT 1')) as Record<'get' | 'all', (...args: unknown[]) => unknown>;
    const traced: Array<{ source: string; args: unknown[] }> = [];
    const methods = (['get', 'all'] as const).map((name) => [name, statement[name]] as const);
    for (const [name, original] of methods) {
      statement[name] = function (this: Database.Statement, ...args: unknown[]) {
        traced.push({ source: this.source, args });
        return original.apply(this, args);
      };
    }
    const reads: Array<{ key: string; sources: readonly string[]; statements: typeof traced }> = [];
    const remember = ReadCache.prototype.remember;
    const spy = vi.spyOn(ReadCache.prototype, 'remember').mockImplementation(function (this: ReadCache, key, at, read) {
      return remember.call(this, key, at, () => {
        const start = traced.length;
        const noted = (result: KeptRead<unknown>) => {
          reads.push({ key, sources: result.sources, statements: traced.slice(start) });
          return result;
        };
        const result = read();
        return result instanceof Promise ? result.then(noted) : noted(result);
      });
    });
    try {
      for (const user of ['demo.employee', 'demo.company']) {
        const token = await login(t.app, user);
        const { week, year } = isoWeekOf(wallClockNow(Date.now()));
        await call(t.app, 'GetEmployeeSchedule', { token, year, week, cacheCardIndex: 1, employeeId: 0 });
        await call(t.app, 'GetOpenJobs', { token });
      }
    } finally {
      spy.mockRestore();
      for (const [name, original] of methods) statement[name] = original;
    }
    const schema = rawOf(t.app).prepare('SELECT rootpage, tbl_name FROM sqlite_schema WHERE rootpage > 0').raw().all() as Array<[number, string]>;
    const tableAt = new Map(schema);
    const kinds = new Set(reads.map((r) => r.key.split(':')[0]));
    expect(kinds).toEqual(new Set(['token', 'week', 'open-jobs']));
    for (const { key, sources, statements } of reads) {
      const named = new Set(sources.map((source) => source.split(':')[0]));
      const opened = new Set<string>();
      for (const { source, args } of statements) {
        const plan = rawOf(t.app).prepare(`EXPLAIN ${source}`).all(...args) as Array<{ opcode: string; p2: number; p3: number }>;
        for (const op of plan) if (op.opcode === 'OpenRead' && op.p3 === 0) opened.add(tableAt.get(op.p2) ?? `page ${op.p2}`);
      }
      expect(opened.size, key).toBeGreaterThan(0);
      expect([...opened].filter((table) => !named.has(table)), key).toEqual([]);
    }
  });

  it('refuses a token at once when another process ends it', async () => {
    const token = await login(t.app, 'demo.employee');
    expect((await call(t.app, 'GetOpenJobs', { token })).envelope.Status).toBe(STATUS.OK);
    other.prepare('UPDATE tokens SET ended_at = 1').run();
    await tick();
    expect((await call(t.app, 'GetOpenJobs', { token })).envelope.Status).toBe(STATUS.TOKEN_REFUSED);
  });

  it('refuses a kept token once it expires', async () => {
    const token = await login(t.app, 'demo.employee');
    expect((await call(t.app, 'AuthenticateToken', { token })).envelope.Status).toBe(STATUS.OK);
    expect((await call(t.app, 'GetOpenJobs', { token })).envelope.Status).toBe(STATUS.OK);
    t.advance(400 * DAY);
    expect((await call(t.app, 'GetOpenJobs', { token })).envelope.Status).toBe(STATUS.TOKEN_REFUSED);
    t.advance(-400 * DAY);
  });

  type Open = Array<{ Jobs: Array<{ Id: number; StartDateTime: number; FunctionName: string }> }>;
  const openJobs = async (token: string) => ((await call(t.app, 'GetOpenJobs', { token })).envelope.Data as Open).flatMap((group) => group.Jobs);

  it('shows a change made by another process in the next open jobs and planning week', async () => {
    const token = await login(t.app, 'demo.employee');
    const [job] = await openJobs(token);
    const week = { token, year: new Date(job.StartDateTime).getUTCFullYear(), week: isoWeekOf(job.StartDateTime).week, cacheCardIndex: 1, employeeId: 0 };
    const before = (await call(t.app, 'GetEmployeeSchedule', week)).envelope.Data;
    other.prepare('UPDATE jobs SET function_name = ? WHERE id = ?').run('Changed elsewhere', job.Id);
    other.prepare('UPDATE employees SET is_shared = 1 - is_shared').run();
    await tick();
    expect((await openJobs(token)).find((j) => j.Id === job.Id)?.FunctionName).toBe('Changed elsewhere');
    expect((await call(t.app, 'GetEmployeeSchedule', week)).envelope.Data).not.toEqual(before);
    other.prepare('UPDATE employees SET is_shared = 1 - is_shared').run();
  });

  it('drops an open job from the kept list once it has started', async () => {
    // A session that outlasts the move of the clock, so that nothing is written in between.
    const long = await startApp({}, { tokenLifetimeMinutes: 60 * 24 * 365 });
    try {
      const token = await login(long.app, 'demo.employee');
      const open = async () => ((await call(long.app, 'GetOpenJobs', { token })).envelope.Data as Open).flatMap((group) => group.Jobs);
      const jobs = await open();
      // Two jobs a while apart: the service's clock moves to just after the first one's start.
      const at = jobs.findIndex((job, i) => i > 0 && job.StartDateTime - jobs[i - 1].StartDateTime > 10 * MINUTE);
      expect(at).toBeGreaterThan(0);
      long.advance(jobs[at - 1].StartDateTime + 5 * MINUTE - wallClockNow(Date.now()));
      const later = (await open()).map((job) => job.Id);
      expect(later).toContain(jobs[at].Id);
      for (const job of jobs.slice(0, at)) expect(later).not.toContain(job.Id);
    } finally {
      await long.close();
    }
  });
});
