/**
 * Strict readers for the backend's JSON. Each reader returns a value of its type, the given
 * default when the key is absent or null, or throws `ReplyError`: nothing else escapes.
 */

/** The one failure of reading a reply; controllers turn it into their error state. */
export class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

/**
 * A key of a reply object as the backend's contract declares it: `'rank' satisfies Key<Row>`
 * makes the compiler check a reader's key names, while the value is still read and checked.
 */
export type Key<T> = Extract<keyof T, string>;

const MISSING = Symbol('missing');
const ABSENT = Symbol('absent');
type Fallback<T> = T | typeof MISSING;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a `ReplyError` naming what it was instead. */
export function asObject(value: unknown, what = 'reply'): JsonObject {
  if (!isObject(value)) throw new ReplyError(`${what} is ${describe(value)}, not an object`);
  return value;
}

function field<T>(source: unknown, key: string, fallback: Fallback<T>, accept: (value: unknown) => value is T, typeName: string): T {
  const object = asObject(source, `the holder of "${key}"`);
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) {
    if (fallback === MISSING) throw new ReplyError(`"${key}" is missing`);
    return fallback;
  }
  if (!accept(value)) throw new ReplyError(`"${key}" is ${describe(value)}, not ${typeName}`);
  return value;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is readonly unknown[] => Array.isArray(v);

/** A JSON integer (`Number.isInteger`): 12.5 and "12" are refused. */
export function readInt(source: unknown, key: string): number;
export function readInt<D>(source: unknown, key: string, fallback: D): number | D;
export function readInt<D>(source: unknown, key: string, fallback: Fallback<D> = MISSING): number | D {
  return field<number | D>(source, key, fallback, isInteger, 'an integer');
}

/** Any finite JSON number. */
export function readNumber(source: unknown, key: string): number;
export function readNumber<D>(source: unknown, key: string, fallback: D): number | D;
export function readNumber<D>(source: unknown, key: string, fallback: Fallback<D> = MISSING): number | D {
  return field<number | D>(source, key, fallback, isNumber, 'a number');
}

export function readText(source: unknown, key: string): string;
export function readText<D>(source: unknown, key: string, fallback: D): string | D;
export function readText<D>(source: unknown, key: string, fallback: Fallback<D> = MISSING): string | D {
  return field<string | D>(source, key, fallback, isText, 'a text');
}

export function readBool(source: unknown, key: string): boolean;
export function readBool<D>(source: unknown, key: string, fallback: D): boolean | D;
export function readBool<D>(source: unknown, key: string, fallback: Fallback<D> = MISSING): boolean | D {
  return field<boolean | D>(source, key, fallback, isBoolean, 'true or false');
}

/** A nested JSON object. */
export function readObject(source: unknown, key: string): JsonObject;
export function readObject<D>(source: unknown, key: string, fallback: D): JsonObject | D;
export function readObject<D>(source: unknown, key: string, fallback: Fallback<D> = MISSING): JsonObject | D {
  return field<JsonObject | D>(source, key, fallback, isObject, 'an object');
}

/** A JSON list, each item read by `item` (which may itself throw `ReplyError`). */
export function readList<T>(source: unknown, key: string, item: (value: unknown, index: number) => T): T[];
export function readList<T, D>(source: unknown, key: string, item: (value: unknown, index: number) => T, fallback: D): T[] | D;
export function readList<T, D>(
  source: unknown,
  key: string,
  item: (value: unknown, index: number) => T,
  fallback: Fallback<D> = MISSING,
): T[] | D {
  const absent = fallback === MISSING ? MISSING : ABSENT;
  const list = field<readonly unknown[] | typeof ABSENT>(source, key, absent, isList, 'a list');
  // The default is handed back as it is, even when it is a list itself.
  if (list === ABSENT) return fallback as D;
  return list.map((value, index) => item(value, index));
}

/** An integer sent either as a JSON integer or as a text of digits ("12"). */
export function readIntFromText(source: unknown, key: string): number;
export function readIntFromText<D>(source: unknown, key: string, fallback: D): number | D;
export function readIntFromText<D>(source: unknown, key: string, fallback: Fallback<D> = MISSING): number | D {
  const value = field<number | string | D>(source, key, fallback, (v): v is number | string => isInteger(v) || isText(v), 'an integer');
  if (typeof value !== 'string') return value;
  if (!/^[+-]?\d+$/.test(value.trim())) throw new ReplyError(`"${key}" is "${value}", not an integer`);
  const parsed = Number.parseInt(value.trim(), 10);
  if (!Number.isSafeInteger(parsed)) throw new ReplyError(`"${key}" is out of range`);
  return parsed;
}

/**
 * A message meant for the user: the text under `key` when it has something to read. One that
 * is absent, null, empty or blank, or not a text at all, counts as none, so that the caller's
 * own fallback is shown instead of an empty sheet or a lone "!".
 */
export function readMessage(source: unknown, key = 'message'): string | undefined {
  if (!isObject(source)) return undefined;
  const value = Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
