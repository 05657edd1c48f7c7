import { HttpError } from './httpError.js';
import { isPlainObject, type Body } from './validate.js';

/** Readers for request fields that `readFields` does not cover; each answers HTTP 400 when wrong. */

function invalid(name: string): never {
  throw new HttpError(400, `Missing or invalid field: ${name}`);
}

/** A whole number from `min` to `max`, sent as a JSON number. */
export function readWhole(body: Body, name: string, min: number, max: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) invalid(name);
  return value;
}

// The JSON date form: ISO 8601 date and time in UTC, seconds and milliseconds optional.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/;

/** A time in the JSON date form, as milliseconds (its UTC reading is the wall-clock time). */
export function readIsoDate(body: Body, name: string): number {
  const value = body[name];
  const ms = typeof value === 'string' && ISO_DATE.test(value) ? Date.parse(value) : NaN;
  // Date.parse rolls impossible dates such as 2021-02-30 over; compare the date back.
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== (value as string).slice(0, 10)) invalid(name);
  return ms;
}

export function readObject(body: Body, name: string): Body {
  const value = body[name];
  if (!isPlainObject(value)) invalid(name);
  return value;
}

/** A JSON list of at most `max` entries. */
export function readList(body: Body, name: string, max: number): unknown[] {
  const value = body[name];
  if (!Array.isArray(value) || value.length > max) invalid(name);
  return value;
}

/** A text of at most `max` characters. */
export function readText(body: Body, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== 'string' || value.length > max) invalid(name);
  return value;
}
