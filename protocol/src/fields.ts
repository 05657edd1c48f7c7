/**
 * The request body of an action, field by field. Each field states what it may hold on the wire
 * (its rule, which the service checks at its edge) and carries two types: what the app sends and
 * what the service's handler reads once the field has passed its rule.
 */

export type FieldRule =
  /** A text of at most `max` characters. */
  | { readonly kind: 'text'; readonly max: number }
  /** Any value, judged by the handler itself; a text of more than `max` characters is refused. */
  | { readonly kind: 'loose'; readonly max: number }
  /** A positive whole number, sent as a number or as a string of its digits. */
  | { readonly kind: 'id' }
  /** A whole number from `min` to `max`, sent as a number. */
  | { readonly kind: 'whole'; readonly min: number; readonly max: number }
  | { readonly kind: 'boolean' }
  /** A time in the JSON date form (ISO 8601 in UTC, seconds optional), read as a wire time. */
  | { readonly kind: 'date' }
  /** A UUID in its text form (8-4-4-4-12 hexadecimal digits, either case), read in lower case. */
  | { readonly kind: 'uuid' }
  /**
   * An object whose named members follow their rules; other members are passed over, or with
   * `keepOthers` passed through unchanged (a record the service stores whole).
   */
  | { readonly kind: 'object'; readonly fields: Fields; readonly keepOthers?: boolean }
  /** A list of at most `max` entries, each following `of`. */
  | { readonly kind: 'list'; readonly of: Field; readonly max: number };

export interface Field<Sent = unknown, Read = unknown, Optional extends boolean = boolean> {
  readonly rule: FieldRule;
  /** An optional field may be absent or null. */
  readonly optional: Optional;
  /** Types only, never set. */
  readonly types?: { sent: Sent; read: Read };
}

export type Fields = { readonly [name: string]: Field };

type SentOf<F> = F extends Field<infer S, unknown, boolean> ? S : never;
type ReadOf<F> = F extends Field<unknown, infer R, boolean> ? R : never;
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, unknown, true> ? K : never }[keyof F];
type RequiredKeys<F extends Fields> = Exclude<keyof F, OptionalKeys<F>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** The body as the app sends it. */
export type SentBody<F extends Fields> = Flat<
  { [K in RequiredKeys<F>]: SentOf<F[K]> } & { [K in OptionalKeys<F>]?: SentOf<F[K]> | null }
>;

/** The body as the handler reads it: every field checked; an absent optional field is undefined. */
export type ReadBody<F extends Fields> = Flat<
  { [K in RequiredKeys<F>]: ReadOf<F[K]> } & { [K in OptionalKeys<F>]?: ReadOf<F[K]> }
>;

const required = <S, R>(rule: FieldRule): Field<S, R, false> => ({ rule, optional: false });

/** The largest id: larger numbers lose their last digits in JSON. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

export const field = {
  text: (max: number) => required<string, string>({ kind: 'text', max }),
  loose: (max: number) => required<unknown, unknown>({ kind: 'loose', max }),
  id: () => required<number | string, number>({ kind: 'id' }),
  whole: (min: number, max: number) => required<number, number>({ kind: 'whole', min, max }),
  boolean: () => required<boolean, boolean>({ kind: 'boolean' }),
  date: () => required<string, number>({ kind: 'date' }),
  uuid: () => required<string, string>({ kind: 'uuid' }),
  object: <F extends Fields>(fields: F) => required<SentBody<F>, ReadBody<F>>({ kind: 'object', fields }),
  /** An object of which only some members have rules; `S` names what the app sends. */
  record: <F extends Fields, S = SentBody<F>>(fields: F) =>
    required<S, ReadBody<F> & { [member: string]: unknown }>({ kind: 'object', fields, keepOthers: true }),
  list: <S, R>(of: Field<S, R, false>, max: number) => required<S[], R[]>({ kind: 'list', of, max }),
  optional: <S, R>(of: Field<S, R, false>): Field<S, R, true> => ({ rule: of.rule, optional: true }),
};
