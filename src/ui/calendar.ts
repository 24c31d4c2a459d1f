/** The day arithmetic behind the date range picker, apart from drawing. */

export type DayRange = { readonly start?: Date; readonly end?: Date };

export const monthLabels = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const weekdayLabels = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** Same calendar day: year, month and day equal (the time of day does not count). */
export function isSameDay(a: Date | undefined, b: Date | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * One month as a Monday-first grid: the empty cells before the 1st (none for a month that
 * starts on a Monday, six for one that starts on a Sunday) and the local midnight of every day.
 */
export function monthGrid(displayed: Date): { leadingBlanks: number; days: Date[] } {
  const year = displayed.getFullYear();
  const month = displayed.getMonth();
  const weekday = new Date(year, month, 1).getDay() || 7;
  // The day before the first of the next month is the last of this one.
  const length = new Date(year, month + 1, 0).getDate();
  return {
    leadingBlanks: weekday - 1,
    days: Array.from({ length }, (_, i) => new Date(year, month, i + 1)),
  };
}

export type DayLook = {
  readonly selected: boolean;
  readonly inRange: boolean;
  readonly today: boolean;
  readonly afterToday: boolean;
};

/** How one day is drawn against the chosen range and the current time. */
export function dayLook(day: Date, range: DayRange, now: Date): DayLook {
  const { start, end } = range;
  return {
    selected: isSameDay(day, start) || isSameDay(day, end),
    inRange: start !== undefined && end !== undefined && start < day && day < end,
    today: isSameDay(day, now),
    afterToday: day > now,
  };
}

/**
 * What a screen reader adds to a day's date: whether it is chosen and which end of the range
 * it is, or that it lies inside the range ("" for any other day).
 */
export function dayRangeWords(day: Date, range: DayRange): string {
  const isStart = isSameDay(day, range.start);
  const isEnd = isSameDay(day, range.end) || (isStart && range.end === undefined);
  if (isStart && isEnd) return range.end === undefined ? 'selected, start of the range' : 'selected, start and end of the range';
  if (isStart) return 'selected, start of the range';
  if (isEnd) return 'selected, end of the range';
  const { start, end } = range;
  return start !== undefined && end !== undefined && start < day && day < end ? 'in the range' : '';
}

/**
 * A tap on a day: it begins a new range unless only a start is chosen, in which case it
 * closes the range on whichever side of the start it lies (the start itself gives one day).
 */
export function tapDay(range: DayRange, day: Date): DayRange {
  const { start, end } = range;
  if (start === undefined || end !== undefined) return { start: day };
  return day < start ? { start: day, end: start } : { start, end: day };
}

/** The 25 years the year picker offers, twelve either side of the current one. */
export function yearsAround(now: Date): number[] {
  return Array.from({ length: 25 }, (_, i) => now.getFullYear() - 12 + i);
}
