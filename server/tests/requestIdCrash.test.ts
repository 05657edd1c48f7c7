/**
 * A post under a request id whose process ends between its write and its answer. The answer is
 * stored in the transaction of the post's last write, so the end leaves either both or neither;
 * a claim left without its answer is taken over once its lease has run out and carried out from
 * what is stored, never on top of a post that took effect.
 *
 * The end is the database refusing every write of a request id once the handler has run (its
 * answer, the claim given up): what a kill at that moment leaves behind.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { API_PATH, type JobForm } from 'protocol';
import { buildApp } from '../src/app.js';
import type { Data } from '../src/data/types.js';
import { mondayOf, wallClockNow, WEEK } from '../src/lib/wallClock.js';
import { useDemoApp } from './demoApp.js';
import { fillInDemoForm } from './formHelper.js';
import { call, DEMO_PASSWORD, login, onPostgres, startApp, testConfig } from './helpers.js';

const demo = useDemoApp();
const db = () => demo.t.app.db;

/** From now on the database refuses to store an answer or give a claim up, until `writeAgain`. */
async function endAfterTheHandler(db: Data): Promise<void> {
  if (db.dialect === 'sqlite') {
    await db.exec(`
      CREATE TRIGGER answer_lost BEFORE UPDATE OF answer ON request_ids WHEN NEW.answer IS NOT NULL BEGIN SELECT RAISE(ABORT, 'the process ended'); END;
      CREATE TRIGGER claim_kept BEFORE DELETE ON request_ids BEGIN SELECT RAISE(ABORT, 'the process ended'); END;`);
  } else {
    await db.exec(`
      CREATE FUNCTION process_ended() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' OR NEW.answer IS NOT NULL THEN RAISE EXCEPTION 'the process ended'; END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER process_ended BEFORE UPDATE OR DELETE ON request_ids FOR EACH ROW EXECUTE FUNCTION process_ended();`);
  }
}

async function writeAgain(db: Data): Promise<void> {
  await db.exec(db.dialect === 'sqlite' ? 'DROP TRIGGER answer_lost; DROP TRIGGER claim_kept;' : 'DROP TRIGGER process_ended ON request_ids; DROP FUNCTION process_ended();');
}

interface Case {
  user: string;
  action: 'SaveForm' | 'SignOutJob';
  body: () => Promise<Record<string, unknown>>;
  /** What the post stores once: true once it took effect. */
  done: () => Promise<boolean>;
  /** How often it was stored. */
  times: () => Promise<number>;
}

const CASES: Record<string, Case> = {
  'a form sent with finish': {
    user: 'demo.employee',
    action: 'SaveForm',
    body: async () => {
      const formId = await db().pluck('SELECT id FROM job_forms WHERE job_id = 1023');
      const form = (await demo.as('demo.employee', 'GetFormDetail', { employeeId: 2, jobId: 1023, formId })).Data as JobForm;
      return { finish: true, mobileJobForm: fillInDemoForm(form) };
    },
    done: async () => (await db().pluck('SELECT is_sent FROM job_forms WHERE job_id = 1023')) === 1,
    times: async () => ((await db().pluck('SELECT pdf_url FROM job_forms WHERE job_id = 1023')) ? 1 : 0),
  },
  'the signing officer’s approval': {
    user: 'demo.employee',
    action: 'SignOutJob',
    body: async () => {
      const record = await demo.signOutRecord('demo.employee', 1022, 2);
      return { mobileSignDutyLog: { ...record, Signature: { ...record.Signature, SignatoryName: 'P. Officer', SignatureRemark: 'Signed on paper' } }, addOnlySignature: true };
    },
    done: async () => (await db().pluck('SELECT signature_status FROM job_work_orders WHERE job_id = 1022')) === 2,
    times: async () => (await db().pluck<number>("SELECT COUNT(*) FROM job_sign_posts WHERE job_id = 1022 AND kind = 'signOut'")) ?? 0,
  },
};

describe('a post whose process ends after its handler', () => {
  it.each(Object.keys(CASES))('%s: is carried out once, and its next send is answered that it succeeded', async (name) => {
    const { user, action, body, done, times } = CASES[name];
    const post = { ...(await body()), requestId: randomUUID() };
    const before = await times();
    await endAfterTheHandler(db());
    try {
      expect(await demo.status(user, action, post)).toBe(500);
    } finally {
      await writeAgain(db());
    }
    // The ended process's lease runs out.
    await db().run('UPDATE request_ids SET lease_until = 1 WHERE answer IS NULL');
    // A claim without its answer was left behind; the next send takes it over.
    expect(await db().pluck('SELECT COUNT(*) FROM request_ids WHERE request_id = ? AND answer IS NULL', post.requestId)).toBe(1);
    const answer = await demo.as(user, action, post);
    expect(answer.Data).toMatchObject({ Result: true });
    expect([await done(), await times()]).toEqual([true, before + 1]);
    expect(await demo.as(user, action, post)).toEqual(answer);
  });
});

// The embedded file has one service: the claims of its earlier run are free as soon as it starts again.
describe.skipIf(onPostgres)('a service started again on its SQLite file', () => {
  it('carries out at once the post whose claim its earlier run left without an answer', async () => {
    const first = await startApp();
    const { dataDir } = first;
    const availability = { ShiftPeriodId: 2, Id: 0, PreferenceAvailabilityId: 0 };
    const post = { availability, weekStartDate: new Date(mondayOf(wallClockNow(Date.now())) + 5 * WEEK).toISOString(), day: 3, employeeId: 0, requestId: randomUUID() };
    await endAfterTheHandler(first.app.db);
    const refused = await first.app.inject({ method: 'POST', url: `${API_PATH}/UpdateAvailability`, payload: { token: await login(first.app, 'demo.employee'), ...post } });
    expect(refused.statusCode).toBe(500);
    await writeAgain(first.app.db);
    await first.app.close();
    const again = buildApp(await testConfig(dataDir, { DEMO_PASSWORD }));
    try {
      await again.ready();
      const answer = await call(again, 'UpdateAvailability', { token: await login(again, 'demo.employee'), ...post });
      expect(answer.envelope.Data).toMatchObject({ Result: true, Data: { PreferenceAvailabilityId: 1 } });
    } finally {
      await again.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
