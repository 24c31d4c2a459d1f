import { attemptFor, type SaveAttempt } from '../../core/api/idempotency';
import { describeError, log } from '../../core/log';
import { newRandomKey } from '../../platform/randomKey';
import { draftOf, restoredEntries, type FormEntries } from './OrderCopyForm';
import type { SaveFailure } from './OrderCopyFormController';
import { DraftKeeper } from './orderCopyDraft';

/** Whether the new order copy's draft is still being looked for, was brought back, or there is none. */
export type DraftStatus = 'checking' | 'restored' | 'none';

/** What the form shows of its draft: whether one came back, and whether the last save found no connection. */
export type FormDraftState = { readonly draft: DraftStatus; readonly offline: boolean };

/**
 * The form's memory beside its controller: the draft of a new order copy, the key of a save
 * that may have reached the backend unanswered, and whether the last save found no connection.
 * The screen reports what happens (entries changed, a save saved or failed, the page hidden)
 * and draws `state`; what follows from each lives here.
 */
export class OrderCopyFormDraft {
  private readonly keeper: DraftKeeper;
  private current: FormDraftState;
  private readonly listeners = new Set<() => void>();
  /**
   * The save that may have reached the backend without its answer reaching us. It is set as
   * the request goes out (so a second tap in the same moment reuses its key) and cleared once
   * the backend has saved or refused it.
   */
  private unconfirmed: SaveAttempt | null = null;

  /**
   * `edited`: the record an edit changes and the entries it starts with; its draft is kept
   * once the user has changed something, and comes back to the next edit of the same record.
   */
  constructor(
    edited: { readonly id: number; readonly entries: FormEntries } | null,
    private readonly newKey: () => string = newRandomKey,
  ) {
    this.editing = edited !== null;
    this.keeper = new DraftKeeper(newKey(), edited?.id ?? null, edited ? draftOf(edited.entries) : null);
    this.base = edited?.entries ?? null;
    this.current = { draft: 'checking', offline: false };
  }

  private readonly editing: boolean;
  /** The entries an edit starts with: a restored edit draft is laid over them. */
  private readonly base: FormEntries | null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): FormDraftState => this.current;

  /**
   * Looks for a draft this form may take over; its entries, or null to start as the form does.
   * A form opened with entries of its own (`adopt` false) takes over none.
   */
  async open(adopt = true): Promise<FormEntries | null> {
    try {
      const draft = await this.keeper.open(adopt);
      if (draft !== null) this.unconfirmed = draft.unconfirmed;
      this.set({ draft: draft === null ? 'none' : 'restored' });
      if (draft === null) return null;
      const restored = restoredEntries(draft.entries);
      // An edit keeps what the record has that the form does not change (its count, its comments).
      return this.base ? { ...restored, countText: this.base.countText, commentsText: this.base.commentsText } : restored;
    } catch (error) {
      log(`The order copy draft could not be looked for: ${describeError(error)}`);
      this.set({ draft: 'none' });
      return null;
    }
  }

  /** The entries as they are now: kept, once the draft has been looked for. */
  entriesChanged(entries: FormEntries): void {
    if (this.current.draft !== 'checking') this.keep(entries);
  }

  /**
   * The key to send `request` under: the kept one for a retry of exactly that request, a new
   * one otherwise. Should the app be closed before the answer, the draft brings it back.
   */
  attemptFor(request: string, entries: FormEntries): SaveAttempt {
    const attempt = attemptFor(request, this.unconfirmed, this.newKey);
    this.unconfirmed = attempt;
    this.keep(entries);
    this.set({ offline: false });
    return attempt;
  }

  /** The save went through: the draft and its key are done with. */
  saved(): void {
    this.unconfirmed = null;
    void this.keeper.remove();
    this.set({ draft: 'none', offline: false });
  }

  /** A save failed as `failure` says; a refused one stored nothing, so the same entries go again as a new save. */
  failed(failure: SaveFailure, entries: FormEntries): void {
    if (failure === 'refused') this.unconfirmed = null;
    this.keep(entries);
    this.set({ offline: !this.editing && failure === 'offline' });
  }

  /** The key of the save that may have reached the backend, for the outbox to go on under it. */
  pendingKey(): string | undefined {
    return this.unconfirmed?.key;
  }

  /** The user starts again empty. */
  discard(): void {
    void this.keeper.remove();
    this.unconfirmed = null;
    this.set({ draft: 'none', offline: false });
  }

  /** The app went to the background: what is waiting is written now. */
  hidden(): void {
    this.keeper.flush();
  }

  /** The page has gone: what is waiting is written, and the draft may be picked up by the next form. */
  close(): void {
    this.keeper.close();
  }

  private keep(entries: FormEntries): void {
    this.keeper.update({ entries: draftOf(entries), unconfirmed: this.unconfirmed });
  }

  private set(change: Partial<FormDraftState>): void {
    const next = { ...this.current, ...change };
    if (next.draft === this.current.draft && next.offline === this.current.offline) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}
