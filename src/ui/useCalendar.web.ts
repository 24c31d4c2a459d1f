import { useEffect, useState } from 'react';

import type { DateRangePicker } from './DateRangePicker';
// Type-only: at run time the browser build resolves './useCalendar' to this very file.
import type * as Phone from './useCalendar';

/**
 * In the browser the calendar dialog is fetched when the page that may open it appears; null
 * until it is there. Two later pages open it (the leaderboard filter and the order copy form's
 * date): imported where it is drawn, it would be part of what every start loads.
 */
export const useCalendar: typeof Phone.useCalendar = () => {
  const [Calendar, setCalendar] = useState<typeof DateRangePicker | null>(null);
  useEffect(() => {
    let shown = true;
    void import('./DateRangePicker').then(
      (m) => {
        if (shown) setCalendar(() => m.DateRangePicker);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return Calendar;
};
