/*
 * Checks the pure functions behind the order copy form: turning entries into a request body,
 * bringing a day into the picker's range, and writing a day for display or for sending. Each
 * refusal case spreads one change over the same complete entries, so that change alone accounts
 * for the null. Days are built from local year, month and day numbers, matching the local getters
 * the formatters read.
 */
import { buildBody, FIRST_DAY, pickerDay, sentDate, shownDate, startEntries, type FormEntries } from './OrderCopyForm';

const filled: FormEntries = {
  ...startEntries(undefined, new Date(2025, 2, 5)),
  countText: ' 3 ',
  selectedTeamId: 2,
  selectedSpecialityId: 7,
  mslCodeText: ' MSL-1 ',
  doctorNameText: '  Dr. Rao ',
  commentsText: ' seen twice ',
};

describe('the body of a save', () => {
  it('sends the keys in order, trimmed, with the day as yyyy-MM-dd and no "file" without one', () => {
    // Comparing the JSON text pins the order of the keys too, which an object comparison would
    // ignore.
    expect(JSON.stringify(buildBody(filled))).toBe(
      '{"entry_date":"2025-03-05","total_prescriptions":3,"team":2,"doctor":"Dr. Rao","speciality":7,"comments":"seen twice","msl_code":"MSL-1"}',
    );
    expect(buildBody({ ...filled, storedFileName: 'prescriptions/a.pdf' })).toMatchObject({ file: 'prescriptions/a.pdf' });
  });

  it.each<[string, Partial<FormEntries>]>([
    ['no count', { countText: '  ' }],
    ['a count that is not a whole number', { countText: '2.5' }],
    ['no team', { selectedTeamId: null }],
    ['a doctor of blanks only', { doctorNameText: '   ' }],
    ['no speciality', { selectedSpecialityId: null }],
  ])('is refused with %s', (_case, change) => {
    expect(buildBody({ ...filled, ...change })).toBeNull();
  });
});

describe('the days of the form', () => {
  const today = new Date(2026, 5, 10);
  // Months count from 0, so new Date(2024, 1, 29) is 29 February of a leap year and comes back
  // unchanged.
  it.each<[string, Date, Date]>([
    ['before the first day offered', new Date(2019, 5, 1), FIRST_DAY],
    ['after today', new Date(2026, 5, 11), today],
    ['in between', new Date(2024, 1, 29), new Date(2024, 1, 29)],
  ])('the picker opens on a day %s brought into range', (_case, selected, shown) => {
    expect(pickerDay(selected, today)).toEqual(shown);
  });

  it('shows 5 March 2025 as 05/03/2025 and sends it as 2025-03-05', () => {
    expect([shownDate(new Date(2025, 2, 5)), sentDate(new Date(2025, 2, 5))]).toEqual(['05/03/2025', '2025-03-05']);
  });
});
