/*
 * Checks md5 and md5Hex against published digests and then against Node's own implementation. The
 * sweep over lengths targets the padding, and the generated inputs target arbitrary bytes and the
 * UTF-8 encoding of text.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';

import { md5, md5Hex } from './md5';

const reference = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j as %s', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('agrees with Node at every length round the block edges, where the padding changes shape', () => {
    // 55 bytes still take the length in the same block, 56 need a second one; likewise 119/120.
    for (let length = 0; length <= 200; length += 1) {
      // The content depends on the length too, so successive inputs are not mere prefixes of each
      // other. Going up to 200 also crosses the third edge, where 183 bytes fit three blocks and
      // 184 need four.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + length) & 0xff);
      expect([length, hex(md5(bytes))]).toEqual([length, reference(bytes)]);
    }
  });

  it('agrees with Node for any bytes, and for any text as its UTF-8 bytes', () => {
    // The property returns a boolean, and fast-check treats false as a failure and shrinks the
    // input.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 1000 }), (bytes) => hex(md5(bytes)) === reference(bytes)));
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 200 }),
        (text) => md5Hex(text) === createHash('md5').update(text, 'utf8').digest('hex'),
      ),
    );
  });
});
