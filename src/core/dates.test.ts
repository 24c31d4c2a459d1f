/*
 * Checks the two exported date functions: parseIsoDateTime against fixed examples and against
 * date-fns' parseISO, and formatDate against fixed texts. Both parsers are reduced to epoch
 * milliseconds or null, so one comparison covers a valid instant as well as a refusal. Generated
 * texts look for differences between the hand-written fast path and the reference. A further block
 * repeats the comparison under two time zones, because texts without a suffix are read as local
 * time.
 */
import { isValid, parseISO } from 'date-fns';
import fc from 'fast-check';

import { formatDate, parseIsoDateTime } from './dates';

/** What the general parser makes of a text of the accepted shape. */
function general(text: string): number | null {
  // Repeats ISO_SHAPE from dates.ts, so both sides refuse the same texts before parseISO sees
  // them. parseISO alone also takes other ISO forms, such as week dates, so a change to one
  // pattern needs the same change in the other.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}(:\d{2}(:\d{2}([.,]\d+)?)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i.test(text.trim())) return null;
  const parsed = parseISO(text.trim());
  return isValid(parsed) ? parsed.getTime() : null;
}

/**
 * Numbers compare by value under toBe, while two equal Date objects would not. The ?? keeps the
 * epoch itself, 0, apart from null.
 */
const time = (text: string) => parseIsoDateTime(text)?.getTime() ?? null;
const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));

describe('reading ISO 8601 date-times', () => {
  // Forms without a suffix expect local time, suffixed ones UTC: 10:15 at +05:30 is 04:45 UTC. The
  // padded text fails the fast path's dash check and is read only after trimming, while
  // "2025-02-29" has the right shape but names no real day.
  it.each([
    ['2025-03-05', new Date(2025, 2, 5).getTime()],
    ['2025-03-05T10:15', new Date(2025, 2, 5, 10, 15).getTime()],
    ['2025-03-05 10:15:30.250', new Date(2025, 2, 5, 10, 15, 30, 250).getTime()],
    ['2025-03-06T10:15:00Z', Date.UTC(2025, 2, 6, 10, 15)],
    ['2025-03-07T10:15:00+05:30', Date.UTC(2025, 2, 7, 4, 45)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    [' 2025-03-05 ', new Date(2025, 2, 5).getTime()],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-03-05T25:00', null],
    ['2025-03-05T10:60', null],
    ['05-03-2025', null],
    ['', null],
    ['tomorrow', null],
  ])('%s', (text, expected) => {
    expect(time(text)).toBe(expected);
  });

  it('reads the common forms exactly as the general parser does', () => {
    // The ranges overshoot on purpose (month 0 to 14, day to 32, hour to 25, minute and second to
    // 61), so refusals are compared as well as accepted dates.
    const text = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
        two(14),
        two(32),
        fc.option(fc.tuple(fc.constantFrom('T', ' '), two(25), two(61), fc.option(two(61)), fc.option(fc.stringMatching(/^[.,]\d{1,5}$/)))),
        fc.option(
          fc.oneof(
            fc.constant('Z'),
            fc.tuple(fc.constantFrom('+', '-'), two(24), fc.constantFrom(':', ''), two(61)).map((p) => p.join('')),
          ),
        ),
      )
      .map(([y, mo, d, t, zone]) => {
        // A fraction is written only after seconds: with t[3] null and t[4] ".5" the clock is just
        // "T09:05", so the fraction drawn is dropped.
        const clock = t === null ? '' : `${t[0]}${t[1]}:${t[2]}${t[3] === null ? '' : `:${t[3]}${t[4] ?? ''}`}`;
        return `${y}-${mo}-${d}${clock}${zone ?? ''}`;
      });
    fc.assert(
      fc.property(text, (t) => {
        expect(time(t)).toBe(general(t));
      }),
      { numRuns: 3000 },
    );
  });
});

describe.each(['Asia/Kolkata', 'America/New_York'])('in the time zone %s', (zone) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it('reads local dates and times as the general parser does, across a change of clocks', () => {
    // New York skips from 02:00 to 03:00 on 9 March 2025, so 02:30 does not exist there, and on 2
    // November 01:30 comes twice. Kolkata has no such change.
    for (const text of ['2025-03-09', '2025-03-09T02:30', '2025-03-09T03:15:00.5', '2025-11-02T01:30:00', '2025-11-02T12:00:00Z']) {
      // The text stands on both sides so that a failure names the input.
      expect([text, time(text)]).toEqual([text, general(text)]);
    }
    expect(time('2025-03-05')).toBe(new Date(2025, 2, 5).getTime());
  });
});

describe('formatDate', () => {
  // Single-digit fields and 45 milliseconds make the padding visible: 9 becomes "09" and 45
  // becomes "045". Month 2 is March, since Date counts months from 0.
  const date = new Date(2025, 2, 5, 9, 7, 3, 45);
  it.each([
    ['yyyy-MM-dd', '2025-03-05'],
    ['dd/MM/yyyy', '05/03/2025'],
    ['dd-MM-yyyy', '05-03-2025'],
    ['MMM dd, yyyy', 'Mar 05, 2025'],
    ['d MMMM yyyy', '5 March 2025'],
    ['MMM', 'Mar'],
    ["yyyy-MM-dd'T'HH:mm:ss.SSS", '2025-03-05T09:07:03.045'],
  ])('%s gives %s', (pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('writes every month by its English name and a year below 1000 with four digits', () => {
    const names = Array.from({ length: 12 }, (_, m) => formatDate(new Date(2024, m, 1), 'MMMM'));
    expect(names).toEqual([
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ]);
    const early = new Date(2000, 0, 1);
    early.setFullYear(812);
    expect(formatDate(early, 'yyyy-MM-dd')).toBe('0812-01-01');
  });
});
