/*
 * Checks cutting a text at a number of visible characters and replacing lone surrogate halves.
 * Cutting is tested with the engine's own `Intl.Segmenter` and again on a second copy of the
 * module loaded while that class is hidden, because the module chooses its splitter once, when it
 * loads.
 */
import { cutText, wellFormed } from './text';

const FAMILY = '👨‍👩‍👧'; // three people joined into one picture: 8 UTF-16 units, 5 code points
const FLAG = '🇮🇳'; // two regional letters, one flag
const E_ACUTE = 'e\u0301'; // a letter and its combining accent

describe('cutText', () => {
  // 'Fourteen chars' has 14 characters, so the emoji after it is the 15th and stays, although its
  // two UTF-16 units straddle position 15. Fifteen emoji are 30 units long, so they get past the
  // length shortcut and are kept whole by the character count.
  it.each([
    ['a short text', 'Asha', 15, '..', 'Asha'],
    ['exactly the limit', 'Fifteen Letters', 15, '..', 'Fifteen Letters'],
    ['one over the limit', 'Sixteen Letters!', 15, '..', 'Sixteen Letters..'],
    ['the empty text', '', 15, '..', ''],
    ['an emoji across the cut', 'Fourteen chars😀 and more', 15, '..', 'Fourteen chars😀..'],
    ['an emoji just after the cut', 'Fifteen letters😀', 15, '..', 'Fifteen letters..'],
    ['emoji that fit as characters', '😀'.repeat(15), 15, '..', '😀'.repeat(15)],
    ['a joined family counted once', `${FAMILY}${'a'.repeat(14)}`, 15, '..', `${FAMILY}${'a'.repeat(14)}`],
    ['a joined family at the cut', `${'a'.repeat(14)}${FAMILY}b`, 15, '...', `${'a'.repeat(14)}${FAMILY}...`],
    ['a flag counted once', `${FLAG.repeat(15)}`, 15, '..', FLAG.repeat(15)],
    ['a letter and its accent counted once', `Ren${E_ACUTE}e Dubois-Martin`, 15, '..', `Ren${E_ACUTE}e Dubois-Ma..`],
    ['a lone surrogate', `${'a'.repeat(14)}\uD83Dbc`, 15, '...', `${'a'.repeat(14)}\uD83D...`],
  ])('%s', (_case, text, limit, ellipsis, shown) => {
    expect(cutText(text, limit, ellipsis)).toBe(shown);
  });

  describe('without Intl.Segmenter, as on Hermes', () => {
    const original = Intl.Segmenter;
    let cut: typeof cutText;
    beforeAll(() => {
      // Taken away to stand for an engine that does not have it.
      Object.defineProperty(Intl, 'Segmenter', { value: undefined, configurable: true, writable: true });
      // A fresh module registry makes `./text` run again and find no segmenter. The `cutText`
      // imported at the top already holds its splitter and would not notice the change.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        cut = (require('./text') as typeof import('./text')).cutText;
      });
    });
    afterAll(() => {
      Object.defineProperty(Intl, 'Segmenter', { value: original, configurable: true, writable: true });
    });

    // Fourteen letters and a flag are 16 code points here, so the cut at 15 leaves the flag's
    // first regional letter alone. With a segmenter the same text counts 15 and stays whole.
    it.each([
      ['an emoji stays whole', 'Fourteen chars😀 and more', 15, 'Fourteen chars😀..'],
      ['code points, not units, are counted', '😀'.repeat(16), 15, `${'😀'.repeat(15)}..`],
      ['a flag counts as its two letters', `${'a'.repeat(14)}${FLAG}`, 15, `${'a'.repeat(14)}\u{1F1EE}..`],
    ])('%s', (_case, text, limit, shown) => {
      expect(cut(text, limit, '..')).toBe(shown);
    });
  });
});

describe('wellFormed', () => {
  it.each([
    ['a plain text stays', 'scan.png', 'scan.png'],
    ['a whole pair stays', 'scan😀.png', 'scan😀.png'],
    ['a lone first half', 'scan\uD83D.png', 'scan\uFFFD.png'],
    ['a lone second half', '\uDE00scan.png', '\uFFFDscan.png'],
    ['a pair written the wrong way round', 'a\uDE00\uD83Db', 'a\uFFFD\uFFFDb'],
    ['a first half at the very end', 'scan\uD83D', 'scan\uFFFD'],
    ['two first halves before a second', '\uD83D\uD83D\uDE00', '\uFFFD😀'],
  ])('%s', (_case, text, expected) => {
    const result = wellFormed(text);
    expect(result).toBe(expected);
    expect(() => encodeURIComponent(result)).not.toThrow();
  });
});
