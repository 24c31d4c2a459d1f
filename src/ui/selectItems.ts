/** One choice as the backend sends it: an "id" and a display text under "name" or "label". */
export type SelectItem = Readonly<Record<string, unknown>>;

/** The row's id as an integer: a JSON integer, or the text of one. */
export function itemId(item: SelectItem): number | undefined {
  const id = item.id;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  if (typeof id === 'string' && /^-?\d+$/.test(id.trim())) return Number(id.trim());
  return undefined;
}

/** The display text: "name", or "label" when there is no name. */
export function itemText(item: SelectItem): string {
  const text = item.name ?? item.label;
  return text === undefined || text === null ? '' : String(text);
}

/** Each item's display text in lower case, worked out once per list for `filterItems`. */
export function loweredTexts(items: readonly SelectItem[]): readonly string[] {
  return items.map((item) => itemText(item).toLowerCase());
}

/**
 * The items whose display text contains the query, ignoring case. `lowered` holds each item's
 * text already lower-cased, so a keystroke costs one comparison per item and nothing more.
 */
export function filterItems(items: readonly SelectItem[], lowered: readonly string[], query: string): readonly SelectItem[] {
  const q = query.toLowerCase();
  if (q === '') return items;
  const found: SelectItem[] = [];
  const count = items.length;
  for (let i = 0; i < count; i += 1) {
    // A plain loop: a callback per item costs more than the comparison itself.
    if ((lowered[i] as string).includes(q)) found.push(items[i] as SelectItem);
  }
  return found;
}

/** The element id of the row at `index` of the list whose id is `listId`. */
export const optionId = (listId: string, index: number): string => `${listId}-option-${index}`;
