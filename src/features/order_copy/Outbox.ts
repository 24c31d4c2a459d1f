import type { ApiService } from '../../core/api/ApiService';
import type { SaveResult } from '../../core/api/SaveResult';
import { describeError, log } from '../../core/log';
import { openStore, type PreferenceStore } from '../../core/preferences/PreferenceStore';
import { asObject, readInt, readList, readMessage, readObject, readText } from '../../core/reply';
import type { LocalFile } from '../../platform/files';
import { sendsIdempotencyHeader } from '../../platform/idempotencyHeader';
import { keepFile, keptFileIds, readKeptFile, removeKeptFile } from '../../platform/keptFiles';
import { newRandomKey } from '../../platform/randomKey';
import { orderCopyApi, readOrderCopyBody, storedFileName as storedNameIn, type OrderCopyApi, type OrderCopyBody } from './orderCopyApi';
import { OUTBOX_LIMITS, OUTBOX_MESSAGES } from './outboxTexts';

export { OUTBOX_LIMITS, OUTBOX_MESSAGES };

/** How an item stands: waiting for its turn, on its way now, or stopped until the user looks at it. */
export type OutboxItemStatus = 'waiting' | 'sending' | 'attention';

/** A new order copy kept on the device until the backend has it. */
export type OutboxItem = {
  readonly id: string;
  /** The save's key: made once, sent with every attempt. */
  readonly key: string;
  readonly account: { readonly id: number; readonly email: string };
  /** When it was put in the outbox, in milliseconds. */
  readonly createdAt: number;
  /** The body as the form built it; "file" is filled in with the stored name once the document is uploaded. */
  readonly body: OrderCopyBody;
  /** The picked document, kept under the item's id until it is uploaded; null without one. */
  readonly document: { readonly name: string; readonly size: number } | null;
  /** The document's stored name once the backend has it. */
  readonly storedFileName: string | null;
  readonly attempts: number;
  /** What the last attempt came to, in words, for the log and the card. */
  readonly lastAnswer: string | null;
  /** Set when the item stopped: the backend's refusal or why it cannot go. */
  readonly attention: string | null;
  /** Not tried again before this time, in milliseconds. */
  readonly nextAttemptAt: number;
};

/** What putting an order copy in the outbox came to. */
export type OutboxAddOutcome = { readonly kind: 'added' } | { readonly kind: 'refused'; readonly message: string };

const FIRST_PAUSE_MS = 30_000;
const LONGEST_PAUSE_MS = 10 * 60_000;
const KEY = 'order_copy_outbox';

/** The pause before the next attempt after `failures` failed ones: 30 s, doubled each time, at most 10 minutes. */
export function pauseAfter(failures: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1));
}

export type OutboxDevice = {
  readonly keepFile: (id: string, name: string, file: LocalFile) => Promise<number>;
  readonly readKeptFile: (id: string) => Promise<LocalFile | null>;
  readonly removeKeptFile: (id: string) => Promise<void>;
  readonly keptFileIds: () => Promise<string[]>;
};

export type OutboxOptions = {
  readonly device?: OutboxDevice;
  readonly now?: () => number;
  /** Whether this build's saves carry their key to the backend. */
  readonly keyed?: boolean;
  /** Called with each item the backend took. */
  readonly onSent?: (item: OutboxItem) => void;
};

type Account = { id: number; email: string };

/**
 * The order copies waiting to be sent, oldest first, and the one loop that sends them. The
 * list is kept in the preference store (so it outlives the app), the documents as files of
 * their own; items of another account are kept but never sent, shown or counted.
 */
export class Outbox {
  private readonly api: Pick<OrderCopyApi, 'addOrderCopy' | 'uploadOrderCopyFile'>;
  private readonly device: OutboxDevice;
  private readonly now: () => number;
  private readonly keyed: boolean;
  private readonly onSent: (item: OutboxItem) => void;
  private readonly listeners = new Set<() => void>();
  private sendingId: string | null = null;
  private draining: Promise<void> | null = null;
  private again = false;
  /** The token that was refused with 401: nothing is sent until another one is stored. */
  private refusedToken: string | null = null;
  private shown: readonly OutboxItem[] = [];

  constructor(api: ApiService | Pick<OrderCopyApi, 'addOrderCopy' | 'uploadOrderCopyFile'>, options: OutboxOptions = {}) {
    this.api = 'save' in api ? orderCopyApi(api) : api;
    this.device = options.device ?? { keepFile, readKeptFile, removeKeptFile, keptFileIds };
    this.now = options.now ?? Date.now;
    this.keyed = options.keyed ?? ('origin' in api ? sendsIdempotencyHeader(api.origin) : true);
    this.onSent = options.onSent ?? (() => undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The signed-in account's items, oldest first, as last read or changed. */
  readonly getItems = (): readonly OutboxItem[] => this.shown;

  private readonly sentListeners = new Set<(item: OutboxItem) => void>();

  /** Calls `listener` with each item the backend has taken (a list to reload); returns the undo. */
  whenSent(listener: (item: OutboxItem) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** How each item stands now. */
  statusOf(item: OutboxItem): OutboxItemStatus {
    if (item.attention !== null) return 'attention';
    return item.id === this.sendingId ? 'sending' : 'waiting';
  }

  /** Reads the list afresh (after a start, a sign-in, a sign-out) and tells the listeners. */
  async refresh(): Promise<readonly OutboxItem[]> {
    const store = await openStore();
    this.publish(store);
    return this.shown;
  }

  /**
   * Removes kept documents that no item names (their items went with a sign-out, or the app was
   * closed between keeping a document and writing its item). Items of every account keep theirs.
   */
  async removeStrayFiles(): Promise<void> {
    const store = await openStore();
    const named = new Set(this.all(store).map((item) => item.id));
    for (const id of await this.device.keptFileIds()) {
      if (!named.has(id) && id !== this.keeping) await this.device.removeKeptFile(id).catch(() => undefined);
    }
  }

  /** The id of the document being kept right now: not yet named by an item, and no stray. */
  private keeping: string | null = null;

  /**
   * Puts a new order copy in the outbox with a key of its own, its document copied into the
   * app's storage. Past 50 items or 250 MB for the account, or on a device that is full,
   * nothing is kept and the outcome says why.
   */
  async add(
    body: OrderCopyBody,
    document: { name: string; file: LocalFile } | null,
    storedFileName: string | null,
    /** The key of an attempt that may have reached the backend: the outbox goes on under it. */
    key: string = newRandomKey(),
  ): Promise<OutboxAddOutcome> {
    const store = await openStore();
    const account = accountOf(store);
    if (account === null) return { kind: 'refused', message: 'Please sign in again to keep this order copy.' };
    const mine = this.all(store).filter((item) => sameAccount(item.account, account));
    if (mine.length >= OUTBOX_LIMITS.items) return { kind: 'refused', message: OUTBOX_MESSAGES.tooMany };
    const id = newRandomKey();
    let kept: OutboxItem['document'] = null;
    if (document !== null && storedFileName === null) {
      try {
        this.keeping = id;
        const size = await this.device.keepFile(id, document.name, document.file);
        kept = { name: document.name, size };
      } catch (error) {
        log(`The document could not be kept for the outbox: ${describeError(error)}`);
        await this.device.removeKeptFile(id).catch(() => undefined);
        return { kind: 'refused', message: OUTBOX_MESSAGES.deviceFull };
      }
      const bytes = mine.reduce((sum, item) => sum + (item.document?.size ?? 0), 0) + kept.size;
      if (bytes > OUTBOX_LIMITS.bytes) {
        await this.device.removeKeptFile(id).catch(() => undefined);
        return { kind: 'refused', message: OUTBOX_MESSAGES.tooLarge };
      }
    }
    const item: OutboxItem = {
      id,
      key,
      account,
      createdAt: this.now(),
      body,
      document: kept,
      storedFileName,
      attempts: 0,
      lastAnswer: null,
      attention: null,
      nextAttemptAt: 0,
    };
    try {
      await this.write(store, [...this.all(store), item]);
    } catch (error) {
      log(`The outbox could not be written: ${describeError(error)}`);
      await this.device.removeKeptFile(id).catch(() => undefined);
      return { kind: 'refused', message: OUTBOX_MESSAGES.deviceFull };
    } finally {
      this.keeping = null;
    }
    log(`Order copy ${id} is kept in the outbox`);
    return { kind: 'added' };
  }

  /** Removes an item the user no longer wants sent, with its document. */
  async cancel(id: string): Promise<void> {
    if (id === this.sendingId) return;
    const store = await openStore();
    await this.write(
      store,
      this.all(store).filter((item) => item.id !== id),
    );
    await this.device.removeKeptFile(id).catch((error: unknown) => log(`A kept document could not be removed: ${describeError(error)}`));
  }

  /**
   * Takes an item that needs attention out of the outbox so the form can show it: the
   * corrected order copy is a new save with a new key. Its document stays in the form's hands
   * as a file; null when the item is gone.
   */
  async takeForEdit(id: string): Promise<{ item: OutboxItem; file: LocalFile | null } | null> {
    if (id === this.sendingId) return null;
    const store = await openStore();
    const item = this.all(store).find((one) => one.id === id);
    if (!item) return null;
    const file = item.document ? await this.device.readKeptFile(id) : null;
    await this.write(
      store,
      this.all(store).filter((one) => one.id !== id),
    );
    return { item, file };
  }

  /**
   * Sends what is due, one item at a time, oldest first; a call while a pass runs makes it
   * look again once it ends. `force` sends items that are waiting out a pause too.
   */
  send(force = false): Promise<void> {
    if (this.draining) {
      this.again = true;
      if (force) this.forceNext = true;
      return this.draining;
    }
    this.forceNext = force;
    this.draining = this.drain().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private forceNext = false;

  /** The time of the next attempt due among the account's items, or null when none waits. */
  nextDue(): number | null {
    const waiting = this.shown.filter((item) => item.attention === null);
    return waiting.length === 0 ? null : Math.min(...waiting.map((item) => item.nextAttemptAt));
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      const force = this.forceNext;
      this.forceNext = false;
      const store = await openStore();
      const account = accountOf(store);
      const token = store.get('token');
      this.publish(store);
      if (account === null || token === undefined || token === this.refusedToken) return;
      this.refusedToken = null;
      for (const item of this.all(store).filter((one) => sameAccount(one.account, account))) {
        if (item.attention !== null || (!force && item.nextAttemptAt > this.now())) continue;
        const goOn = await this.sendOne(store, item, token);
        if (!goOn) break;
      }
    } while (this.again);
  }

  /** Sends one item; false when the others should wait too (no connection, a refused session). */
  private async sendOne(store: PreferenceStore, item: OutboxItem, token: string): Promise<boolean> {
    this.sendingId = item.id;
    this.publish(store);
    try {
      let storedFileName = item.storedFileName;
      if (item.document !== null && storedFileName === null) {
        const file = await this.device.readKeptFile(item.id);
        if (file === null) {
          await this.update(store, item.id, { attention: OUTBOX_MESSAGES.documentGone, lastAnswer: 'document gone' });
          return true;
        }
        const part = file.blob
          ? { name: item.document.name, blob: file.blob }
          : { name: item.document.name, uri: file.uri, mimeType: 'application/octet-stream' };
        const upload = await this.api.uploadOrderCopyFile(part);
        if (upload.kind === 'failed') {
          await this.wait(store, item, upload.message);
          return false;
        }
        const { status, body: answer } = upload.reply;
        if (status !== 200) {
          const message = readMessage(answer) ?? 'File upload failed';
          if (status >= 500 || status === 429) {
            await this.wait(store, item, message);
            return false;
          }
          if (status === 401) return this.signInAgain(store, item, token, message);
          await this.update(store, item.id, { attention: message, lastAnswer: message, attempts: item.attempts + 1 });
          return true;
        }
        storedFileName = storedNameIn(answer);
        await this.update(store, item.id, { storedFileName });
        await this.device.removeKeptFile(item.id).catch(() => undefined);
      }
      const body = 'file' in item.body || storedFileName !== null ? { ...item.body, file: storedFileName ?? '' } : item.body;
      const result = await this.api.addOrderCopy(body, item.key);
      return await this.settle(store, item, result, token);
    } catch (error) {
      log(`Sending order copy ${item.id} failed: ${describeError(error)}`);
      await this.wait(store, item, describeError(error));
      return false;
    } finally {
      this.sendingId = null;
      this.publish(store);
    }
  }

  private async settle(store: PreferenceStore, item: OutboxItem, result: SaveResult, token: string): Promise<boolean> {
    log(`Order copy ${item.id} from the outbox: ${result.kind}`);
    switch (result.kind) {
      case 'saved':
        await this.write(
          store,
          this.all(store).filter((one) => one.id !== item.id),
        );
        await this.device.removeKeptFile(item.id).catch(() => undefined);
        this.onSent(item);
        for (const listener of [...this.sentListeners]) listener(item);
        return true;
      case 'refused':
        if (result.status === 401) return this.signInAgain(store, item, token, result.message ?? 'Please sign in again');
        if (result.status === 429) {
          await this.wait(store, item, result.message ?? 'Too many requests');
          return false;
        }
        await this.update(store, item.id, {
          attention: result.message ?? 'Submission failed',
          lastAnswer: `refused ${result.status}`,
          attempts: item.attempts + 1,
        });
        return true;
      case 'inProgress':
        await this.wait(store, item, result.message ?? 'still being processed');
        return true;
      case 'offline':
        await this.wait(store, item, 'no connection');
        return false;
      case 'unconfirmed':
        // Without its key the backend cannot tell a repeat from a new one: once is all it may go.
        if (!this.keyed) {
          await this.update(store, item.id, { attention: OUTBOX_MESSAGES.noKey, lastAnswer: 'unconfirmed', attempts: item.attempts + 1 });
          return true;
        }
        await this.wait(store, item, result.timedOut ? 'no reply in time' : `unconfirmed ${result.status ?? ''}`.trim());
        return false;
    }
  }

  /** 401: the item waits, and nothing more is sent, until the same account has signed in again. */
  private async signInAgain(store: PreferenceStore, item: OutboxItem, token: string, message: string): Promise<boolean> {
    this.refusedToken = token;
    await this.update(store, item.id, { lastAnswer: message, attempts: item.attempts + 1 });
    return false;
  }

  private async wait(store: PreferenceStore, item: OutboxItem, answer: string): Promise<void> {
    const attempts = item.attempts + 1;
    await this.update(store, item.id, { attempts, lastAnswer: answer, nextAttemptAt: this.now() + pauseAfter(attempts) });
  }

  private async update(store: PreferenceStore, id: string, change: Partial<OutboxItem>): Promise<void> {
    await this.write(
      store,
      this.all(store).map((item) => (item.id === id ? { ...item, ...change } : item)),
    );
  }

  private all(store: PreferenceStore): OutboxItem[] {
    try {
      const text = store.get(KEY);
      return text === undefined ? [] : readOutbox(text);
    } catch (error) {
      // The list is never dropped on a guess: an unreadable one is left as it is and logged.
      log(`Preference "${KEY}" could not be read: ${describeError(error)}`);
      return [];
    }
  }

  private async write(store: PreferenceStore, items: readonly OutboxItem[]): Promise<void> {
    await (items.length === 0 ? store.remove(KEY) : store.set(KEY, outboxText(items)));
    this.publish(store);
  }

  private publish(store: PreferenceStore): void {
    const account = accountOf(store);
    const mine = account === null ? [] : this.all(store).filter((item) => sameAccount(item.account, account));
    const sending = this.sendingId;
    const key = (items: readonly OutboxItem[]) => JSON.stringify(items) + (sending ?? '');
    if (key(mine) === this.lastPublished) return;
    this.lastPublished = key(mine);
    this.shown = mine;
    for (const listener of [...this.listeners]) listener();
  }

  private lastPublished = '';
}

function accountOf(store: PreferenceStore): Account | null {
  try {
    const id = store.get('userId');
    const email = store.get('userEmail');
    return id === undefined || email === undefined ? null : { id, email };
  } catch {
    return null;
  }
}

function sameAccount(a: Account, b: Account): boolean {
  return a.id === b.id && a.email === b.email;
}

function outboxText(items: readonly OutboxItem[]): string {
  return JSON.stringify({ items });
}

/** Reads the kept list; anything of another shape throws. */
export function readOutbox(text: string): OutboxItem[] {
  return readList(asObject(JSON.parse(text), 'outbox'), 'items', (value) => {
    const item = asObject(value, 'item');
    const account = readObject(item, 'account');
    const document = readObject(item, 'document', null);
    return {
      id: readText(item, 'id'),
      key: readText(item, 'key'),
      account: { id: readInt(account, 'id'), email: readText(account, 'email') },
      createdAt: readInt(item, 'createdAt'),
      body: readOrderCopyBody(item.body),
      document: document && { name: readText(document, 'name'), size: readInt(document, 'size') },
      storedFileName: readText(item, 'storedFileName', null),
      attempts: readInt(item, 'attempts'),
      lastAnswer: readText(item, 'lastAnswer', null),
      attention: readText(item, 'attention', null),
      nextAttemptAt: readInt(item, 'nextAttemptAt'),
    };
  });
}
