import type { ApiService } from '../../core/api/ApiService';
import { describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { asObject, readInt, readList, readText } from '../../core/reply';
import { setTabBadge } from '../../core/tabBadges';
import { isAppShown, onAppShown } from '../../platform/appHidden';
import { onBackOnline } from '../../platform/network';
import { noticeWhileAway } from '../../platform/sentNotice';
import { showMessageBar } from '../../ui/MessageBar';
import { Outbox, OUTBOX_MESSAGES, readOutbox } from './Outbox';

/** How often the app looks for an item whose pause is over, or a session that came back. */
const LOOK_EVERY_MS = 5_000;

let shared: Outbox | null = null;

/** The app's outbox, once started. */
export function sharedOutbox(): Outbox | null {
  return shared;
}

/** The app's outbox, started on `api` if it was not yet (a page opened before the app had started it). */
export function outboxFor(api: ApiService): Outbox {
  return shared ?? startOutbox(api);
}

/**
 * Starts the app's one outbox and what sends it: the connection coming back, the app coming
 * to the foreground, and a look every few seconds (a pause that is over, a sign-in after a
 * 401); the system's background runs while the app is closed start it too (`app/main.tsx`).
 * Starting again returns the same outbox.
 */
export function startOutbox(api: ApiService): Outbox {
  if (shared) return shared;
  const outbox = new Outbox(api, {
    onSent: () => {
      if (isAppShown()) showMessageBar(OUTBOX_MESSAGES.sent, { tone: 'success', durationMs: 4000 });
      else void noticeWhileAway(OUTBOX_MESSAGES.sent, 'The order copy you recorded offline has reached the office.');
    },
  });
  shared = outbox;
  const send = (why: string) => {
    outbox.send(why !== 'look').catch((error: unknown) => log(`The outbox could not be sent (${why}): ${describeError(error)}`));
  };
  outbox.subscribe(() => setTabBadge('sales', outbox.getItems().length));
  onBackOnline(() => send('online'));
  onAppShown(() => send('foreground'));
  const looking = setInterval(() => send('look'), LOOK_EVERY_MS);
  // Where timers can keep a process alive (Node, under tests), this one does not.
  (looking as { unref?: () => void }).unref?.();
  send('start');
  void outbox.removeStrayFiles().catch((error: unknown) => log(`Stray documents could not be removed: ${describeError(error)}`));
  return outbox;
}

/** The signed-in account's drafts of new order copies and the items of its outbox: what a sign-out would delete. */
export async function countUnsentOrderCopies(): Promise<number> {
  const store = await openStore();
  const id = store.get('userId');
  const email = store.get('userEmail');
  let waiting = 0;
  try {
    const text = store.get('order_copy_outbox');
    waiting = text === undefined ? 0 : readOutbox(text).filter((item) => item.account.id === id && item.account.email === email).length;
  } catch {
    waiting = 0;
  }
  return draftsOf(store.get('order_copy_draft'), id, email) + waiting;
}

/**
 * How many drafts of new order copies `id` and `email` have kept. Read here rather than with the
 * form's own reader, so that signing out does not fetch the form: only the list and each
 * draft's account are looked at, and what cannot be read counts as one draft.
 */
function draftsOf(text: string | undefined, id: number | undefined, email: string | undefined): number {
  if (text === undefined) return 0;
  try {
    const stored = asObject(JSON.parse(text), 'drafts');
    if (!('drafts' in stored)) return readInt(stored, 'user_id') === id && readText(stored, 'email') === email ? 1 : 0;
    return readList(stored, 'drafts', (one) => asObject(one, 'draft')).filter(
      (one) => readInt(one, 'user_id') === id && readText(one, 'email') === email,
    ).length;
  } catch {
    return 1;
  }
}
