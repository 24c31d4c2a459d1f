/*
 * Checks the strict JSON readers in two ways. A property test runs each reader of a table on
 * random sources, with and without a default, and accepts three outcomes: a value of the reader's
 * type, the default, or a `ReplyError`. Tables of fixed cases then pin the border between accepted
 * and refused values, and the last tests cover defaults and inherited names.
 */
import fc from 'fast-check';

import { ReplyError, asObject, readBool, readInt, readIntFromText, readList, readNumber, readObject, readText } from './reply';

const key = 'k';
const anyJson = fc.jsonValue();
/**
 * Plain random JSON would seldom hold the key `k`, so the record arm always sets it and gets the
 * readers as far as their type check. The other arms bring in non-objects, lists and objects
 * without the key.
 */
const holder = fc.oneof(anyJson, fc.record({ k: anyJson }), fc.dictionary(fc.string(), anyJson));
/**
 * The JSON generators cannot produce this symbol, so getting it back proves that the reader
 * returned its default and not something from the source.
 */
const FALLBACK = Symbol('fallback');

type Reader = (source: unknown, fallback?: typeof FALLBACK) => unknown;

/** Each reader with the test its results must pass. */
const readers: [string, Reader, (v: unknown) => boolean][] = [
  ['readInt', (s, f) => (f ? readInt(s, key, f) : readInt(s, key)), (v) => Number.isInteger(v)],
  ['readNumber', (s, f) => (f ? readNumber(s, key, f) : readNumber(s, key)), (v) => typeof v === 'number' && Number.isFinite(v)],
  ['readText', (s, f) => (f ? readText(s, key, f) : readText(s, key)), (v) => typeof v === 'string'],
  ['readBool', (s, f) => (f ? readBool(s, key, f) : readBool(s, key)), (v) => typeof v === 'boolean'],
  [
    'readObject',
    (s, f) => (f ? readObject(s, key, f) : readObject(s, key)),
    (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  ],
  [
    'readList',
    (s, f) => (f ? readList(s, key, (x) => readInt({ x }, 'x'), f) : readList(s, key, (x) => readInt({ x }, 'x'))),
    (v) => Array.isArray(v) && v.every(Number.isInteger),
  ],
  ['readIntFromText', (s, f) => (f ? readIntFromText(s, key, f) : readIntFromText(s, key)), (v) => Number.isInteger(v)],
];

describe.each(readers)('%s on any JSON', (_name, read, isOfType) => {
  it('gives a value of its type, its default, or a ReplyError — nothing else', () => {
    fc.assert(
      fc.property(holder, fc.boolean(), (source, withFallback) => {
        try {
          const value = read(source, withFallback ? FALLBACK : undefined);
          if (value === FALLBACK) {
            const object = source as Record<string, unknown>;
            // The default is right only when one was passed and the key is absent or null: `{ k:
            // null }` may give it, `{ k: 'x' }` may not.
            return withFallback && (object[key] === undefined || object[key] === null);
          }
          return isOfType(value);
        } catch (error) {
          // Any other error, such as a `TypeError` from looking into null, makes the property
          // false and fails the test.
          return error instanceof ReplyError;
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('reading fields', () => {
  it.each([
    ['an integer', { k: 12 }, 12],
    ['a fraction', { k: 12.5 }, ReplyError],
    ['a numeric text', { k: '12' }, ReplyError],
    ['null without a default', { k: null }, ReplyError],
    ['a missing key', {}, ReplyError],
    ['a list instead of an object', [12], ReplyError],
  ])('readInt of %s', (_what, source, expected) => {
    if (expected === ReplyError) expect(() => readInt(source, 'k')).toThrow(ReplyError);
    else expect(readInt(source, 'k')).toBe(expected);
  });

  // ' -7 ' is trimmed before the digit pattern is applied, so it gives -7. The long run of nines
  // passes that pattern too, but parses to about 1e20, beyond the safe integers, and is refused by
  // the range check.
  it.each([
    [{ k: '42' }, 42],
    [{ k: ' -7 ' }, -7],
    [{ k: 42 }, 42],
    [{ k: '4.2' }, ReplyError],
    [{ k: '' }, ReplyError],
    [{ k: '99999999999999999999' }, ReplyError],
  ])('readIntFromText of %j', (source, expected) => {
    if (expected === ReplyError) expect(() => readIntFromText(source, 'k')).toThrow(ReplyError);
    else expect(readIntFromText(source, 'k')).toBe(expected);
  });

  it('uses the default only for absent or null, never for a wrong type', () => {
    expect(readText({}, 'k', '')).toBe('');
    expect(readText({ k: null }, 'k', 'none')).toBe('none');
    expect(() => readText({ k: 5 }, 'k', '')).toThrow(ReplyError);
  });

  it('gives a list default as it is, without reading it as items', () => {
    const item = (value: unknown) => readInt({ value }, 'value');
    const fallback = ['none'];
    // `toBe` asks for the same array, not an equal one. Had the default been read as items, 'none'
    // would have made `item` throw.
    expect(readList({}, 'k', item, fallback)).toBe(fallback);
    expect(readList({ k: null }, 'k', item, fallback)).toBe(fallback);
    expect(readList({ k: [1, 2] }, 'k', item, fallback)).toEqual([1, 2]);
  });

  it('does not take inherited properties for fields', () => {
    expect(() => readText({}, 'toString')).toThrow(ReplyError);
    expect(() => asObject('text')).toThrow(ReplyError);
  });
});
