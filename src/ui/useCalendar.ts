import { DateRangePicker } from './DateRangePicker';

/**
 * The calendar dialog for a page that may open it. On the phone it is part of the app's one
 * bundle; the browser fetches it when the page appears (and it is null until then).
 */
export function useCalendar(): typeof DateRangePicker | null {
  return DateRangePicker;
}
