import type { SaveAttempt } from '../../core/api/idempotency';
import { describeError, log } from '../../core/log';
import { PrefKey } from '../../core/preferences/keys';
import { openStore, type PreferenceStore } from '../../core/preferences/PreferenceStore';
import { asObject, readInt, readObject, readText, ReplyError } from '../../core/reply';

/**
 * What a new order copy's draft keeps of the form: everything the user chose or typed, and
 * the stored name of a document already uploaded. A document chosen but not uploaded is not
 * kept: its file may be gone by the time the draft comes back.
 */
export type DraftEntries = {
  readonly date: Date;
  readonly teamId: number | null;
  readonly specialityId: number | null;
  readonly mslCode: string;
  readonly doctorName: string;
  readonly fileName: string | null;
};

/** A draft: the entries, and the save of exactly these entries that may have reached the backend unanswered. */
export type OrderCopyDraft = { readonly entries: DraftEntries; readonly unconfirmed: SaveAttempt | null };

/** How often at most a draft is written while the user types. */
export const DRAFT_WRITE_INTERVAL_MS = 500;

const KEY = PrefKey.orderCopyDraft;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** Whether there is anything to keep: the date alone (it starts on today) is no draft. */
export function hasEntries(entries: DraftEntries): boolean {
  return (
    entries.teamId !== null ||
    entries.specialityId !== null ||
    entries.mslCode !== '' ||
    entries.doctorName !== '' ||
    entries.fileName !== null
  );
}

/** The signed-in account a draft belongs to; null without a session, when no draft is kept. */
function accountOf(store: PreferenceStore): { id: number; email: string } | null {
  const id = store.readInt(PrefKey.userId);
  const email = store.readText(PrefKey.userEmail);
  return id === undefined || email === undefined ? null : { id, email };
}

function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function readDay(text: string): Date {
  const match = DAY.exec(text);
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (date === null || dayText(date) !== text) throw new ReplyError(`"date" is "${text}", not a day`);
  return date;
}

/** The JSON text of a draft for `account`. */
export function draftText(draft: OrderCopyDraft, account: { id: number; email: string }): string {
  const { entries, unconfirmed } = draft;
  return JSON.stringify({
    user_id: account.id,
    email: account.email,
    date: dayText(entries.date),
    team: entries.teamId,
    speciality: entries.specialityId,
    msl_code: entries.mslCode,
    doctor: entries.doctorName,
    file: entries.fileName,
    unconfirmed: unconfirmed && { key: unconfirmed.key, request: unconfirmed.request },
  });
}

/** Reads a stored draft and the account it belongs to; anything of another shape throws. */
export function readDraft(text: string): { account: { id: number; email: string }; draft: OrderCopyDraft } {
  const stored = asObject(JSON.parse(text), 'draft');
  const unconfirmed = readObject(stored, 'unconfirmed', null);
  return {
    account: { id: readInt(stored, 'user_id'), email: readText(stored, 'email') },
    draft: {
      entries: {
        date: readDay(readText(stored, 'date')),
        teamId: readInt(stored, 'team', null),
        specialityId: readInt(stored, 'speciality', null),
        mslCode: readText(stored, 'msl_code'),
        doctorName: readText(stored, 'doctor'),
        fileName: readText(stored, 'file', null),
      },
      unconfirmed: unconfirmed && { key: readText(unconfirmed, 'key'), request: readText(unconfirmed, 'request') },
    },
  };
}

/**
 * The signed-in account's draft, or null. A draft that cannot be read is removed, with its
 * key in the log, and the form starts empty; one of another account is removed unseen.
 */
export async function loadDraft(): Promise<OrderCopyDraft | null> {
  const store = await openStore();
  let text: string | undefined;
  let found: ReturnType<typeof readDraft>;
  try {
    text = store.readText(KEY);
    if (text === undefined) return null;
    found = readDraft(text);
  } catch (error) {
    log(`Preference "${KEY}" could not be read and is removed (${describeError(error)})`);
    await removeQuietly(store);
    return null;
  }
  const account = accountOf(store);
  if (account === null || account.id !== found.account.id || account.email !== found.account.email) {
    log(`Preference "${KEY}" belongs to another account and is removed`);
    await removeQuietly(store);
    return null;
  }
  return found.draft;
}

async function removeQuietly(store: PreferenceStore): Promise<void> {
  try {
    await store.removeKey(KEY);
  } catch (error) {
    log(`Preference "${KEY}" could not be removed: ${describeError(error)}`);
  }
}

/**
 * Keeps the form's draft on the device while the user types: the latest entries are written
 * at most every 500 ms, at once on `flush()` (the page going away), and not at all without a
 * signed-in account. Entries with nothing in them remove the draft instead.
 */
export class DraftKeeper {
  private latest: OrderCopyDraft | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private store: PreferenceStore | null = null;
  /** The text last known to be stored (null: none), so that an unchanged draft is not written again. */
  private written: string | null = null;

  /** The store is opened once, so that a flush while the page is being left writes without waiting. */
  async open(): Promise<void> {
    this.store = await openStore();
    try {
      this.written = this.store.readText(KEY) ?? null;
    } catch {
      // Of the wrong type: `loadDraft` removes it.
      this.written = null;
    }
  }

  /** Notes the newest draft; it is written when the interval since the last write is over. */
  update(draft: OrderCopyDraft): void {
    this.latest = draft;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, DRAFT_WRITE_INTERVAL_MS);
  }

  /** Writes the newest draft now, if one is waiting. */
  flush(): void {
    this.cancel();
    const draft = this.latest;
    this.latest = null;
    const store = this.store;
    if (draft === null || store === null) return;
    try {
      const account = accountOf(store);
      if (account === null) return;
      const text = hasEntries(draft.entries) ? draftText(draft, account) : null;
      if (text === this.written) return;
      this.written = text;
      // Both calls change the loaded copy and hand the write to the storage before they return,
      // so a flush from a page that is being closed still reaches it.
      const write = text === null ? store.removeKey(KEY) : store.writeText(KEY, text);
      write.catch((error: unknown) => log(`Keeping the order copy draft failed: ${describeError(error)}`));
    } catch (error) {
      log(`Keeping the order copy draft failed: ${describeError(error)}`);
    }
  }

  /** Drops the draft: the order copy was saved or discarded. Nothing waiting is written afterwards. */
  async remove(): Promise<void> {
    this.cancel();
    this.latest = null;
    this.written = null;
    const store = this.store ?? (await openStore());
    await removeQuietly(store);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
