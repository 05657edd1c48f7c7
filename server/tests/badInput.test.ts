/**
 * Every registered action, now and later ones, against the bad input an attacker sends: not JSON,
 * wrong types, missing fields, huge values, SQL metacharacters and another account's ids. Each
 * answer is a 4xx or a refusal (a search finds nothing), never a stack, and no row of the database changes.
 */
import { randomUUID } from 'node:crypto';
import { API_PATH, REFUSED, STATUS, TOKEN_MAX, type Field, type Fields, type OpenJob } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionGroups } from '../src/actions/index.js';
import { actionBodyLimit, collectActions, envelope, type ActionRegistry, type RegisteredAction } from '../src/plugins/envelope.js';
import { rmSync } from 'node:fs';
import { buildApp } from '../src/app.js';
import { scheduleActions } from '../src/actions/schedule.js';
import { dayOf, HOUR, wallClockNow } from '../src/lib/wallClock.js';
import { APP_VERSION, DEMO_PASSWORD, login, startApp, tableNames, tempDir, testConfig, type TestApp } from './helpers.js';

/** The caller of every probe. */
const CALLER = 'demo.employee';

/**
 * Another account's value for each top-level id field, as the caller sees it. A new action with an
 * id field of another name must add it here: the test fails until it does.
 */
const FOREIGN: Record<string, number> = {
  // A job offered to demo.mitarbeiter only.
  jobId: 1011,
  // demo.mitarbeiter's own employee, of the other company.
  employeeId: 6,
  // Client companies of that job's world, never a choice of the caller's.
  hiredViaClientCompanyId: 4,
  deliveredToClientCompanyId: 4,
  // demo.mitarbeiter's first safety message.
  messageRecepientId: 6,
  // The form of demo.mitarbeiter's job 1054.
  formId: 4,
};

/** Valid values that a field's rule cannot tell. */
const SAMPLES: Record<string, unknown> = { version: APP_VERSION };

/** Search texts: SQL metacharacters in them are searched for as they are, and find nothing. */
const SEARCHES = new Set(['searchText']);

const SQL = ["' OR '1'='1", '1; DROP TABLE jobs; --', '" OR ""="', "\\'; DELETE FROM accounts; --", 'x\u0000y'];

/** The bookkeeping of failed logins, which a refused login writes by design. */
// A probe that reaches a handler counts against its account's rate, refused or not.
const WRITTEN_BY_REFUSALS = new Set(['login_failures', 'account_rates']);

type Path = (string | number)[];
type Expect = 400 | 413 | 'refused' | 'nothing found';
interface Probe {
  label: string;
  payload: string;
  expect: Expect;
}

const isForeignId = (name: string, field: Field) =>
  /Id$/.test(name) && (field.rule.kind === 'id' || field.rule.kind === 'whole');

function sample(name: string, field: Field): unknown {
  if (Object.hasOwn(SAMPLES, name)) return SAMPLES[name];
  const { rule } = field;
  switch (rule.kind) {
    case 'text':
    case 'loose':
      return 'probe';
    case 'id':
      return 999_999;
    case 'whole':
      return rule.min;
    case 'boolean':
      return false;
    case 'date':
      return '2026-01-05T00:00:00.000Z';
    case 'uuid':
      return randomUUID();
    case 'object':
      return sampleBody(rule.fields, false);
    case 'list':
      return [sample(name, rule.of)];
  }
}

/** A body of valid shape; at the top level, id fields hold another account's ids. */
function sampleBody(fields: Fields, topLevel: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    // A post under a request id keeps its answer, refusals too: the probes go without one (its own
    // probes break it alone).
    if (field.rule.kind === 'uuid' && field.optional) continue;
    if (topLevel && isForeignId(name, field)) {
      if (!Object.hasOwn(FOREIGN, name)) throw new Error(`Name another account's value for the id field ${name} in FOREIGN`);
      body[name] = FOREIGN[name];
    } else body[name] = sample(name, field);
  }
  return body;
}

/** Values that break the rule of a field. */
function wrongValues(field: Field): unknown[] {
  const { rule } = field;
  const notText = [42, true, {}, [], ...(field.optional ? [] : [null])];
  switch (rule.kind) {
    case 'text':
      return [...notText, 'x'.repeat(rule.max + 1), 'x'.repeat(900_000)];
    case 'loose':
      return ['9'.repeat(rule.max + 1)];
    case 'id':
      return [0, -1, 1.5, '', '12a', '1e3', '1 OR 1=1', '9'.repeat(16), 1e300, true, {}, [], ...(field.optional ? [] : [null])];
    case 'whole':
      return [rule.min - 1, rule.max + 1, rule.min + 0.5, String(rule.min), 1e308, -1e308, true, {}, [], ...(field.optional ? [] : [null])];
    case 'boolean':
      return ['true', 1, 0, {}, ...(field.optional ? [] : [null])];
    case 'uuid': {
      const id = randomUUID();
      return [...notText, '', 'probe', id.replace(/-/g, ''), `${id}0`, `{${id}}`, id.replace(/^./, 'g'), ` ${id}`, 'x'.repeat(900_000)];
    }
    case 'date':
      return ['2021-02-30T00:00:00Z', '2021-01-01', 'yesterday', '', 5, `2021-01-01T00:00:00Z${' '.repeat(1000)}`, ...(field.optional ? [] : [null])];
    case 'object':
      return [[], 'x', 5, ...(field.optional ? [] : [null])];
    case 'list':
      return [{}, 'x', [5], [null], Array.from({ length: rule.max + 1 }, () => sample('', rule.of)), ...(field.optional ? [] : [null])];
  }
}

function withValue(body: Record<string, unknown>, path: Path, value: unknown): Record<string, unknown> {
  const copy = structuredClone(body);
  let target = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (value === undefined) delete target[last];
  else target[last] = value;
  return copy;
}

/** The probes of every field, nested ones included, each breaking that field alone. */
function fieldProbes(fields: Fields, base: Record<string, unknown>, prefix: Path): Probe[] {
  const probes: Probe[] = [];
  for (const [name, field] of Object.entries(fields)) {
    const path = [...prefix, name];
    const at = path.join('.');
    const send = (value: unknown) => JSON.stringify(withValue(base, path, value));
    if (!field.optional) probes.push({ label: `${at} missing`, payload: send(undefined), expect: 400 });
    // A loose field is the handler's to judge: other types are refused, never a 5xx.
    if (field.rule.kind === 'loose') probes.push({ label: `${at} not a text`, payload: send(42), expect: 'refused' });
    for (const value of wrongValues(field)) {
      probes.push({ label: `${at} = ${JSON.stringify(value).slice(0, 40)}`, payload: send(value), expect: 400 });
    }
    if (field.rule.kind === 'text') {
      const expect = SEARCHES.has(name) ? 'nothing found' : 'refused';
      for (const text of SQL) probes.push({ label: `${at} = ${JSON.stringify(text)}`, payload: send(text), expect });
    }
    if (field.rule.kind === 'object') probes.push(...fieldProbes(field.rule.fields, base, path));
    const entry = field.rule.kind === 'list' ? field.rule.of.rule : undefined;
    if (entry?.kind === 'object') probes.push(...fieldProbes(entry.fields, base, [...path, 0]));
  }
  return probes;
}

function probesOf(action: RegisteredAction, token: string): Probe[] {
  const base = { ...sampleBody(action.body, true), ...(action.access === 'user' ? { token } : {}) };
  const send = (body: Record<string, unknown>) => JSON.stringify(body);
  const probes: Probe[] = [
    { label: 'not JSON', payload: '{"token": "', expect: 400 },
    { label: 'a list', payload: '[{}]', expect: 400 },
    { label: 'a text', payload: '"token"', expect: 400 },
    { label: 'null', payload: 'null', expect: 400 },
    { label: 'a prototype-polluting body', payload: `{"__proto__": {"isAdmin": true}, "token": ${JSON.stringify(token)}}`, expect: 400 },
    { label: 'token a number', payload: send({ ...base, token: 42 }), expect: 400 },
    { label: 'token a list', payload: send({ ...base, token: [token] }), expect: 400 },
    { label: 'token too long', payload: send({ ...base, token: 'x'.repeat(TOKEN_MAX + 1) }), expect: 400 },
    ...SQL.map((text): Probe => ({ label: `token = ${JSON.stringify(text)}`, payload: send({ ...base, token: text }), expect: 'refused' })),
    { label: 'a body over 1 MB', payload: send({ ...base, pad: 'x'.repeat(1_100_000) }), expect: 413 },
    { label: "a body past the action's limit", payload: send({ ...base, pad: 'x'.repeat(actionBodyLimit(action.body)) }), expect: 413 },
    ...fieldProbes(action.body, base, []),
  ];
  const ids = Object.entries(action.body).filter(([name, field]) => isForeignId(name, field));
  if (ids.length > 0) probes.push({ label: `another account's ${ids.map(([n]) => n).join(', ')}`, payload: send(base), expect: 'refused' });
  return probes;
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startApp();
  token = await login(t.app, CALLER);
});
afterAll(() => t?.close());

/** Every row of every table but the failed-login and rate bookkeeping. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const tables = await tableNames(t.app.db);
  const kept = tables.filter((name) => !WRITTEN_BY_REFUSALS.has(name));
  return Object.fromEntries(await Promise.all(kept.map(async (name) => [name, await t.app.db.all(`SELECT * FROM "${name}"`)] as const)));
}

function isEmptyList(statusCode: number, body: string): boolean {
  if (statusCode !== 200) return false;
  const envelope = JSON.parse((JSON.parse(body) as { d: string }).d) as { Status: number; Data: unknown };
  return envelope.Status === STATUS.OK && Array.isArray(envelope.Data) && envelope.Data.length === 0;
}

function isRefusal(statusCode: number, body: string): boolean {
  if (statusCode >= 400 && statusCode < 500) return true;
  if (statusCode !== 200) return false;
  const envelope = JSON.parse((JSON.parse(body) as { d: string }).d) as { Status: number; Data: unknown };
  return envelope.Data === REFUSED || envelope.Status !== STATUS.OK;
}

describe('bad input to every registered action', () => {
  it('finds the actions in the registry', () => {
    expect(collectActions(actionGroups, t.app).size).toBeGreaterThan(10);
  });

  it('answers each probe with a 4xx or a refusal, never a stack, and changes no row', async () => {
    const actions = collectActions(actionGroups, t.app);
    const failures: string[] = [];
    for (const [name, action] of actions) {
      const before = await snapshot();
      for (const probe of probesOf(action, token)) {
        const res = await t.app.inject({
          method: 'POST',
          url: `${API_PATH}/${name}`,
          headers: { 'content-type': 'application/json' },
          payload: probe.payload,
        });
        const where = `${name}, ${probe.label}: HTTP ${res.statusCode} ${res.body.slice(0, 120)}`;
        if (/stack|\bat .*\.(ts|js)\b|node_modules|SQLITE|sqlite3/i.test(res.body)) failures.push(`${where} (internals shown)`);
        // A body past its action's limit is cut off before any of its fields is read.
        const expected = probe.expect === 400 && Buffer.byteLength(probe.payload) > actionBodyLimit(action.body) ? 413 : probe.expect;
        const answered =
          expected === 'refused'
            ? isRefusal(res.statusCode, res.body)
            : probe.expect === 'nothing found'
              ? isEmptyList(res.statusCode, res.body)
              : res.statusCode === expected && Object.keys(res.json() as object).join() === 'error';
        if (!answered) failures.push(`${where} (expected ${expected})`);
      }
      expect((await snapshot()), `rows changed by the probes of ${name}`).toEqual(before);
    }
    expect(failures).toEqual([]);
    // The caller's session survived every probe.
    const still = await t.app.inject({ method: 'POST', url: `${API_PATH}/AuthenticateToken`, payload: { token } });
    expect(JSON.parse((still.json() as { d: string }).d)).toMatchObject({ Status: STATUS.OK });
    // Thousands of probes one after another: far longer than one call on a busy machine.
  }, 60_000);
});

/** Only for the type checks below, which are never run. */
declare const openJob: OpenJob;
const withColumn = { ...({} as OpenJob), start_at: 0 };
const applied = { Result: true, Data: '' };

describe('the registry', () => {
  it('takes only actions of the contract, each once, under its own kind', () => {
    const add = (register: (actions: ActionRegistry) => void) => () => collectActions([register], t.app);
    const loose = (actions: ActionRegistry) => actions as unknown as { add(name: string, handler: () => null): void };
    expect(add((actions) => loose(actions).add('DropEverything', () => null))).toThrow(/not a user action of the contract/);
    expect(add((actions) => loose(actions).add('LoginWithVersionCheck', () => null))).toThrow(/not a user action/);
    expect(add((actions) => [1, 2].forEach(() => actions.add('GetOpenJobs', () => [])))).toThrow(/registered twice/);
  });

  it('stops the start-up when a contract action has no handler, naming each one', async () => {
    const dataDir = tempDir();
    const config = await testConfig(dataDir, { DEMO_PASSWORD });
    const app = buildApp(config, { groups: actionGroups.filter((group) => group !== scheduleActions) });
    try {
      await expect(app.ready()).rejects.toThrow(
        'The contract has actions without a handler: GetEmployeeSchedule, UpdateAvailability, UpdateSharing. ' +
          'Register each with actions.add or actions.addPublic in its group file of server/src/actions/.',
      );
    } finally {
      await app.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('does not type-check a name outside the contract or a handler of the wrong shape', () => {
    const actions: ActionRegistry = { add: () => {}, addPublic: () => {} };
    // @ts-expect-error: no such action in the contract
    actions.add('DropEverything', () => null);
    // @ts-expect-error: a public action registered as a user action
    actions.add('LoginWithVersionCheck', () => REFUSED);
    // @ts-expect-error: open jobs come in days of jobs
    actions.add('GetOpenJobs', () => [{ Id: 1 }]);
    // @ts-expect-error: the body is read as the contract says (jobId is a number)
    actions.add('UnApplyToJob', ({ body }) => ({ Result: body.jobId.startsWith('1'), Data: '' }));
    // @ts-expect-error: `now` is the real clock, not the service's wall clock that the wire carries
    actions.add('GetOpenJobs', ({ now }) => [{ Jobs: [{ ...openJob, StartDateTime: now }] }]);
    // @ts-expect-error: nor is a time counted from it
    actions.add('GetOpenJobs', ({ now }) => [{ Jobs: [{ ...openJob, EndDateTime: now + HOUR }] }]);
    // @ts-expect-error: a member the contract does not name (a database column, say) is not sent
    actions.add('GetOpenJobs', () => [{ Jobs: [withColumn] }]);
    // @ts-expect-error: nor through a promise or an envelope
    actions.add('UnApplyToJob', async () => envelope({ Data: { ...applied, Extra: 1 } }));
    // A wire time is made by the wall-clock helpers.
    actions.add('GetOpenJobs', ({ now }) => [{ Jobs: [{ ...openJob, StartDateTime: wallClockNow(now), EndDateTime: dayOf(wallClockNow(now) + HOUR) }] }]);
    expect(actions).toBeDefined();
  });
});
