/**
 * JSON.parse hands back an object whose integer-like keys ("7", "12") come first and ascending,
 * whatever order the text gave them in. Where that order carries meaning, it is read here from
 * the text itself.
 */

const BLANK = /[\s\uFEFF]/;

/** A small walk over JSON text that is already known to parse. */
class Walk {
  private at = 0;
  constructor(private readonly text: string) {}

  private skipBlanks(): void {
    while (this.at < this.text.length && BLANK.test(this.text[this.at]!)) this.at += 1;
  }

  /** The next non-blank character, which is not consumed. */
  peek(): string | undefined {
    this.skipBlanks();
    return this.text[this.at];
  }

  /** Consumes the next non-blank character. */
  take(): string | undefined {
    const char = this.peek();
    this.at += 1;
    return char;
  }

  readString(): string {
    this.skipBlanks();
    const start = this.at;
    let end = start + 1;
    while (end < this.text.length && this.text[end] !== '"') end += this.text[end] === '\\' ? 2 : 1;
    this.at = end + 1;
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  skipValue(): void {
    const char = this.peek();
    if (char === '"') {
      this.readString();
    } else if (char === '{' || char === '[') {
      const close = char === '{' ? '}' : ']';
      this.take();
      if (this.peek() === close) {
        this.take();
        return;
      }
      for (;;) {
        if (char === '{') {
          this.readString();
          this.take(); // ':'
        }
        this.skipValue();
        if (this.take() !== ',') return; // the closing bracket, or the end of the text
      }
    } else {
      while (this.at < this.text.length && !/[\s,\]}]/.test(this.text[this.at]!)) this.at += 1;
    }
  }

  /** The names of the object starting here, in text order, each once; the walk ends after it. */
  memberNames(): string[] {
    const names: string[] = [];
    const seen = new Set<string>();
    this.take(); // '{'
    if (this.peek() === '}') {
      this.take();
      return names;
    }
    for (;;) {
      const name = this.readString();
      if (!seen.has(name)) {
        seen.add(name);
        names.push(name);
      }
      this.take(); // ':'
      this.skipValue();
      if (this.take() !== ',') return names;
    }
  }
}

/**
 * The member names of the object under `key` of the top-level object of `text`, in the order
 * they stand in the text; null when the text is not such an object or `key` holds no object.
 * When `key` stands twice, the last one counts, as it does for JSON.parse. `text` must be JSON
 * that parses.
 */
export function memberOrder(text: string, key: string): string[] | null {
  const walk = new Walk(text);
  if (walk.take() !== '{') return null;
  if (walk.peek() === '}') return null;
  let order: string[] | null = null;
  for (;;) {
    const name = walk.readString();
    walk.take(); // ':'
    if (name === key) {
      if (walk.peek() === '{') order = walk.memberNames();
      else {
        order = null;
        walk.skipValue();
      }
    } else {
      walk.skipValue();
    }
    if (walk.take() !== ',') return order;
  }
}

/**
 * The keys of `object` in the given order, followed by any it has that the order does not name,
 * so that no member is ever lost.
 */
export function keysInOrder(object: object, order: readonly string[] | null | undefined): string[] {
  const own = Object.keys(object);
  if (!order) return own;
  const present = new Set(own);
  const ordered = order.filter((key) => present.has(key));
  const named = new Set(ordered);
  return [...ordered, ...own.filter((key) => !named.has(key))];
}
