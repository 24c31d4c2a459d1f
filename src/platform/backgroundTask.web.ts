// Type-only: at run time the browser build resolves './backgroundTask' to this very file.
import type * as Phone from './backgroundTask';

/**
 * A browser page does nothing once it is closed; while it is open but hidden (another tab),
 * the work runs every 15 minutes, as often as the phone's system would run it at best.
 */
export const runInBackground: typeof Phone.runInBackground = (work) => {
  if (typeof document === 'undefined') return;
  setInterval(
    () => {
      if (document.visibilityState === 'hidden') void work().catch(() => undefined);
    },
    15 * 60 * 1000,
  );
};
