/**
 * Typing a date into a field that shows it as dd/mm/yyyy: the day, the month and the year are
 * typed in that order, whatever the browser's language, and each part can be stepped with the
 * arrow keys. Pure functions over a draft, so the field only draws and forwards keys.
 */

/** The parts in the order they are shown and typed. */
export const DATE_PARTS = ['day', 'month', 'year'] as const;
export type DatePart = (typeof DATE_PARTS)[number];

/** The digits of each part so far (all empty while cleared) and the part the keys go to. */
export type DateDraft = {
  readonly day: string;
  readonly month: string;
  readonly year: string;
  readonly part: DatePart;
  /** The next digit starts the part afresh (the part was just reached, or shows a whole value). */
  readonly fresh: boolean;
};

const WIDTH: Record<DatePart, number> = { day: 2, month: 2, year: 4 };
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The draft of a whole date, the keys on `part`. */
export function draftOf(date: Date, part: DatePart = 'day'): DateDraft {
  return {
    day: pad(date.getDate(), 2),
    month: pad(date.getMonth() + 1, 2),
    year: pad(date.getFullYear(), 4),
    part,
    fresh: true,
  };
}

/** A part as it is shown: its digits, or its letters where none are typed ("dd", "mm", "yyyy"). */
export function shownPart(draft: DateDraft, part: DatePart): string {
  const digits = draft[part];
  if (digits === '') return part === 'year' ? 'yyyy' : part === 'day' ? 'dd' : 'mm';
  return digits.padStart(WIDTH[part], '0');
}

const lastDayOf = (year: number, month: number) => new Date(year, month, 0).getDate();

/**
 * The date a draft stands for, brought into `min`–`max` (a day after `max`, today, becomes
 * `max`; a day past the month's end becomes its last day); null while a part is missing.
 */
export function draftDate(draft: DateDraft, min: Date, max: Date): Date | null {
  if (draft.day === '' || draft.month === '' || draft.year.length < 4) return null;
  const year = Number(draft.year);
  const month = Math.min(12, Math.max(1, Number(draft.month)));
  const day = Math.min(lastDayOf(year, month), Math.max(1, Number(draft.day)));
  const date = new Date(year, month - 1, day);
  if (date > max) return new Date(max.getFullYear(), max.getMonth(), max.getDate());
  if (date < min) return new Date(min.getFullYear(), min.getMonth(), min.getDate());
  return date;
}

/** The date a draft stands for when it is a real day inside `min`–`max`; null otherwise (nothing is brought into range). */
export function draftDayInRange(draft: DateDraft, min: Date, max: Date): Date | null {
  if (draft.day === '' || draft.month === '' || draft.year.length < 4) return null;
  const [year, month, day] = [Number(draft.year), Number(draft.month), Number(draft.day)];
  if (month < 1 || month > 12 || day < 1 || day > lastDayOf(year, month)) return null;
  const date = new Date(year, month - 1, day);
  const first = new Date(min.getFullYear(), min.getMonth(), min.getDate());
  return date < first || date > max ? null : date;
}

const nextPart = (part: DatePart): DatePart => DATE_PARTS[Math.min(2, DATE_PARTS.indexOf(part) + 1)] ?? part;
const previousPart = (part: DatePart): DatePart => DATE_PARTS[Math.max(0, DATE_PARTS.indexOf(part) - 1)] ?? part;

/**
 * A digit typed on the current part. The day goes on to the month once it has two digits or
 * no second digit could follow (4–9), the month to the year likewise (2–9); the year takes four.
 */
export function typeDigit(draft: DateDraft, digit: string): DateDraft {
  const part = draft.part;
  const before = draft.fresh || draft[part].length >= WIDTH[part] ? '' : draft[part];
  const digits = before + digit;
  const complete = digits.length >= WIDTH[part] || (part === 'day' && Number(digits) > 3) || (part === 'month' && Number(digits) > 1);
  const typed = { ...draft, [part]: digits };
  if (!complete) return { ...typed, fresh: false };
  return { ...typed, part: nextPart(part), fresh: true };
}

/** ← and → go to the part before or after; Backspace clears the current part. */
export function movePart(draft: DateDraft, step: -1 | 1): DateDraft {
  return { ...draft, part: step < 0 ? previousPart(draft.part) : nextPart(draft.part), fresh: true };
}

export function clearPart(draft: DateDraft): DateDraft {
  return { ...draft, [draft.part]: '', fresh: true };
}

/**
 * ↑ (+1) and ↓ (−1) on the current part: the day and the month go round within the month and
 * the year; an empty part starts from `today`'s. The date is brought into range afterwards.
 */
export function stepPart(draft: DateDraft, step: 1 | -1, today: Date): DateDraft {
  const part = draft.part;
  const now = { day: today.getDate(), month: today.getMonth() + 1, year: today.getFullYear() }[part];
  if (draft[part] === '') return { ...draft, [part]: pad(now, WIDTH[part]), fresh: true };
  const value = Number(draft[part]);
  if (part === 'year') return { ...draft, year: pad(value + step, 4), fresh: true };
  const year = draft.year.length === 4 ? Number(draft.year) : today.getFullYear();
  const month = draft.month === '' ? today.getMonth() + 1 : Number(draft.month);
  const top = part === 'month' ? 12 : lastDayOf(year, Math.min(12, Math.max(1, month)));
  const next = ((((value - 1 + step) % top) + top) % top) + 1;
  return { ...draft, [part]: pad(next, 2), fresh: true };
}

/** 5 March 2025 as the field shows it: 05/03/2025. */
export function shownDay(date: Date): string {
  const draft = draftOf(date);
  return `${shownPart(draft, 'day')}/${shownPart(draft, 'month')}/${shownPart(draft, 'year')}`;
}

/** A day brought into `min`–`max`. */
export function clampDay(date: Date, min: Date, max: Date): Date {
  if (date < min) return min;
  if (date > max) return max;
  return date;
}
