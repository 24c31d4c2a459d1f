import { openStore } from '../../core/preferences/PreferenceStore';
import { countDrafts } from './orderCopyDraft';
import { readOutbox } from './Outbox';

/** The signed-in account's drafts of new order copies and the items of its outbox. */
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
  return (await countDrafts()) + waiting;
}
