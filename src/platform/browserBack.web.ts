// Type-only: at run time the browser build resolves './browserBack' to this very file.
import type * as Phone from './browserBack';

const MARK = 'fieldforce-back';

/**
 * The app keeps one history entry of its own above the page it was opened on. Back takes the
 * browser off that entry: it is put back at once, so Back never leaves the app, and `onBack`
 * steps back in the app instead (to the page below, or nowhere from the first page). The
 * address never changes, so a reload starts at the splash as before.
 */
export const keepBackInApp: typeof Phone.keepBackInApp = (onBack) => {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  const { history } = window;
  if ((history.state as { [MARK]?: boolean } | null)?.[MARK] !== true) history.pushState({ [MARK]: true }, '');
  const onPopState = () => {
    history.pushState({ [MARK]: true }, '');
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
};
