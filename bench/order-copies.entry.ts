// The page side of bench/order-copies.mjs: the list holder with the browser twins and the real
// client, against the bench's own server. Bundled by the script, never by the app.
import { ApiService } from '../src/core/api/ApiService';
import { buildNameLookup, readOrderCopy } from '../src/features/order_copy/OrderCopy';
import { OrderCopyController } from '../src/features/order_copy/OrderCopyController';
import { orderCopyApi } from '../src/features/order_copy/orderCopyApi';

type Run = { load: number; filter: number; back: number; read: number; decode: number; writeOut: number; shown: number; approved: number };

async function run(origin: string): Promise<Run> {
  const api = orderCopyApi(new ApiService(origin));
  const begin = performance.now();
  const controller = new OrderCopyController(api);
  await controller.started;
  const load = performance.now() - begin;
  const shown = controller.state.kind === 'OrderCopyListLoaded' ? controller.state.orderCopies.length : -1;

  const filterBegin = performance.now();
  await controller.add({ kind: 'FilterOrderCopies', status: 'Approved' });
  const filter = performance.now() - filterBegin;
  const approved = controller.state.kind === 'OrderCopyListLoaded' ? controller.state.orderCopies.length : -1;
  const backBegin = performance.now();
  await controller.add({ kind: 'FilterOrderCopies', status: 'Pending' });
  const back = performance.now() - backBegin;
  controller.close();

  // The reading alone, on bodies already decoded: every record parsed and given its names.
  const [masters, all] = await Promise.all([api.fetchOrderCopyMasters(), api.fetchOrderCopies()]);
  const data = (masters.body as { data: { teams: unknown[]; specialities: unknown[] } }).data;
  const items = (all.body as { data: Record<string, unknown>[] }).data;
  const readBegin = performance.now();
  const names = { teams: buildNameLookup(data.teams), specialities: buildNameLookup(data.specialities) };
  const records = items.map((item) => readOrderCopy(item, names));
  const read = performance.now() - readBegin;
  if (records.length !== items.length) throw new Error('records lost');

  // The two parts of the load that do not depend on the reader: decoding the reply, and
  // writing it out once as text for the log.
  const bytes = new Uint8Array(await (await fetch(`${origin}/v2/all`)).arrayBuffer());
  const decodeBegin = performance.now();
  const decoded = JSON.parse(new TextDecoder('utf-8').decode(bytes)) as { data: unknown };
  const decode = performance.now() - decodeBegin;
  const writeBegin = performance.now();
  JSON.stringify(decoded.data);
  const writeOut = performance.now() - writeBegin;
  return { load, filter, back, read, decode, writeOut, shown, approved };
}

(window as unknown as { benchOrderCopies: typeof run }).benchOrderCopies = run;
