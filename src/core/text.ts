type Splitter = (text: string) => string[];

// A name is cut between the characters a reader sees: a flag, an accented letter written as a
// letter and its mark, or an emoji family stays whole. Hermes has no `Intl.Segmenter`; there
// the cut falls between code points, which still never splits a character outside the basic
// plane into its two halves.
function makeSplitter(): Splitter {
  const Segmenter = (globalThis as { Intl?: { Segmenter?: typeof Intl.Segmenter } }).Intl?.Segmenter;
  if (typeof Segmenter === 'function') {
    const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
    return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
  }
  return (text) => Array.from(text);
}

const split = makeSplitter();

/**
 * The text whole when it has at most `limit` characters, otherwise its first `limit`
 * characters followed by `ellipsis`. Characters are the ones a reader counts.
 */
export function cutText(text: string, limit: number, ellipsis: string): string {
  // A text of at most `limit` UTF-16 units cannot hold more than `limit` characters.
  if (text.length <= limit) return text;
  const characters = split(text);
  return characters.length > limit ? `${characters.slice(0, limit).join('')}${ellipsis}` : text;
}

/**
 * The text with every lone half of a UTF-16 pair replaced by U+FFFD, as a browser does before
 * it puts text in an address. `encodeURIComponent` throws on a lone half; a name that came
 * from outside can hold one.
 */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = at + 1 < text.length ? text.charCodeAt(at + 1) : 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      at += 1; // a whole pair
      continue;
    }
    out += `${text.slice(from, at)}\uFFFD`;
    from = at + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}
