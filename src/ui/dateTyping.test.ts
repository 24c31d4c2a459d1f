/*
 * Checks the typing rules by replaying keystrokes on a draft and comparing two results: the text
 * the field shows and the date the draft yields. The two may differ, because bringing a date into
 * range leaves the typed digits alone. A second group covers formatting a whole date and clamping
 * one. MIN and TODAY are the bounds throughout, so no test reads the real clock.
 */
import { clampDay, clearPart, draftDate, draftOf, movePart, shownDay, shownPart, stepPart, typeDigit, type DateDraft } from './dateTyping';

const MIN = new Date(2020, 0, 1);
/**
 * Early January makes the edges close: one step up on the day already passes the maximum, and one
 * step down on the month wraps to 12.
 */
const TODAY = new Date(2027, 0, 3);
const shown = (d: DateDraft) => `${shownPart(d, 'day')}/${shownPart(d, 'month')}/${shownPart(d, 'year')}`;

/** Keys as a person types them into the field, starting on the day of 03/01/2027. */
function typed(keys: string[]): DateDraft {
  // A fresh draft makes the first digit replace the shown day: "2" gives 02, not 032.
  let draft = draftOf(TODAY);
  for (const key of keys) {
    if (/^\d$/.test(key)) draft = typeDigit(draft, key);
    else if (key === '←' || key === '→') draft = movePart(draft, key === '←' ? -1 : 1);
    else if (key === '↑' || key === '↓') draft = stepPart(draft, key === '↑' ? 1 : -1, TODAY);
    else if (key === '⌫') draft = clearPart(draft);
  }
  return draft;
}

describe('typing a date as it is shown, day first', () => {
  it.each<[string, string[], string, string | null]>([
    ['eight digits', [...'15122026'], '15/12/2026', '2026-12-15'],
    ['a day that can have no second digit goes on at once', [...'532026'], '05/03/2026', '2026-03-05'],
    ['a month that can have no second digit goes on at once', [...'0742025'], '07/04/2025', '2025-04-07'],
    ['a future day is refused as today', [...'15122027'], '15/12/2027', '2027-01-03'],
    ['a day before the first one is brought to it', [...'01011999'], '01/01/1999', '2020-01-01'],
    ['the 31st of a short month is its last day', [...'31022024'], '31/02/2024', '2024-02-29'],
    ['a year still being typed is no date yet', [...'0101202'], '01/01/0202', null],
    ['↑ on the day steps the day, not the year', ['↑'], '04/01/2027', '2027-01-03'],
    ['↓ on the day goes round the month', ['↓', '↓', '↓'], '31/01/2027', '2027-01-03'],
    ['→ then ↓ steps the month', ['→', '↓'], '03/12/2027', '2027-01-03'],
    ['→ → ↓ steps the year', ['→', '→', '↓'], '03/01/2026', '2026-01-03'],
    ['← from the month goes back to the day', ['→', '←', '1', '0'], '10/01/2027', '2027-01-03'],
    ['⌫ clears the part, and no date stands until it is typed again', ['⌫'], 'dd/01/2027', null],
    ['a cleared part typed again', ['⌫', '2'], '02/01/2027', '2027-01-02'],
  ])('%s', (_case, keys, shows, sent) => {
    const draft = typed(keys);
    expect(shown(draft)).toBe(shows);
    const date = draftDate(draft, MIN, TODAY);
    // Built from local fields, because toISOString converts to UTC and could name the previous day
    // east of Greenwich.
    expect(
      date === null
        ? null
        : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`,
    ).toBe(sent);
  });
});

describe('the day shown and the day a calendar opens on', () => {
  it('shows 5 March 2025 as 05/03/2025', () => {
    expect(shownDay(new Date(2025, 2, 5))).toBe('05/03/2025');
  });

  it.each<[string, Date, Date]>([
    ['before the first day offered', new Date(2019, 5, 1), MIN],
    ['after today', new Date(2027, 0, 4), TODAY],
    ['in between', new Date(2024, 1, 29), new Date(2024, 1, 29)],
  ])('brings a day %s into range', (_case, day, opened) => {
    // toEqual compares the time value, so the in-between row passes with two separate Date
    // objects.
    expect(clampDay(day, MIN, TODAY)).toEqual(opened);
  });
});
