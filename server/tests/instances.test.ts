/**
 * Several instances of the service on one database, as behind a balancer: what only two instances
 * can show. Each instance keeps its own read cache and claims nothing in its memory alone.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { JobForm, ScheduleWeek } from 'protocol';
import type { PostgresData } from '../src/data/postgres.js';
import { column } from '../src/data/types.js';
import { encodePng } from '../src/lib/png.js';
import { isoWeekOf, mondayOf, wallClockNow, WEEK } from '../src/lib/wallClock.js';
import { fillInDemoForm } from './formHelper.js';
import { call, login, onPostgres, startInstances, type Instances } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

/** A week past the seeded planning, whose periods start without a state. */
const ahead = () => mondayOf(wallClockNow(Date.now())) + 5 * WEEK;
const availability = (day: number, period: number) => ({
  availability: { Id: 0, ShiftPeriodId: period, PreferenceAvailabilityId: 0 },
  weekStartDate: new Date(ahead()).toISOString(),
  day,
  employeeId: 0,
});
const week = (token: string) => ({ token, ...isoWeekOf(ahead()), cacheCardIndex: 1, employeeId: 0 });
const stateIn = (data: ScheduleWeek, day: number, period: number) => data.DailySchedules[day].Availabilities[period - 1].PreferenceAvailabilityId;

// On PostgreSQL: SQLite's file serves one instance (two connections of one process to it would
// wait for each other's transactions on one event loop).
describe.skipIf(!onPostgres)('two instances started together', () => {
  let two: Instances;
  beforeAll(async () => {
    two = await startInstances(2, {}, { jobUploadsMaxBytes: 300_000 });
  });
  afterAll(() => two?.close());

  it('migrate and seed the database once', async () => {
    const [a, b] = two.apps;
    const ids = await column<number>(a.db, 'SELECT id FROM schema_migrations ORDER BY id');
    expect(new Set(ids).size).toBe(ids.length);
    expect(await b.db.pluck('SELECT COUNT(*) FROM accounts')).toBe(5);
    expect([a.seedReport.seeded, b.seedReport.seeded].sort()).toEqual([false, true]);
  });

  it('carry out a post sent to both at once under one request id once, and answer both with its answer', async () => {
    const [a, b] = two.apps;
    const token = await login(a, 'demo.employee');
    const formId = await a.db.pluck('SELECT id FROM job_forms WHERE job_id = 1023');
    const form = (await call(a, 'GetFormDetail', { token, employeeId: 2, jobId: 1023, formId })).envelope.Data as JobForm;
    const post = { token, finish: true, mobileJobForm: fillInDemoForm(form), requestId: randomUUID() };
    const [first, second] = await Promise.all([call(a, 'SaveForm', post), call(b, 'SaveForm', post)]);
    expect([first.envelope.Data, second.envelope.Data]).toEqual([{ Result: true }, { Result: true }]);
    // Each carrying out renders a PDF of its own name into the shared files folder.
    expect(readdirSync(path.join(two.dataDir, 'files', 'Forms', 'Job-1023'))).toHaveLength(1);
  });

  it('show a write made on one instance in the next read on the other, also of an answer the other keeps', async () => {
    const [a, b] = two.apps;
    const token = await login(b, 'demo.employee');
    const before = (await call(b, 'GetEmployeeSchedule', week(token))).envelope.Data as ScheduleWeek;
    // Kept by b: the same answer again.
    expect((await call(b, 'GetEmployeeSchedule', week(token))).envelope.Data).toEqual(before);
    expect((await call(a, 'UpdateAvailability', { token, ...availability(4, 2) })).envelope.Data).toMatchObject({ Result: true });
    const after = (await call(b, 'GetEmployeeSchedule', week(token))).envelope.Data as ScheduleWeek;
    expect([stateIn(before, 4, 2), stateIn(after, 4, 2)]).toEqual([0, 1]);
    // A token ended on one instance is refused on the other at once.
    await call(a, 'Logout', { token });
    expect((await call(b, 'GetOpenJobs', { token })).envelope.Status).not.toBe(0);
  });

  it('drop what they keep when their listening connection drops, and see the writes missed meanwhile', async () => {
    const [a, b] = two.apps;
    const token = await login(b, 'demo.employee');
    const before = stateIn((await call(b, 'GetEmployeeSchedule', week(token))).envelope.Data as ScheduleWeek, 5, 3);
    const watch = (b.db as PostgresData).writeWatch;
    watch.drop();
    expect(watch.isListening).toBe(false);
    expect((await call(a, 'UpdateAvailability', { token, ...availability(5, 3) })).envelope.Data).toMatchObject({ Result: true });
    // Read while b cannot hear of writes: from the database.
    expect(stateIn((await call(b, 'GetEmployeeSchedule', week(token))).envelope.Data as ScheduleWeek, 5, 3)).toBe(before + 1);
    await vi.waitFor(() => expect(watch.isListening).toBe(true));
    expect(stateIn((await call(b, 'GetEmployeeSchedule', week(token))).envelope.Data as ScheduleWeek, 5, 3)).toBe(before + 1);
  });

  it('store at most the quota of a job from two uploads at once on two instances', async () => {
    const [a, b] = two.apps;
    const token = await login(a, 'demo.employee');
    const section = String(((await call(a, 'GetSignOutJobDetail', { token, jobId: 1023, employeeId: 2 })).envelope.Data as { DocumentSections: Array<{ ClientDocumentId: number }> }).DocumentSections[0].ClientDocumentId);
    // Noise does not compress: each picture is over half the quota of 300 000 bytes.
    const photo = (name: string) => {
      const noise = randomBytes(300 * 200 * 3);
      return { name, type: 'image/png', bytes: encodePng(300, 200, (x, y) => [noise[(y * 300 + x) * 3], noise[(y * 300 + x) * 3 + 1], noise[(y * 300 + x) * 3 + 2]]) };
    };
    const first = photo('first.png');
    const second = photo('second.png');
    expect(first.bytes.length).toBeGreaterThan(150_000);
    const fields = { jobId: '1023', clientDocumentId: section, fileIndex: '0', fileSectionIndex: section };
    const answers = await Promise.all([uploadFile(a, token, fields, first), uploadFile(b, token, fields, second)]);
    expect(answers.map((answer) => answer.reply.Result).sort()).toEqual([false, true]);
    const stored = await a.db.pluck<number>("SELECT COALESCE(SUM(size), 0) FROM job_files WHERE job_id = 1023 AND state = 'temp'");
    expect(stored).toBeLessThanOrEqual(300_000);
  });
});
