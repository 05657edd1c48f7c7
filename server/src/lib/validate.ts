import { TOKEN_FIELD, type Field, type FieldRule, type Fields, type ReadBody } from 'protocol';
import { HttpError } from './httpError.js';

/**
 * Reads request bodies by the rules of the contract: every field is checked, and the first one
 * that is missing or breaks its rule is answered with HTTP 400 naming it.
 */

export type Body = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Invalid extends Error {}

// The JSON date form: ISO 8601 date and time in UTC, seconds and milliseconds optional.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/;

function readDate(value: unknown): number {
  const ms = typeof value === 'string' && ISO_DATE.test(value) ? Date.parse(value) : NaN;
  // Date.parse rolls impossible dates such as 2021-02-30 over; compare the date back.
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== (value as string).slice(0, 10)) throw new Invalid();
  return ms;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID in its text form, in either case. */
export const isUuid = (value: string): boolean => UUID.test(value);

function readValue(rule: FieldRule, value: unknown, name: string): unknown {
  const check = (ok: boolean) => {
    if (!ok) throw new Invalid();
    return value;
  };
  switch (rule.kind) {
    case 'text':
      return check(typeof value === 'string' && value.length <= rule.max);
    case 'loose':
      return check(typeof value !== 'string' || value.length <= rule.max);
    case 'boolean':
      return check(typeof value === 'boolean');
    case 'whole':
      return check(typeof value === 'number' && Number.isInteger(value) && value >= rule.min && value <= rule.max);
    case 'id': {
      const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new Invalid();
      return n;
    }
    case 'date':
      return readDate(value);
    case 'uuid':
      // One id in either case is one id.
      return (check(typeof value === 'string' && UUID.test(value)) as string).toLowerCase();
    case 'object':
      // A member of an object is named by itself.
      if (!isPlainObject(value)) throw new Invalid();
      return rule.keepOthers ? { ...value, ...readFields(rule.fields, value) } : readFields(rule.fields, value);
    case 'list':
      // An entry of a list is named by the list.
      if (!Array.isArray(value) || value.length > rule.max) throw new Invalid();
      return value.map((entry) => readField(rule.of, entry, name, true));
  }
}

function readField(field: Field, raw: unknown, name: string, nameEntries = false): unknown {
  try {
    return readValue(field.rule, raw, name);
  } catch (err) {
    if (err instanceof Invalid || nameEntries) throw new HttpError(400, `Missing or invalid field: ${name}`);
    throw err;
  }
}

// The fields of each rule set as a list, made once: every call reads a body.
const fieldLists = new WeakMap<Fields, Array<[string, Field]>>();

function fieldList(fields: Fields): Array<[string, Field]> {
  let list = fieldLists.get(fields);
  if (list === undefined) {
    list = Object.entries(fields);
    fieldLists.set(fields, list);
  }
  return list;
}

/** The named fields of a body, each checked; other members are passed over. */
export function readFields<F extends Fields>(fields: F, body: Body): ReadBody<F> {
  const out: Body = {};
  for (const [name, field] of fieldList(fields)) {
    const raw = Object.hasOwn(body, name) ? body[name] : undefined;
    if (field.optional && (raw === undefined || raw === null)) continue;
    out[name] = readField(field, raw, name);
  }
  return out as ReadBody<F>;
}

/** How deep a request body nests objects and lists; the records of the contract stay well within. */
export const MAX_BODY_DEPTH = 32;

/** Members that would stand in for the methods that turn a value into a text or a number. */
const TRAP_MEMBERS = new Set(['toString', 'valueOf', 'toJSON', 'toLocaleString']);

/**
 * Checks the shape of a parsed body before any of it is read: no member nested deeper than
 * `MAX_BODY_DEPTH`, at most `maxValues` values in all (HTTP 413 past them: no more of the body is
 * walked), and no object that carries a member named like a conversion method (where the
 * service turns a value into a text or a number, such a member would throw). Walks without
 * recursion, so a body nested ever so deep is answered 400 and never overflows the stack.
 */
export function checkBodyShape(body: unknown, maxValues = Infinity): void {
  const stack: Array<[unknown, number]> = [[body, 1]];
  let walked = 0;
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (++walked > maxValues) throw new HttpError(413, 'The body holds too many values');
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_BODY_DEPTH) throw new HttpError(400, 'The body is nested too deeply');
    if (Array.isArray(value)) {
      for (const entry of value) stack.push([entry, depth + 1]);
      continue;
    }
    for (const key of Object.keys(value)) {
      if (TRAP_MEMBERS.has(key)) throw new HttpError(400, `Invalid member: ${key}`);
      stack.push([(value as Body)[key], depth + 1]);
    }
  }
}

/** The `token` field: undefined when absent, null or empty, HTTP 400 when not a text or too long. */
const TOKEN_FIELDS = { token: TOKEN_FIELD };

export function readToken(body: Body): string | undefined {
  const { token } = readFields(TOKEN_FIELDS, body);
  return token === '' ? undefined : token;
}

/**
 * The most bytes of JSON text that a body of these fields takes as JSON.stringify writes it, every
 * text at its longest and every character escaped; Infinity when a field takes members the
 * contract does not name (a record the service stores whole).
 */
export function largestJson(fields: Fields): number {
  let bytes = 2;
  for (const [name, field] of fieldList(fields)) bytes += jsonText(name.length) + 2 + largestValue(field.rule);
  return bytes;
}

/** A text of `length` characters, each escaped as \uXXXX, in its quotes. */
const jsonText = (length: number) => 2 + 6 * length;

function largestValue(rule: FieldRule): number {
  switch (rule.kind) {
    case 'text':
    case 'loose':
      // A loose value is a text or a number as the app sends it; nothing the app sends is larger.
      return Math.max(jsonText(rule.max), 24);
    case 'id':
    case 'whole':
      return 24;
    case 'boolean':
      return 5;
    case 'date':
      return jsonText(24);
    case 'uuid':
      return 38;
    case 'object':
      return rule.keepOthers ? Infinity : largestJson(rule.fields);
    case 'list':
      return 2 + rule.max * (largestValue(rule.of.rule) + 1);
  }
}
