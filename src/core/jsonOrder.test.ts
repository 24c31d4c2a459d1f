/*
 * Checks that memberOrder recovers the order in which an object's members stand in JSON text, and
 * that keysInOrder applies such an order to a parsed object. Fixed cases cover escapes, duplicates
 * and nesting, and generated objects cover the rest. Null means there is no object under the key,
 * while an empty list means an object without members.
 */
import fc from 'fast-check';

import { keysInOrder, memberOrder } from './jsonOrder';

describe('memberOrder', () => {
  it.each([
    ['integer-like keys as they stand', '{"data":{"12":[],"7":[],"x":1,"3":2}}', ['12', '7', 'x', '3']],
    ['blanks everywhere', ' {\n "data" : {\t"9" : 1 ,\r\n "1" : 2 } } ', ['9', '1']],
    [
      'members before and after, with brackets and quotes in texts',
      '{"a":"}\\"{","b":[{"data":{"z":1}}],"data":{"2":"]","1":{"k":"}"}},"c":null}',
      ['2', '1'],
    ],
    ['escaped names, read as JSON reads them', '{"data":{"\\u0037":1,"a\\"b":2}}', ['7', 'a"b']],
    ['an empty object', '{"data":{}}', []],
    ['a key given twice, first place kept', '{"data":{"5":1,"2":1,"5":3}}', ['5', '2']],
    ['"data" given twice, the last counts', '{"data":{"1":1},"data":{"9":1,"8":1}}', ['9', '8']],
  ])('%s', (_case, text, order) => {
    // memberOrder requires text that parses, so a mistyped case fails here rather than giving a
    // misleading order.
    expect(JSON.parse(text)).toBeTruthy();
    expect(memberOrder(text, 'data')).toEqual(order);
  });

  it.each([
    ['"data" holds a list', '{"data":[{"1":1}]}'],
    ['"data" is null', '{"data":null}'],
    ['no "data"', '{"other":{"1":1}}'],
    ['the text is a list', '[{"data":{"1":1}}]'],
    ['the text is an empty object', '{}'],
  ])('gives no order when %s', (_case, text) => {
    expect(memberOrder(text, 'data')).toBeNull();
  });

  it('reads the order of any object written in any key order', () => {
    // Mixes integer-like keys, which a JavaScript object would sort to the front, with arbitrary
    // strings that may need escaping.
    const key = fc.oneof(fc.nat({ max: 200 }).map(String), fc.string());
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(key, fc.jsonValue()), { selector: ([k]) => k, maxLength: 12 }),
        fc.jsonValue(),
        (members, before) => {
          // Joined by hand because stringifying a real object would already have moved keys such
          // as "7" ahead of "x".
          const data = `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
          const text = `{"before":${JSON.stringify(before)},"data":${data},"after":${JSON.stringify(before)}}`;
          expect(memberOrder(text, 'data')).toEqual(members.map(([k]) => k));
        },
      ),
    );
  });
});

describe('keysInOrder', () => {
  it('follows the order, drops names the object lacks and keeps keys the order missed', () => {
    // "gone" is dropped, then "1" and "x", which the order does not name, follow in Object.keys
    // order.
    expect(keysInOrder({ 1: 'a', 7: 'b', 12: 'c', x: 'd' }, ['12', 'gone', '7'])).toEqual(['12', '7', '1', 'x']);
    expect(keysInOrder({ 2: 'a', 1: 'b' }, null)).toEqual(['1', '2']);
  });
});
