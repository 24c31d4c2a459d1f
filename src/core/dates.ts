// By function, not from the package's index: the bundler keeps every module an import names, and
// the index names all of date-fns, which would all be loaded at every start.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

const ISO_SHAPE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}(:\d{2}(:\d{2}([.,]\d+)?)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar, as Date.UTC counts them. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The number of the two digits at `at`, or -1 when they are not digits. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The forms the backend sends ("2025-03-05", "2025-03-05T09:30:00.000Z", "… 09:30:00+05:30"),
 * read character by character with the general parser's arithmetic: a list of thousands of
 * records carries several dates each. Undefined for any other form, and for anything out of
 * range, which the general parser then judges.
 */
function parseCommonForm(text: string): Date | null | undefined {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const century = twoDigits(text, 0);
  const yy = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (century < 1 || yy < 0 || month < 1 || month > 12 || day < 1) return undefined;
  const year = century * 100 + yy;
  if (day > daysIn(year, month)) return undefined;
  if (length === 10) return new Date(year, month - 1, day);

  const separator = text.charCodeAt(10);
  if ((separator !== 84 && separator !== 32) || length < 16 || text.charCodeAt(13) !== 58) return undefined;
  const hours = twoDigits(text, 11);
  const minutes = twoDigits(text, 14);
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return undefined;
  let at = 16;
  let seconds = 0;
  if (at < length && text.charCodeAt(at) === 58) {
    const whole = twoDigits(text, at + 1);
    if (whole < 0 || whole > 59) return undefined;
    at += 3;
    if (at < length && text.charCodeAt(at) === 46) {
      let end = at + 1;
      while (end < length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end += 1;
      if (end === at + 1) return undefined;
      let zeros = at + 1;
      while (zeros < end && text.charCodeAt(zeros) === 48) zeros += 1;
      // ".000" adds nothing; other fractions are read as the general parser reads them.
      seconds = zeros === end ? whole : Number.parseFloat(text.slice(at - 2, end));
      at = end;
    } else {
      seconds = whole;
    }
  }
  const midnight = daysFromCivil(year, month, day) * 86_400_000;
  const time = hours * 3_600_000 + minutes * 60_000 + seconds * 1000;
  if (at === length) {
    // The wall-clock time of that day, cut to whole milliseconds as the general parser cuts it.
    return new Date(year, month - 1, day, 0, 0, 0, Math.trunc(midnight + time) - midnight);
  }
  const zone = text.charCodeAt(at);
  if (zone === 90 && at + 1 === length) return new Date(midnight + time);
  if ((zone !== 43 && zone !== 45) || at + 6 !== length || text.charCodeAt(at + 3) !== 58) return undefined;
  const zoneHours = twoDigits(text, at + 1);
  const zoneMinutes = twoDigits(text, at + 4);
  if (zoneHours < 0 || zoneMinutes < 0 || zoneMinutes > 59) return undefined;
  const offset = (zone === 45 ? -1 : 1) * (zoneHours * 3_600_000 + zoneMinutes * 60_000);
  return new Date(midnight + time - offset);
}

/**
 * Reads an ISO 8601 date-time. A "Z" or offset suffix makes it an absolute instant; without
 * one it is local time. Returns null for anything that is not such a text.
 */
export function parseIsoDateTime(text: string): Date | null {
  const common = parseCommonForm(text);
  if (common !== undefined) return common;
  const trimmed = text.trim();
  if (!ISO_SHAPE.test(trimmed)) return null;
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : null;
}

const MONTH_NAMES = [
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
] as const;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

const FORMAT_TOKENS: Record<string, (date: Date) => string> = {
  yyyy: (d) => pad(d.getFullYear(), 4),
  MMMM: (d) => MONTH_NAMES[d.getMonth()] ?? '',
  MMM: (d) => (MONTH_NAMES[d.getMonth()] ?? '').slice(0, 3),
  MM: (d) => pad(d.getMonth() + 1, 2),
  dd: (d) => pad(d.getDate(), 2),
  d: (d) => String(d.getDate()),
  HH: (d) => pad(d.getHours(), 2),
  mm: (d) => pad(d.getMinutes(), 2),
  ss: (d) => pad(d.getSeconds(), 2),
  SSS: (d) => pad(d.getMilliseconds(), 3),
};

const FORMAT_PATTERN = /'([^']*)'|yyyy|MMMM|MMM|MM|dd|d|HH|mm|ss|SSS/g;

/**
 * A local date in one of the app's patterns ("yyyy-MM-dd", "dd/MM/yyyy", "MMM dd, yyyy",
 * "d MMMM yyyy", "MMM", "yyyy-MM-dd'T'HH:mm:ss.SSS"): English month names, text in single
 * quotes kept as it stands. A few lines here instead of a formatting library, whose locale
 * tables every page would load at start.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(FORMAT_PATTERN, (token, quoted: string | undefined) =>
    quoted !== undefined ? quoted : (FORMAT_TOKENS[token]?.(date) ?? token),
  );
}
