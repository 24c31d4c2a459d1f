// Type-only: at run time the browser build resolves './appHidden' to this very file.
import type * as Phone from './appHidden';

/**
 * The tab is hidden, or the page is being left, reloaded or closed. Both events are needed:
 * a reload ends the page without hiding it first in every browser, and a phone's browser may
 * discard a hidden tab without any further event.
 */
export const onAppHidden: typeof Phone.onAppHidden = (listener) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};

export const onAppShown: typeof Phone.onAppShown = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
};

export const isAppShown: typeof Phone.isAppShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
