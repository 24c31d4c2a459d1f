import type { ApiService } from '../../core/api/ApiService';
import { describeError, log } from '../../core/log';
import { setTabBadge } from '../../core/tabBadges';
import { isAppShown, onAppShown } from '../../platform/appHidden';
import { onBackOnline } from '../../platform/network';
import { noticeWhileAway } from '../../platform/sentNotice';
import { showMessageBar } from '../../ui/MessageBar';
import type { LocalFile } from '../../platform/files';
import { Outbox, OUTBOX_MESSAGES, type OutboxItem } from './Outbox';

/** How often the app looks for an item whose pause is over, or a session that came back. */
const LOOK_EVERY_MS = 5_000;

let shared: Outbox | null = null;

/** An item taken out of the outbox to be corrected, waiting for the form that shows it. */
let handedOver: { item: OutboxItem; file: LocalFile | null } | null = null;

/** Takes the item out of the outbox for the next form to open with. False when it is gone or on its way. */
export async function editFromOutbox(outbox: Outbox, item: OutboxItem): Promise<boolean> {
  const taken = await outbox.takeForEdit(item.id);
  handedOver = taken;
  return taken !== null;
}

/** The item handed over for correction, once: the form that takes it owns it. */
export function takeHandedOver(): { item: OutboxItem; file: LocalFile | null } | null {
  const taken = handedOver;
  handedOver = null;
  return taken;
}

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
  return outbox;
}
