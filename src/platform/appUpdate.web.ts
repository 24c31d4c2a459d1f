import { describeError, log } from '../core/log';
// Type-only: at run time the browser build resolves './appUpdate' to this very file.
import type * as Phone from './appUpdate';

// When the app last reloaded itself for a new build. Within a minute of that it does not do so
// again, so a build that cannot serve its own pages (or a stale copy of its start page
// somewhere on the way) shows its failure instead of reloading without end.
const RELOADED_AT = 'fieldforce:reloaded-for-new-build';
const GUARD_MS = 60_000;

const scriptsIn = (html: string) => new Set(Array.from(html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/gi), (m) => m[1]!));

// The scripts the page was started with, before any page's code was added to the document.
const startedWith: ReadonlySet<string> =
  typeof document === 'undefined'
    ? new Set()
    : new Set(Array.from(document.querySelectorAll('script[src]'), (script) => script.getAttribute('src') ?? ''));

/** Whether the app's start page now names other scripts than the ones this tab started with. */
async function appWasReplaced(): Promise<boolean> {
  if (startedWith.size === 0) return false;
  try {
    const reply = await fetch(`${window.location.origin}/`, { cache: 'no-store' });
    if (!reply.ok) return false;
    const now = scriptsIn(await reply.text());
    return now.size > 0 && [...startedWith].some((src) => !now.has(src));
  } catch {
    // Offline, or the server is down: the page's code is not gone, it cannot be had right now.
    return false;
  }
}

function reloadedLately(): boolean {
  try {
    const at = Number(window.sessionStorage.getItem(RELOADED_AT));
    return at > 0 && Date.now() - at < GUARD_MS;
  } catch {
    return true; // without the guard, do not risk a loop
  }
}

/**
 * A page's code could not be fetched. When that is because a new build of the app replaced
 * the one this tab runs (its code files are gone), the app is loaded afresh, once, at the
 * address it is on, which opens the same page from the new build. True while that reload is
 * on its way; false when the failure is to be shown.
 */
export const reloadForNewBuild: typeof Phone.reloadForNewBuild = async () => {
  if (typeof window === 'undefined' || reloadedLately() || !(await appWasReplaced())) return false;
  try {
    window.sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  } catch (error) {
    log(`A new build of the app is out, but the reload could not be guarded: ${describeError(error)}`);
    return false;
  }
  log('A new build of the app is out: loading it');
  window.location.reload();
  return true;
};
