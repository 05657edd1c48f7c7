import type { WireTime } from 'protocol';

/**
 * A record as a test writes it: its wire times as plain numbers (such as `Date.UTC(...)` read as
 * the service's wall clock). The fixture helpers take these and hand back the wire record.
 */
export type PlainTimes<T> = { [K in keyof T]: T[K] extends infer V ? (V extends WireTime ? number : V) : never };
