/*
 * Checks how a choice's id and display text are read from loosely typed rows and how a typed query
 * narrows a list of them. The filtering cases share one fixture and go through `kept`, which
 * lower-cases the texts and then filters, the order `filterItems` relies on. The id and text cases
 * build a single item each.
 */
import { filterItems, itemId, itemText, loweredTexts, type SelectItem } from './selectItems';

/**
 * Ids rise in list order, so an expected array of ids checks order as well as membership. Changing
 * a text can alter several cases: the single-space query keeps 3, 4, 7 and 9 because just those
 * texts contain a space.
 */
const items: SelectItem[] = [
  { id: 1, name: 'Cardiology' },
  { id: 2, name: 'Dermatology' },
  { id: 3, label: 'Interventional Cardiology' },
  { id: 4, name: 'Team 42 Pune' },
  { id: 5, name: 7 },
  { id: 6, name: 'Alpha', label: 'Beta' },
  { id: 7, name: null, label: 'Gamma Ray' },
  { id: 8 },
  { id: 9, name: 'ÉCOLE Médicale' },
];

const kept = (query: string) => filterItems(items, loweredTexts(items), query).map((item) => item.id);

describe('filterItems', () => {
  it.each<[string, string, number[]]>([
    ['every item, in order, for an empty query', '', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['matches in the order of the items', 'card', [1, 3]],
    ['upper case typed', 'CARD', [1, 3]],
    ['mixed case typed', 'cArDiO', [1, 3]],
    ['a match anywhere in the text', 'logy', [1, 2, 3]],
    ['accented letters in either case', 'école', [9]],
    ['a number as name, read as text', '7', [5]],
    ['"label" when there is no name', 'interv', [3]],
    ['"label" when the name is null', 'gamma', [7]],
    ['not "label" when there is a name', 'beta', []],
    ['a space is a character like any other', ' ', [3, 4, 7, 9]],
    ['a leading space is not trimmed', ' card', [3]],
    ['a trailing space is not trimmed', 'card ', []],
    ['inner spaces must match exactly', 'team  42', []],
    ['nothing found', 'zzz', []],
  ])('%s (%j)', (_, query, ids) => {
    expect(kept(query)).toEqual(ids);
  });

  it('hands back the very list for an empty query and a new one otherwise', () => {
    const lowered = loweredTexts(items);
    // `toBe` compares identity: an empty query must return the array it was given, not an equal
    // copy.
    expect(filterItems(items, lowered, '')).toBe(items);
    const all = filterItems(items, lowered, 'a');
    expect(all).not.toBe(items);
  });
});

describe('itemId', () => {
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [0, 0],
    [-2, -2],
    ['12', 12],
    [' 7 ', 7],
    ['-5', -5],
    [1.5, undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['x', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('id %j is %j', (id, expected) => {
    // A string passes only if it is all digits after trimming, with an optional minus. So '1e3'
    // gives undefined although `Number` would read it as 1000.
    expect(itemId({ id })).toBe(expected);
  });
});

describe('itemText', () => {
  it.each<[SelectItem, string]>([
    [{ name: 'Cardiology', label: 'x' }, 'Cardiology'],
    [{ label: 'Neurology' }, 'Neurology'],
    [{ name: null, label: 'Neurology' }, 'Neurology'],
    [{ name: 0 }, '0'],
    [{ name: '', label: 'x' }, ''],
    [{}, ''],
  ])('%j reads %j', (item, text) => {
    // Only null and undefined fall through to "label"; 0 and the empty string count as names.
    expect(itemText(item)).toBe(text);
  });
});
