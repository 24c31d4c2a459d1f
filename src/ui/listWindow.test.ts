/*
 * Checks how a list decides which rows to draw, where each one stands and which page slot draws
 * it. Cards get heights from their own measurement, then from their shape's resting height, then
 * from the constructor's estimate, and the offsets are running sums of those heights. `rowsIn`
 * turns a stretch of offsets into a band of rows, and it must give the same answer for measured
 * rows as for rows of one fixed height. The slot cases cover reuse order separately, with plain
 * keys and no heights.
 */
import { assignSlots, ListWindow } from './listWindow';
import { fixedRows, rowsIn } from './rowWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('ListWindow', () => {
  it('places cards never drawn at the height drawn cards of their shape rest at', () => {
    const cards = new ListWindow(100);
    cards.setCards(keys(5), ['a', 'b', 'a', 'b', 'a']);
    // Nothing is measured yet, so all five cards stand at the estimate: 5 × 100.
    expect(cards.total).toBe(500);
    // k0 shows a tip (taller); k2 rests: the shortest drawn card of a shape is its resting height.
    expect(
      cards.measure(
        new Map([
          ['k0', 180],
          ['k2', 150],
          ['k1', 120],
        ]),
      ),
    ).toBe(true);
    // k3 and k4 were not drawn: k3 takes 120 from k1, and k4 takes min(180, 150) = 150 from shape
    // a.
    expect([0, 1, 2, 3, 4].map((i) => cards.height(i))).toEqual([180, 120, 150, 120, 150]);
    expect([0, 1, 2, 3, 4].map((i) => cards.top(i))).toEqual([0, 180, 300, 450, 570]);
    expect(cards.total).toBe(720);
    // Nothing changed: nothing moved.
    expect(cards.measure(new Map([['k2', 150]]))).toBe(false);
  });

  it('keeps the height a card was last drawn at once it is no longer drawn, until the cards change', () => {
    const cards = new ListWindow(100);
    cards.setCards(keys(3), ['a', 'a', 'a']);
    cards.measure(
      new Map([
        ['k0', 140],
        ['k1', 100],
      ]),
    );
    // k2 already stood at shape a's resting height, min(140, 100) = 100, so measuring it at 100
    // moves nothing.
    expect(cards.measure(new Map([['k2', 100]]))).toBe(false);
    expect(cards.height(0)).toBe(140);
    // A list without k0 drops its measurement: back in a later list, it rests again.
    cards.setCards(['k9', 'k5'], ['a', 'a']);
    // Resting heights outlive a change of cards, so k0 now takes shape a's 100 instead of its
    // dropped 140.
    cards.setCards(['k0', 'k5'], ['a', 'a']);
    expect([cards.height(0), cards.height(1)]).toEqual([100, 100]);
  });

  it.each([
    // y, index: offsets 0, 100, 250 (heights 100, 150, 50), total 300
    [-40, 0],
    [0, 0],
    [99.5, 0],
    [100, 1],
    [249, 1],
    [250, 2],
    [1000, 2],
  ])('finds the card at offset %d: %d', (y, index) => {
    const cards = new ListWindow(100);
    cards.setCards(keys(3), ['a', 'b', 'c']);
    cards.measure(
      new Map([
        ['k0', 100],
        ['k1', 150],
        ['k2', 50],
      ]),
    );
    expect(cards.indexAt(y)).toBe(index);
  });

  // A stretch's end is exclusive: for 450 to 700, `indexAt(700)` is 7, but row 7 starts at 700, so
  // the band ends at 6.
  it.each([
    ['a stretch above the first row', -500, 250, { first: 0, last: 2 }],
    ['a stretch inside the rows', 450, 650, { first: 4, last: 6 }],
    ['a stretch ending where a row starts', 450, 700, { first: 4, last: 6 }],
    ['a stretch within one row', 420, 430, { first: 4, last: 4 }],
    ['a stretch below the last row', 5000, 6000, { first: 9, last: 9 }],
  ])('gives the rows reaching into %s, measured or of one height alike', (_case, from, to, band) => {
    const cards = new ListWindow(100);
    cards.setCards(keys(10), Array(10).fill('a'));
    expect(rowsIn(cards, from, to)).toEqual(band);
    expect(rowsIn(fixedRows(10, 100), from, to)).toEqual(band);
  });

  it('gives no rows for no rows', () => {
    const cards = new ListWindow(100);
    cards.setCards([], []);
    // `rowsIn` tests the count first, so the -1 of an empty list never ends up in a band.
    expect(rowsIn(cards, 0, 100)).toBeNull();
    expect(cards.indexAt(0)).toBe(-1);
    expect(rowsIn(fixedRows(0, 100), 0, 100)).toBeNull();
  });
});

describe('assignSlots', () => {
  const inList = (present: string[]) => (key: string) => present.includes(key);

  // Columns: name, current slots, wanted keys, keys in the list, expected slots. With x, b, y and
  // c wanted, x and y have left the list, so slots 0 and 2 are free before b's; c takes slot 0.
  it.each<[string, (string | null)[], string[], string[], (string | null)[]]>([
    ['fills new slots in order at first', [], ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['keeps every card that stays in its slot', ['a', 'b', 'c'], ['b', 'c', 'd'], ['a', 'b', 'c', 'd'], ['d', 'b', 'c']],
    ['scrolling back takes the slot of the card gone below', ['d', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    ['uses slots of cards that left the list before those merely out of view', ['x', 'b', 'y'], ['c'], ['b', 'c'], ['c', 'b', 'y']],
    ['adds slots when there are not enough', ['a'], ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['keeps cards not wanted where no slot is needed', ['a', 'b', 'c'], ['b'], ['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('%s', (_case, slots, wanted, present, expected) => {
    expect(assignSlots(slots, wanted, inList(present))).toEqual(expected);
  });

  it('gives the same slots back when every wanted card has one', () => {
    const slots = ['a', null, 'b'];
    // `toBe` checks identity: a copy with equal contents would fail.
    expect(assignSlots(slots, ['b', 'a'], () => true)).toBe(slots);
  });
});
