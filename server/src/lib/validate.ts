import { HttpError } from './httpError.js';

/**
 * Field kinds of a request body. `id` is a positive whole number sent either as a number or as a
 * string of digits (the app sends some ids as text). A trailing `?` makes the field optional;
 * an optional field may also be null.
 */
type BaseKind = 'string' | 'number' | 'boolean' | 'id';
export type FieldKind = BaseKind | `${BaseKind}?`;

type BaseType<K> = K extends 'string' ? string : K extends 'boolean' ? boolean : number;
type KindType<K extends FieldKind> = K extends `${infer B}?` ? BaseType<B> | undefined : BaseType<K>;
export type Fields<S extends Record<string, FieldKind>> = { [K in keyof S]: KindType<S[K]> };

export type Body = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function convert(kind: BaseKind, value: unknown): unknown {
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'id': {
      const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
      return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
    }
  }
}

/**
 * Reads the named fields of a request body, or answers HTTP 400 naming the first field that is
 * missing or of the wrong type.
 */
export function readFields<S extends Record<string, FieldKind>>(body: Body, spec: S): Fields<S> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(spec)) {
    const optional = kind.endsWith('?');
    const base = kind.replace('?', '') as BaseKind;
    const raw = Object.hasOwn(body, name) ? body[name] : undefined;
    if (optional && (raw === undefined || raw === null)) continue;
    const value = convert(base, raw);
    if (value === undefined) throw new HttpError(400, `Missing or invalid field: ${name}`);
    out[name] = value;
  }
  return out as Fields<S>;
}
