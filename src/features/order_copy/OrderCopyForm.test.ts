/*
 * Checks how the form's entries become a request body: the exact JSON of a filled form, the
 * entries without which no body is built, and the format of the day. The cases start from one
 * shared set of entries, so a refusal comes only from the single change a case makes.
 */
import { buildBody, sentDate, startEntries, type FormEntries } from './OrderCopyForm';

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
    // Compared as text because an object comparison would ignore the order of the keys.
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
  it('sends 5 March 2025 as 2025-03-05', () => {
    expect(sentDate(new Date(2025, 2, 5))).toBe('2025-03-05');
  });
});
