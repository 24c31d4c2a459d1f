/*
 * Checks that ReplyCache evicts by weight and recent use, shares one making between simultaneous
 * requests, and does not keep failures, by recording each run of the maker function.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ReplyCache } from '../src/replies.js';

describe('ReplyCache', () => {
  test('keeps values up to their weight in all, letting the least recently used go first, and makes a value again for a new state', async () => {
    const made: string[] = [];
    const cache = new ReplyCache<string>(10, (value) => value.length);
    const get = (key: string, state = '1') =>
      cache.get(key, state, async () => {
        made.push(`${key}${state}`);
        // Padding to four characters gives each value a weight of 4: two make 8 and fit in 10, a
        // third makes 12 and forces one out.
        return `${key}${state}`.padEnd(4, '.');
      });
    await get('a');
    await get('b');
    await get('a'); // a is now the most recently used
    await get('c'); // 12 bytes: b goes
    await get('a');
    await get('b');
    assert.deepEqual(made, ['a1', 'b1', 'c1', 'b1']);
    await get('b', '2');
    assert.deepEqual(made.at(-1), 'b2');
    // requests for one key and state while it is being made share the one making
    const [x, y] = await Promise.all([get('d'), get('d')]);
    assert.equal(x, y);
    assert.equal(made.filter((m) => m === 'd1').length, 1);
  });

  test('forgets a failure, so the next request makes the value again', async () => {
    const cache = new ReplyCache<string>(4);
    // Had the rejected promise been kept, the second call would fail with "down" as well.
    await assert.rejects(cache.get('k', '1', () => Promise.reject(new Error('down'))));
    assert.equal(await cache.get('k', '1', async () => 'made'), 'made');
  });
});
