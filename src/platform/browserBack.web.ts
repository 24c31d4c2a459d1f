// Type-only: at run time the browser build resolves './browserBack' to this very file.
import type * as Phone from './browserBack';

const MARK = 'fieldforce-overlay';
let nextMark = 1;

type EntryState = Record<string, unknown> | null;

/**
 * While an overlay is up it has a history entry of its own, with the address of the page
 * beneath it, so that Back takes the browser off that entry and closes the overlay only; the
 * page beneath stays as it was. The entry copies the page's own entry state, so the
 * navigator still knows where it is. Closed in the app instead (its close button, Esc), the
 * overlay takes its entry off again, so that the next Back leaves the page as before.
 */
export const closeOnBack: typeof Phone.closeOnBack = (onBack) => {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  const { history } = window;
  const mark = nextMark++;
  const own = () => (history.state as EntryState)?.[MARK] === mark;
  history.pushState({ ...((history.state as EntryState) ?? {}), [MARK]: mark }, '');
  let open = true;
  const onPopState = () => {
    if (!open || own()) return;
    open = false;
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    if (!open) return;
    open = false;
    if (own()) history.back();
  };
};
