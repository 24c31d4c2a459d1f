/*
 * Pins the text a leaderboard filter is stored as and what reading it back makes of good, damaged
 * and missing text. The first group calls the two conversions directly. The second goes through a
 * store from `freshStore` and also checks the captured log, because there an unreadable value is
 * reported as a log line and not as an exception.
 */
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { filterFromJson, filterToJson, readSavedFilter, saveFilter } from './LeaderboardFilter';

const log = captureLog();

afterEach(() => jest.restoreAllMocks());

describe('the stored form', () => {
  it('writes local ISO date-times with milliseconds and the three keys in order', () => {
    // Months count from zero, so 2 is March. The 67 milliseconds must come out padded to three
    // digits, as ".067".
    const text = filterToJson({
      startDate: new Date(2025, 2, 3, 0, 0, 0, 0),
      endDate: new Date(2025, 2, 9, 17, 4, 5, 67),
      selectedTeamId: 2,
    });
    expect(text).toBe('{"startDate":"2025-03-03T00:00:00.000","endDate":"2025-03-09T17:04:05.067","selectedTeamId":2}');
  });

  it('writes absent fields as null', () => {
    expect(filterToJson({})).toBe('{"startDate":null,"endDate":null,"selectedTeamId":null}');
  });

  it.each<[string, string, object]>([
    [
      'its own form back',
      '{"startDate":"2025-03-03T00:00:00.000","endDate":"2025-03-09T17:04:05.067","selectedTeamId":2}',
      { startDate: new Date(2025, 2, 3), endDate: new Date(2025, 2, 9, 17, 4, 5, 67), selectedTeamId: 2 },
    ],
    [
      'no end date and team 4',
      '{"startDate":"2025-03-03T08:00:00.000","endDate":null,"selectedTeamId":4}',
      { startDate: new Date(2025, 2, 3, 8), selectedTeamId: 4 },
    ],
    [
      'microseconds',
      '{"startDate":"2025-03-03T08:00:00.123456","endDate":null,"selectedTeamId":null}',
      { startDate: new Date(2025, 2, 3, 8, 0, 0, 123) },
    ],
    ['missing keys', '{}', {}],
  ])('reads %s', (_case, text, expected) => {
    // A Date holds whole milliseconds, so ".123456" is expected back as 123 ms.
    expect(filterFromJson(text)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{startDate:'],
    ['a list', '[]'],
    ['a date that is not ISO', '{"startDate":"03/03/2025","endDate":null,"selectedTeamId":null}'],
    ['a team as text', '{"startDate":null,"endDate":null,"selectedTeamId":"4"}'],
    ['a date as a number', '{"startDate":1741000000000,"endDate":null,"selectedTeamId":null}'],
  ])('refuses %s', (_case, text) => {
    // The cases fail at different steps: broken JSON in the parser, the others in the checks on
    // shape and type after it. Only the throw is asserted, as `readSavedFilter` treats every
    // failure alike.
    expect(() => filterFromJson(text)).toThrow();
  });
});

describe('the saved filter', () => {
  it('reads back what was saved', async () => {
    await freshStore();
    await saveFilter({ startDate: new Date(2025, 0, 31), selectedTeamId: 9 });
    expect(log.lines).toContainEqual('Filter state saved successfully');
    expect(await readSavedFilter()).toEqual({ startDate: new Date(2025, 0, 31), selectedTeamId: 9 });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('is none when the stored text is %s', async (_case, text) => {
    const store = await freshStore();
    // The absent case writes nothing, so the key really is missing and not just empty.
    if (text !== undefined) await store.set('filter_state', text);
    expect(await readSavedFilter()).toBeUndefined();
  });

  it('removes an unreadable value, logs why and gives none', async () => {
    const store = await freshStore();
    await store.set('filter_state', 'not json');
    expect(await readSavedFilter()).toBeUndefined();
    expect(store.get('filter_state')).toBeUndefined();
    // The error name shows that the failure came from parsing the JSON, before any field was read.
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error loading filter state: SyntaxError/));
    expect(log.lines).toContainEqual('Filter state cleared');
  });
});
