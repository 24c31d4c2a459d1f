import type { RowPlaces } from './rowWindow';

/**
 * Where each row ("card") of a long list stands, for a list that draws only the rows near the
 * screen.
 *
 * Rows of one shape (the list's height hint: what decides which lines and buttons a row has)
 * are all as tall as each other while they rest, so a row never drawn is given the height that
 * drawn rows of its shape have; a row drawn once has the height it was last measured at, which
 * is more while it shows a tip. Heights are pixels; offsets run from the top of the first row.
 */
export class ListWindow implements RowPlaces {
  private keys: readonly string[] = [];
  private shapes: readonly string[] = [];
  /** The heights cards were last measured at, by key. */
  private readonly measured = new Map<string, number>();
  /** The resting height of each shape, from the cards measured last. */
  private readonly resting = new Map<string, number>();
  private starts = new Float64Array(1);

  constructor(private readonly estimate: number) {}

  /** The cards to place, in order: each one's key and shape. Measurements of cards gone are dropped. */
  setCards(keys: readonly string[], shapes: readonly string[]): void {
    this.keys = keys;
    this.shapes = shapes;
    const present = new Set(keys);
    for (const key of this.measured.keys()) if (!present.has(key)) this.measured.delete(key);
    this.place();
  }

  get count(): number {
    return this.keys.length;
  }

  /** The height of all the cards together. */
  get total(): number {
    return this.starts[this.keys.length]!;
  }

  /** The offset of card `index`'s top edge. */
  top(index: number): number {
    return this.starts[index]!;
  }

  height(index: number): number {
    return this.starts[index + 1]! - this.starts[index]!;
  }

  /**
   * Takes the heights of the cards drawn now (every drawn card, by key) and places the cards
   * again; true when any card moved or changed its height. A card no longer drawn keeps the
   * height it was last measured at, so that it does not move the cards after it as it goes.
   */
  measure(drawn: ReadonlyMap<string, number>): boolean {
    const lowest = new Map<string, number>();
    this.keys.forEach((key, index) => {
      const height = drawn.get(key);
      if (height === undefined) return;
      this.measured.set(key, height);
      const shape = this.shapes[index]!;
      // A card showing a tip is taller than it is at rest; the shortest drawn one rests.
      lowest.set(shape, Math.min(height, lowest.get(shape) ?? Infinity));
    });
    for (const [shape, height] of lowest) this.resting.set(shape, height);
    const before = this.starts;
    this.place();
    if (before.length !== this.starts.length) return true;
    for (let i = 0; i < before.length; i += 1) if (before[i] !== this.starts[i]) return true;
    return false;
  }

  /** The index of the card at offset `y` (the first or the last card beyond either end); -1 for no cards. */
  indexAt(y: number): number {
    const count = this.keys.length;
    if (count === 0) return -1;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid]! <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private place(): void {
    const count = this.keys.length;
    const starts = new Float64Array(count + 1);
    for (let i = 0; i < count; i += 1) {
      const height = this.measured.get(this.keys[i]!) ?? this.resting.get(this.shapes[i]!) ?? this.estimate;
      starts[i + 1] = starts[i]! + height;
    }
    this.starts = starts;
  }
}

/**
 * Which card each slot of a list draws, slots being the places in the page that are kept and
 * given other cards as the list scrolls, so that a card coming into view changes the texts of
 * a slot instead of building a new one. `slots` holds the key each slot draws now (null for
 * none); `wanted` the keys that must be drawn. A slot keeps its card while that card is wanted;
 * a wanted card without a slot takes a slot whose card is no longer wanted (one whose card has
 * left the list first), or a new slot at the end. The same array comes back when nothing moves.
 */
export function assignSlots(
  slots: readonly (string | null)[],
  wanted: readonly string[],
  inList: (key: string) => boolean,
): readonly (string | null)[] {
  const want = new Set(wanted);
  const held = new Set(slots.filter((key): key is string => key !== null && want.has(key)));
  const missing = wanted.filter((key) => !held.has(key));
  if (missing.length === 0) return slots;
  const next = [...slots];
  const free: number[] = [];
  // Slots whose cards left the list go first, then slots of cards merely out of view.
  next.forEach((key, slot) => {
    if (key === null || !inList(key)) free.push(slot);
  });
  next.forEach((key, slot) => {
    if (key !== null && inList(key) && !want.has(key)) free.push(slot);
  });
  for (const key of missing) {
    const slot = free.shift();
    if (slot === undefined) next.push(key);
    else next[slot] = key;
  }
  return next;
}
