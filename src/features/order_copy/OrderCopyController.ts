import type { ApiResponse } from '../../core/api/ApiResponse';
import { Controller } from '../../core/controller/Controller';
import { debugLog, describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { asObject, isObject, readList, readObject, ReplyError, type JsonObject } from '../../core/reply';
import {
  buildNameLookup,
  orderCopyToMap,
  readOrderCopy,
  readPrescriptionPath,
  readStatus,
  type OrderCopyStatus,
  type MasterNames,
  type OrderCopy,
} from './OrderCopy';
import type { OrderCopyApi } from './orderCopyApi';

export type OrderCopyListEvent =
  { readonly kind: 'LoadOrderCopies' } | { readonly kind: 'FilterOrderCopies'; readonly status: OrderCopyStatus };

export type OrderCopyListState =
  | { readonly kind: 'OrderCopyListInitial' }
  | { readonly kind: 'OrderCopyListLoading' }
  | {
      readonly kind: 'OrderCopyListLoaded';
      /** The records of the selected status, in reply order. */
      readonly orderCopies: readonly OrderCopy[];
      /** The selected status. */
      readonly status: OrderCopyStatus;
      /** The signed-in user's role; null when none is stored. */
      readonly roleId: number | null;
    }
  | { readonly kind: 'OrderCopyListError' };

/**
 * One item of the last load. Its status is read at once; the whole record when a tab first
 * shows it, since a tab shows about a third of a long list. Reading never fails, so reading
 * later gives the same record as reading at once.
 */
type LoadedItem = { readonly status: OrderCopyStatus | null; readonly item: JsonObject; record: OrderCopy | null };

/** The calls the list makes. */
export type OrderCopyListApi = Pick<OrderCopyApi, 'fetchOrderCopyMasters' | 'fetchOrderCopies'>;

/**
 * The order copy list's holder: it loads the masters and every order copy of the user, keeps
 * them all and shows those of one status. It reads the stored role and starts its first load
 * by itself as soon as it is created.
 */
export class OrderCopyController extends Controller<OrderCopyListEvent, OrderCopyListState> {
  /** Every item of the last successful load, in reply order, with the names to read them with. */
  private loadedItems: { readonly items: readonly LoadedItem[]; readonly names: MasterNames | null } = {
    items: [],
    names: null,
  };
  private selectedStatus: OrderCopyStatus = 'Pending';
  private roleId: number | null = null;
  private readonly roleRead: Promise<void>;
  /** Settles when the first load, started at creation, is done. */
  readonly started: Promise<void>;

  constructor(private readonly api: OrderCopyListApi) {
    super({ kind: 'OrderCopyListInitial' }, 'OrderCopyController');
    this.roleRead = this.readRole();
    this.started = this.roleRead.then(() => this.add({ kind: 'LoadOrderCopies' }));
  }

  protected readonly handlers = {
    LoadOrderCopies: async () => {
      await this.roleRead;
      this.emit({ kind: 'OrderCopyListLoading' });
      try {
        await this.load();
      } catch (error) {
        log(describeError(error));
        // A later filter must not bring back records of an earlier load as if they were current.
        this.loadedItems = { items: [], names: null };
        this.emit({ kind: 'OrderCopyListError' });
      }
    },

    FilterOrderCopies: async ({ status }: { status: OrderCopyStatus }) => {
      await this.roleRead;
      log(`Filtering sales by status: ${status}`);
      this.selectedStatus = status;
      this.emit(this.loaded(this.shown()));
    },
  };

  private async readRole(): Promise<void> {
    try {
      this.roleId = (await openStore()).get('role_id') ?? null;
    } catch (error) {
      // Without a readable role the list is still shown, as for a user who has none.
      log(`Reading the stored role failed: ${describeError(error)}`);
    }
  }

  private async load(): Promise<void> {
    const masters = await this.api.fetchOrderCopyMasters();
    const all = await this.api.fetchOrderCopies();
    // A busy user's list runs to megabytes: it is written out once for the three lines that show it.
    const dataText = JSON.stringify(entry(all.body, 'data'));
    log(`API Response: ${bodyText(all.body, dataText)}`);
    debugLog(`Master Data: ${JSON.stringify(entry(masters.body, 'data'))}`);
    log(`API Response: ${dataText}`);
    refuseUnlessOk(masters, '/v2/masters');
    refuseUnlessOk(all, '/v2/all');

    const data = readObject(masters.body, 'data');
    const names = {
      teams: buildNameLookup(readList(data, 'teams', (item) => item)),
      specialities: buildNameLookup(readList(data, 'specialities', (item) => item)),
    };

    log('Parsing normal sales data...');
    log(dataText);
    const items = readList(all.body, 'data', (item, index) => asObject(item, `order copy ${index}`), null);
    // Without "data" the list shows nothing, but the records of the last load stay for the tabs.
    if (items === null) {
      this.emit(this.loaded([]));
      return;
    }
    // One line per record, written at once: thousands of separate writes cost more than the reading.
    if (items.length > 0) log(items.map((item) => `Sale: ${readPrescriptionPath(item)}`).join('\n'));
    this.loadedItems = { items: items.map((item) => ({ status: readStatus(item), item, record: null })), names };
    const shown = this.shown();
    debugLog(`Filtered sales: ${JSON.stringify(shown.map(orderCopyToMap))}`);
    this.emit(this.loaded(shown));
  }

  private shown(): readonly OrderCopy[] {
    const { items, names } = this.loadedItems;
    const shown: OrderCopy[] = [];
    for (const entry of items) {
      if (entry.status !== this.selectedStatus) continue;
      entry.record ??= readOrderCopy(entry.item, names ?? undefined);
      shown.push(entry.record);
    }
    return shown;
  }

  private loaded(orderCopies: readonly OrderCopy[]): OrderCopyListState {
    return { kind: 'OrderCopyListLoaded', orderCopies, status: this.selectedStatus, roleId: this.roleId };
  }
}

/**
 * The body as JSON text, its "data" taken from `dataText` instead of being written out again:
 * the same text JSON.stringify gives for the whole body.
 */
function bodyText(body: unknown, dataText: string): string {
  if (!isObject(body) || body.data === undefined) return JSON.stringify(body);
  const marker = `data-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const outline = JSON.stringify({ ...body, data: marker });
  const at = outline.indexOf(`"${marker}"`);
  if (at < 0 || outline.indexOf(`"${marker}"`, at + 1) >= 0) return JSON.stringify(body);
  return outline.slice(0, at) + dataText + outline.slice(at + marker.length + 2);
}

function entry(body: unknown, key: string): unknown {
  return isObject(body) ? (body[key] ?? null) : null;
}

/** Only 200 is a loaded list: a refused load must not look like an empty one. */
function refuseUnlessOk(reply: ApiResponse, path: string): void {
  if (reply.status !== 200) throw new ReplyError(`${path} answered ${reply.status}`);
}
