/*
 * Pins down how loosely typed backend items become order copy records and how those are written
 * out again. The groups follow the data: reading one item, building name lookups from the masters
 * and applying them, writing the map form, and extracting the form's selection lists. Inputs are
 * plain literals and the functions are called directly, so no network or list loader takes part.
 * The date checks are written to hold in whatever time zone the tests run.
 */
import { buildNameLookup, formMasterLists, orderCopyToMap, readOrderCopy, withNames, type OrderCopy } from './OrderCopy';

/**
 * A row is the test's title, the raw item and the expected fields. `Partial` lets a row name only
 * the fields it is about.
 */
type Case = [string, Record<string, unknown>, Partial<OrderCopy>];

// Many rows turn on the fallback chain for ids. With `id` 'x15' and `user_id` 3, the text is not a
// plain decimal integer, so the own id is null, `id` becomes 3 and `hasOwnId` is false. 2 ** 60
// takes the same path: it is a whole number, but above the largest safe integer, 2 ** 53 - 1.
describe('reading one order copy', () => {
  it.each<Case>([
    ['"user_id" standing in for a missing "id"', { user_id: 42 }, { id: 42, userId: 42, hasOwnId: false }],
    ['neither id', {}, { id: 0, userId: null, hasOwnId: false }],
    ['an "id" sent as text', { id: '15', user_id: 3 }, { id: 15, hasOwnId: true }],
    ['an "id" that is not a number', { id: 'x15', user_id: 3 }, { id: 3, hasOwnId: false }],
    ['an "id" of null', { id: null, user_id: 8 }, { id: 8, hasOwnId: false }],
    ['a fractional "id"', { id: 12.5 }, { id: 0, hasOwnId: false }],
    ['an "id" beyond exact doubles', { id: 2 ** 60, user_id: 5 }, { id: 5, hasOwnId: false }],
    ['a hexadecimal text', { speciality_id: '0x1F' }, { specialityId: null }],
    ['"team_id" when "brand_id" is missing', { team_id: 7 }, { brandId: 7 }],
    ['"team_id" when "brand_id" is unusable', { brand_id: 'none', team_id: '9' }, { brandId: 9 }],
    ['"brand_id" before "team_id"', { brand_id: 2, team_id: 9 }, { brandId: 2 }],
    ['a number count as text', { total_prescriptions: 3 }, { totalPrescriptions: '3' }],
    ['a missing count', {}, { totalPrescriptions: '0' }],
    [
      'texts of other kinds',
      { comments: true, msl_code: 12, user_name: { a: 1 } },
      { comments: 'true', mslCode: '12', userName: '{"a":1}' },
    ],
    ['a missing status', {}, { status: 'Pending' }],
    ['a status in lower case, in no tab', { status: 'pending' }, { status: null }],
    ['a status of none of the tabs', { status: 'Cancelled' }, { status: null }],
    ['"hq_name" standing in for "abm_name"', { hq_name: 'Pune HQ' }, { abmName: 'Pune HQ', hqName: 'Pune HQ' }],
    ['both head-quarter names', { hq_name: 'Pune HQ', abm_name: 'R. Iyer' }, { abmName: 'R. Iyer', hqName: 'Pune HQ' }],
    ['no names at all', {}, { abmName: '', hqName: '', parsedDoctorName: '', prescriptionPath: '', date: null, rejectedReason: null }],
    ['an empty "entry_date"', { entry_date: '' }, { entryDate: null }],
    [
      'dates that are no dates',
      { entry_date: '2025-02-31', rejected_on: '31/02/2025', approved_on: 'soon', created_at: 20250101 },
      { entryDate: null, rejectedOn: null, approvedOn: null, createdAt: null },
    ],
  ])('%s', (_what, item, expected) => {
    // `toMatchObject` ignores fields the row leaves out, so a new field in the record does not
    // break these rows.
    expect(readOrderCopy(item)).toMatchObject(expected);
  });

  it('reads dates alone, with a time, and with a zone', () => {
    const record = readOrderCopy({
      entry_date: '2025-03-05',
      approved_on: '2025-03-06T10:15:00Z',
      rejected_on: '2025-03-07T10:15:00+05:30',
      updated_at: '2025-03-08 09:00:00',
    });
    // A date without a zone means local midnight, so it is compared with a `Date` built from local
    // parts. Months count from 0 there: 2 is March.
    expect(record.entryDate).toEqual(new Date(2025, 2, 5));
    expect(record.approvedOn?.toISOString()).toBe('2025-03-06T10:15:00.000Z');
    // A text with a zone names one instant, so it is compared in UTC: 10:15 at +05:30 is 04:45Z.
    expect(record.rejectedOn?.toISOString()).toBe('2025-03-07T04:45:00.000Z');
    expect(record.updatedAt).toEqual(new Date(2025, 2, 8, 9, 0, 0));
  });

  // Called without the second argument, `readOrderCopy` leaves these names null even though the
  // ids are present; null here means not looked up yet.
  it('leaves the three names for the list loader to fill', () => {
    expect(readOrderCopy({ doctor_name: 'Dr. Rao', brand_id: 1, speciality_id: 2 })).toMatchObject({
      parsedDoctorName: 'Dr. Rao',
      doctorName: null,
      brandName: null,
      specialityName: null,
    });
  });
});

describe('the name lookups', () => {
  // Six items leave three entries: 1 gives 'Cardio Plus', 2 gives 'Neuro' and the text '3' gives
  // 'Ortho'. The last two items are skipped, one for not being an object and one for having no id.
  const teams = buildNameLookup([
    { id: 1, name: 'Cardio' },
    { id: 2, name: 'Neuro' },
    { id: 1, name: 'Cardio Plus' },
    { id: '3', name: 'Ortho' },
    'not an item',
    { name: 'no id' },
  ]);
  const specialities = buildNameLookup([{ id: 5, name: 'Surgeon' }]);

  // A record's ids are numbers or null by the time they are looked up, so the entry under the text
  // '3' cannot be reached from a record, even if the item sent its id as text.
  it.each<[string, Record<string, unknown>, Partial<OrderCopy>]>([
    ['a later item with the same id wins', { brand_id: 1, speciality_id: 5 }, { brandName: 'Cardio Plus', specialityName: 'Surgeon' }],
    ['an id in no lookup stays without a name', { brand_id: 99, speciality_id: 6 }, { brandName: null, specialityName: null }],
    ['ids are compared as sent: "3" is not 3', { brand_id: 3 }, { brandName: null }],
    ['no ids at all', {}, { brandName: null, specialityName: null }],
  ])('%s', (_what, item, expected) => {
    // Fills the names in a second step; passing both lookups to `readOrderCopy` would give the
    // same three names.
    expect(withNames(readOrderCopy(item), teams, specialities)).toMatchObject(expected);
  });

  it('copies the parsed doctor name', () => {
    expect(withNames(readOrderCopy({ doctor_name: 'Dr. Sen' }), teams, specialities).doctorName).toBe('Dr. Sen');
  });
});

describe('the map form', () => {
  it('writes every key in its order, with null for missing dates', () => {
    const map = orderCopyToMap(readOrderCopy({ id: 4, hq_name: 'HQ', prescription_path: 'a.pdf', msl_code: 'M1', doctor_name: 'D' }));
    // Comparing the key arrays makes the order count: adding, removing or moving a key in
    // `orderCopyToMap` fails here. The last two keys are named unlike their record fields,
    // `hqName` and `prescriptionPath`.
    expect(Object.keys(map)).toEqual([
      'id',
      'userId',
      'entryDate',
      'specialityId',
      'doctorId',
      'brandId',
      'totalPrescriptions',
      'comments',
      'status',
      'approvedBy',
      'approvedOn',
      'rejectedReason',
      'createdAt',
      'updatedAt',
      'rejectedBy',
      'rejectedOn',
      'doctorName',
      'brandName',
      'specialityName',
      'abmName',
      'userName',
      'date',
      'hq_name',
      'file',
    ]);
    expect(map).toMatchObject({ entryDate: null, approvedOn: null, rejectedOn: null, createdAt: null, updatedAt: null });
    expect(map).toMatchObject({ id: 4, hq_name: 'HQ', file: 'a.pdf' });
    // The MSL code is left out of the map. Searching the values instead of the keys catches it
    // under whatever key it might be written.
    expect(Object.values(map)).not.toContain('M1');
  });

  it('writes dates as ISO-8601 text', () => {
    const map = orderCopyToMap(readOrderCopy({ approved_on: '2025-03-06T10:15:00Z' }));
    // `toISOString` writes UTC with milliseconds, hence the added ".000".
    expect(map.approvedOn).toBe('2025-03-06T10:15:00.000Z');
  });
});

describe("the form's selection lists", () => {
  // The two numbers are the expected lengths of the teams and the specialities. In the second row
  // the text 'x' is dropped for not being an object, which leaves one team, and the absent
  // specialities count as an empty list.
  it.each([
    ['a whole masters body', { data: { teams: [{ id: 1, name: 'A' }], specialities: [{ id: 2, label: 'B' }] } }, 1, 1],
    ['its "data" alone', { teams: [{ id: 1, name: 'A' }, 'x'] }, 1, 0],
    ['an empty map', {}, 0, 0],
  ])('come from %s', (_what, masters, teams, specialities) => {
    const lists = formMasterLists(masters);
    expect(lists.teams).toHaveLength(teams);
    expect(lists.specialities).toHaveLength(specialities);
  });
});
