// Type-only: at run time the browser build resolves './splashTime' to this very file.
import type * as Phone from './splashTime';

/** The name under which the page template notes when it put the splash picture up. */
export const SPLASH_SHOWN_AT = 'splashShownAt';

declare global {
  interface Window {
    splashShownAt?: unknown;
  }
}

// In the browser the splash begins before any of the app's code has arrived: the page template
// paints the splash picture and notes the moment, and the splash page drawn later in its place
// is the same splash. Its time therefore runs from the template's moment, while the code is
// still being fetched and started. Taken once: a splash page created again later in the same
// page (none is expected) is up for the whole time, as on the phone.
let templateShownAt: number | null = readTemplateMoment();

function readTemplateMoment(): number | null {
  if (typeof window === 'undefined') return null;
  const noted = window[SPLASH_SHOWN_AT];
  return typeof noted === 'number' && Number.isFinite(noted) && noted <= performance.now() ? noted : null;
}

export const whenSplashShownFor: typeof Phone.whenSplashShownFor = (ms, then) => {
  const since = templateShownAt ?? performance.now();
  templateShownAt = null;
  setTimeout(then, Math.max(0, since + ms - performance.now()));
};
