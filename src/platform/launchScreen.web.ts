// Type-only: at run time the browser build resolves './launchScreen' to this very file.
import type * as Phone from './launchScreen';

/** The element of the page template that shows the splash picture before any script has run. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * In the browser the launch screen is part of the page the bundle is loaded from, so it is
 * already up and there is nothing to hold. It is taken away two frames after the splash page
 * reports its picture, so the page's own picture has been painted underneath by then.
 */
export const LaunchScreen: typeof Phone.LaunchScreen = {
  holdUntilHidden(): void {},
  hide(): void {
    if (typeof document === 'undefined') return;
    const element = document.getElementById(LAUNCH_SCREEN_ID);
    if (!element) return;
    requestAnimationFrame(() => requestAnimationFrame(() => element.remove()));
  },
};
