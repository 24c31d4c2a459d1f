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
