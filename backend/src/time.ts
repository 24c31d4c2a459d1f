/** Calendar helpers. Dates on order copies are plain "yyyy-MM-dd" days in the server's local time. */

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function localYmd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The easternmost time zone's offset from UTC (the Line Islands, UTC+14). */
const EASTERNMOST_OFFSET_MS = 14 * 60 * 60 * 1000;

/**
 * The latest calendar day anywhere on Earth at this instant. A phone's own "today" is never
 * later than this, whatever its time zone.
 */
export function latestTodayYmd(d: Date): string {
  return new Date(d.getTime() + EASTERNMOST_OFFSET_MS).toISOString().slice(0, 10);
}

/** True when the text is "yyyy-MM-dd" and names a real calendar day. */
export function isValidYmd(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = YMD.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(year, month, 0).getDate();
  return day <= daysInMonth;
}

/** First and last day of the month that contains `d`, as "yyyy-MM-dd". */
export function monthBounds(d: Date): { first: string; last: string } {
  const first = new Date(d.getFullYear(), d.getMonth(), 1);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0);
  return { first: localYmd(first), last: localYmd(last) };
}

/** The day `days` before `d` (local calendar), as "yyyy-MM-dd". */
export function daysBefore(d: Date, days: number): string {
  return localYmd(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days));
}
