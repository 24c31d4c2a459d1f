import type { SaveAttempt } from '../../core/api/idempotency';
import { describeError, log } from '../../core/log';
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

const KEY = 'order_copy_draft';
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
  const id = store.get('userId');
  const email = store.get('userEmail');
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

type Account = { readonly id: number; readonly email: string };

/** A draft as kept: the form that wrote it (null for one kept before forms were told apart) and its account. */
/** `record`: the id of the order copy an edit changes; null for a new one. */
type KeptDraft = {
  readonly form: string | null;
  readonly record: number | null;
  readonly account: Account;
  readonly draft: OrderCopyDraft;
};

function draftJson(kept: KeptDraft): Record<string, unknown> {
  const { entries, unconfirmed } = kept.draft;
  return {
    form: kept.form,
    record: kept.record,
    user_id: kept.account.id,
    email: kept.account.email,
    date: dayText(entries.date),
    team: entries.teamId,
    speciality: entries.specialityId,
    msl_code: entries.mslCode,
    doctor: entries.doctorName,
    file: entries.fileName,
    unconfirmed: unconfirmed && { key: unconfirmed.key, request: unconfirmed.request },
  };
}

function readOne(stored: Record<string, unknown>): KeptDraft {
  const unconfirmed = readObject(stored, 'unconfirmed', null);
  return {
    form: readText(stored, 'form', null),
    record: readInt(stored, 'record', null),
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

/** The JSON text of the kept drafts: one per form that wrote one. */
export function draftsText(drafts: readonly KeptDraft[]): string {
  return JSON.stringify({ drafts: drafts.map(draftJson) });
}

/**
 * Reads the kept drafts; anything of another shape throws. A single draft as an earlier version
 * of the app kept it reads as one draft of no form.
 */
export function readDrafts(text: string): KeptDraft[] {
  const stored = asObject(JSON.parse(text), 'drafts');
  if (!('drafts' in stored)) return [readOne(stored)];
  const list = stored.drafts;
  if (!Array.isArray(list)) throw new ReplyError('"drafts" is not a list');
  return list.map((one: unknown) => readOne(asObject(one, 'draft')));
}

/** The forms open in this run of the app: a draft of one of them belongs to it and to no other form. */
const openForms = new Set<string>();

/** The drafts kept; unreadable ones are removed, with the key in the log. */
function keptDrafts(store: PreferenceStore): KeptDraft[] {
  try {
    const text = store.get(KEY);
    return text === undefined ? [] : readDrafts(text);
  } catch (error) {
    log(`Preference "${KEY}" could not be read and is removed (${describeError(error)})`);
    void removeQuietly(store);
    return [];
  }
}

function writeDrafts(store: PreferenceStore, drafts: readonly KeptDraft[]): Promise<void> {
  return drafts.length === 0 ? store.remove(KEY) : store.set(KEY, draftsText(drafts));
}

function sameAccount(a: Account, b: Account): boolean {
  return a.id === b.id && a.email === b.email;
}

async function removeQuietly(store: PreferenceStore): Promise<void> {
  try {
    await store.remove(KEY);
  } catch (error) {
    log(`Preference "${KEY}" could not be removed: ${describeError(error)}`);
  }
}

/**
 * Keeps one form's draft on the device while the user types: the latest entries are written
 * at most every 500 ms, at once on `flush()` (the page going away), and not at all without a
 * signed-in account. Entries with nothing in them remove the draft instead. Each open form has
 * a draft of its own, so saving in one form never removes what another still shows.
 */
export class DraftKeeper {
  private latest: OrderCopyDraft | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private store: PreferenceStore | null = null;
  /** The draft last known to be stored for this form (null: none), so that an unchanged one is not written again. */
  private written: string | null = null;
  private closed = false;

  /** `record`: the id of the order copy the form edits; null for a new one. Each keeps only drafts of its own kind. */
  constructor(
    private readonly form: string,
    private readonly record: number | null = null,
    /** An edit's entries as the record has them: an edit that still has them keeps no draft. */
    private readonly unchanged: DraftEntries | null = null,
  ) {}

  /** Whether these entries are worth keeping: anything typed in a new form, any change in an edit. */
  private worthKeeping(entries: DraftEntries): boolean {
    if (this.unchanged === null) return hasEntries(entries);
    const text = (one: DraftEntries) =>
      JSON.stringify(draftJson({ form: null, record: null, account: { id: 0, email: '' }, draft: { entries: one, unconfirmed: null } }));
    return text(entries) !== text(this.unchanged);
  }

  /**
   * Opens the store and takes over the newest draft that no open form owns (its form was
   * left, or the app closed), returning it. A form opened while another is open gets that
   * form's draft never. The store is opened once, so a flush while the page is left writes at once.
   */
  async open(adopt = true): Promise<OrderCopyDraft | null> {
    openForms.add(this.form);
    const store = await openStore();
    this.store = store;
    if (this.closed) return null;
    const drafts = keptDrafts(store);
    const account = accountOf(store);
    const mine = account === null ? [] : drafts.filter((kept) => sameAccount(kept.account, account));
    if (mine.length < drafts.length) log(`Preference "${KEY}" held drafts of another account; they are removed`);
    const orphan = adopt
      ? ([...mine].reverse().find((kept) => kept.record === this.record && (kept.form === null || !openForms.has(kept.form))) ?? null)
      : null;
    const kept = mine.map((one) => (one === orphan ? { ...one, form: this.form } : one));
    if (kept.length < drafts.length || orphan !== null) this.persist(writeDrafts(store, kept));
    if (orphan !== null) this.written = JSON.stringify(draftJson({ ...orphan, form: this.form }));
    return orphan?.draft ?? null;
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
      const own: KeptDraft | null = this.worthKeeping(draft.entries) ? { form: this.form, record: this.record, account, draft } : null;
      const text = own && JSON.stringify(draftJson(own));
      if (text === this.written) return;
      this.written = text;
      this.replaceOwn(store, own);
    } catch (error) {
      log(`Keeping the order copy draft failed: ${describeError(error)}`);
    }
  }

  /** Writes what is waiting and lets go of the form: its draft may now be picked up by the next form. */
  close(): void {
    this.flush();
    this.closed = true;
    openForms.delete(this.form);
  }

  /** Drops this form's draft: the order copy was saved or discarded. Nothing waiting is written afterwards. */
  async remove(): Promise<void> {
    this.cancel();
    this.latest = null;
    this.written = null;
    const store = this.store ?? (await openStore());
    try {
      this.replaceOwn(store, null);
    } catch (error) {
      log(`Keeping the order copy draft failed: ${describeError(error)}`);
    }
  }

  /**
   * Puts this form's draft in place of the one it had, leaving the others. The store's copy
   * changes at once and the write is handed to the storage before this returns, so a flush
   * from a page that is being closed still reaches it.
   */
  private replaceOwn(store: PreferenceStore, own: KeptDraft | null): void {
    const others = keptDrafts(store).filter((kept) => kept.form !== this.form);
    this.persist(writeDrafts(store, own === null ? others : [...others, own]));
  }

  private persist(write: Promise<void>): void {
    write.catch((error: unknown) => log(`Keeping the order copy draft failed: ${describeError(error)}`));
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
