/*
 * Runs the order copy list's holder against a local HTTP backend, with the real API layer between
 * them, so requests, headers, parsing, logging and published states are checked together. Each
 * test stores a token and a role, may replace a route's reply, and then creates a controller,
 * which starts its first load by itself. The states it publishes are collected in order, and
 * `started` or the promise of `add` tells when a step is done. Replies that are held back let a
 * test act in the middle of a load, and generated replies check that no shape of data breaks one.
 */
import fc from 'fast-check';

import { ApiService } from '../../core/api/ApiService';
import { held, NOWHERE, reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { OrderCopyController, type OrderCopyListState } from './OrderCopyController';
import { orderCopyApi } from './orderCopyApi';

const log = captureLog();

const mastersBody = {
  message: 'Master data',
  data: {
    teams: [
      { id: 1, name: 'Cardio' },
      { id: 2, name: 'Neuro' },
    ],
    specialities: [{ id: 5, name: 'Surgeon' }],
  },
};
/**
 * Only 11 and 14 match the "Pending" tab, since a status is compared exactly. Brand 1 is found
 * among the master teams as "Cardio", while 99 is in no master list and so gives a null name.
 */
const records = [
  { id: 11, status: 'Pending', brand_id: 1, speciality_id: 5, doctor_name: 'Dr. Rao', prescription_path: 'p1.pdf' },
  { id: 12, status: 'Approved', team_id: 2, doctor_name: 'Dr. Sen' },
  { id: 13, status: 'pending', doctor_name: 'Dr. Low' },
  { id: 14, status: 'Pending', brand_id: 99 },
];

/**
 * Tests replace single routes with `server.route`, and later ones count on these default replies
 * being back.
 */
const server = testBackend(() => ({
  '/v2/masters': reply(200, mastersBody),
  '/v2/all': reply(200, { message: 'Order copies', data: records }),
}));

// The store must be filled before a controller exists, because its constructor begins reading the
// role at once.
beforeEach(async () => {
  const store = await freshStore();
  await store.set('token', 'tok-list');
  await store.set('role_id', 3);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Subscribing right after construction misses nothing: the first load waits for the stored role,
 * so its loading state comes later. The initial state is never announced and is therefore put in
 * by hand.
 */
function open() {
  const controller = new OrderCopyController(orderCopyApi(new ApiService(server.origin)));
  const states: OrderCopyListState[] = [controller.state];
  controller.subscribe(() => states.push(controller.state));
  return { controller, states };
}

/**
 * For a state without records this gives the state's kind, so a failed comparison names the state,
 * and a test can expect the kind itself.
 */
const ids = (state: OrderCopyListState | undefined) =>
  state?.kind === 'OrderCopyListLoaded' ? state.orderCopies.map((r) => r.id) : state?.kind;
const last = <T>(list: T[]) => list[list.length - 1];

describe('the first load', () => {
  it('reads the role, loads masters then order copies with the token, and shows the pending ones with their names', async () => {
    const { controller, states } = open();
    await controller.started;
    expect(states.map((s) => s.kind)).toEqual(['OrderCopyListInitial', 'OrderCopyListLoading', 'OrderCopyListLoaded']);
    const loaded = last(states);
    expect(loaded).toMatchObject({ kind: 'OrderCopyListLoaded', status: 'Pending', roleId: 3 });
    // "pending" in lower case belongs to no tab
    expect(ids(loaded)).toEqual([11, 14]);
    if (loaded?.kind !== 'OrderCopyListLoaded') throw new Error('not loaded');
    expect(loaded.orderCopies[0]).toMatchObject({ doctorName: 'Dr. Rao', brandName: 'Cardio', specialityName: 'Surgeon' });
    expect(loaded.orderCopies[1]).toMatchObject({ brandName: null, specialityName: null });
    // The load awaits the masters before it asks for the order copies, so the last two requests
    // have a fixed order.
    const paths = server
      .requests()
      .slice(-2)
      .map((r) => [r.path, r.headers['x-auth-token']]);
    expect(paths).toEqual([
      ['/v2/masters', 'tok-list'],
      ['/v2/all', 'tok-list'],
    ]);
    // All four records are listed, not just the pending ones, and in a single log entry. Only
    // record 11 has a path, so the other three lines end after "Sale: ".
    expect(log.lines).toContainEqual('Sale: p1.pdf\nSale: \nSale: \nSale: ');
    expect(log.lines).toContainEqual(expect.stringMatching(/^Filtered sales: \[\{"id":11,/));
    // the whole reply and its "data", each as JSON text
    expect(log.lines).toContainEqual(`API Response: ${JSON.stringify({ message: 'Order copies', data: records })}`);
    expect(log.lines).toContainEqual(`API Response: ${JSON.stringify(records)}`);
    controller.close();
  });

  it('carries no role when none is stored', async () => {
    // A new store replaces the one prepared with role 3; the token has to be written again.
    const store = await freshStore();
    await store.set('token', 'tok-list');
    const { controller, states } = open();
    await controller.started;
    expect(last(states)).toMatchObject({ kind: 'OrderCopyListLoaded', roleId: null });
  });

  // Each row changes one reply and leaves the other at its default. The 500 with an empty list and
  // the 401 with complete masters have readable bodies, so the status alone must turn them into
  // errors instead of a loaded list.
  it.each<[string, () => void]>([
    ['a masters reply without the arrays', () => server.route('/v2/masters', reply(200, { data: { teams: [] } }))],
    ['a masters reply without "data"', () => server.route('/v2/masters', reply(200, { message: 'x' }))],
    ['a "data" that is not a list', () => server.route('/v2/all', reply(200, { data: { id: 1 } }))],
    ['a list item that is not an object', () => server.route('/v2/all', reply(200, { data: [1] }))],
    ['a 401 for the order copies', () => server.route('/v2/all', reply(401, { message: 'Unauthorized' }))],
    ['a 500 for the order copies', () => server.route('/v2/all', reply(500, { data: [] }))],
    ['a 401 for the masters', () => server.route('/v2/masters', reply(401, mastersBody))],
    ['a reply that is not JSON', () => server.route('/v2/all', reply(200, '<html>oops</html>', 'text/html'))],
  ])('ends in the error state on %s', async (_what, arrange) => {
    arrange();
    const { controller, states } = open();
    await controller.started;
    expect(last(states)).toEqual({ kind: 'OrderCopyListError' });
  });

  it('ends in the error state when nothing listens', async () => {
    const controller = new OrderCopyController(orderCopyApi(new ApiService(NOWHERE)));
    // The promise resolves even though the load fails, because the handler catches the error and
    // publishes it as a state.
    await controller.started;
    expect(controller.state).toEqual({ kind: 'OrderCopyListError' });
  });
});

describe('filters and reloads', () => {
  it('filters the loaded records without asking the backend, keeping the tab across a reload', async () => {
    const { controller } = open();
    await controller.started;
    const requests = server.requests().length;
    const firstPending = controller.state.kind === 'OrderCopyListLoaded' ? controller.state.orderCopies[0] : null;
    await controller.add({ kind: 'FilterOrderCopies', status: 'Approved' });
    expect(controller.state).toMatchObject({ kind: 'OrderCopyListLoaded', status: 'Approved' });
    expect(ids(controller.state)).toEqual([12]);
    await controller.add({ kind: 'FilterOrderCopies', status: 'Rejected' });
    expect(ids(controller.state)).toEqual([]);
    expect(server.requests().length).toBe(requests);
    // The screens get the same record each time a tab shows it.
    await controller.add({ kind: 'FilterOrderCopies', status: 'Pending' });
    // `toBe` asks for the same object, not an equal one: a record is read when a tab first shows
    // it and then kept with its item.
    expect(controller.state.kind === 'OrderCopyListLoaded' && controller.state.orderCopies[0]).toBe(firstPending);
    await controller.add({ kind: 'FilterOrderCopies', status: 'Approved' });
    await controller.add({ kind: 'LoadOrderCopies' });
    expect(controller.state).toMatchObject({ kind: 'OrderCopyListLoaded', status: 'Approved', roleId: 3 });
    expect(ids(controller.state)).toEqual([12]);
  });

  it('a reply without "data" shows nothing but keeps the earlier records for the tabs', async () => {
    const { controller } = open();
    await controller.started;
    server.route('/v2/all', reply(200, { message: 'none' }));
    await controller.add({ kind: 'LoadOrderCopies' });
    // The missing "data" publishes an empty list and ends the load before the kept items are
    // replaced, which is why the filter below still finds 12.
    expect(ids(controller.state)).toEqual([]);
    await controller.add({ kind: 'FilterOrderCopies', status: 'Approved' });
    expect(ids(controller.state)).toEqual([12]);
  });

  it('a failed reload leaves no records of the earlier load for a later filter', async () => {
    const { controller } = open();
    await controller.started;
    server.route('/v2/all', reply(500, { message: 'down' }));
    await controller.add({ kind: 'LoadOrderCopies' });
    expect(controller.state).toEqual({ kind: 'OrderCopyListError' });
    await controller.add({ kind: 'FilterOrderCopies', status: 'Pending' });
    // The filter leaves the error state for a loaded one with no records, as the failure emptied
    // the kept items.
    expect(ids(controller.state)).toEqual([]);
  });

  it('a filter sent while a load waits filters the earlier records at once; the load publishes its own result later', async () => {
    const { controller, states } = open();
    await controller.started;
    const reloaded = held(reply(200, { data: [{ id: 21, status: 'Approved' }] }));
    server.route('/v2/all', reloaded.route);
    const before = server.requests().length;
    // Not awaited, since the reload cannot finish before the held reply is released.
    const reload = controller.add({ kind: 'LoadOrderCopies' });
    // Two more requests mean the masters were answered and the order copies are now being waited
    // for.
    await waitFor(() => server.requests().length === before + 2);
    await controller.add({ kind: 'FilterOrderCopies', status: 'Approved' });
    expect(ids(controller.state)).toEqual([12]);
    reloaded.release();
    await reload;
    // The finished load uses the tab selected by then, "Approved", so 21 is shown although the
    // reload began under "Pending".
    expect(ids(controller.state)).toEqual([21]);
    expect(states.map((s) => s.kind).slice(-3)).toEqual(['OrderCopyListLoading', 'OrderCopyListLoaded', 'OrderCopyListLoaded']);
  });

  it('publishes nothing once closed, also for a load still waiting', async () => {
    const { controller, states } = open();
    await controller.started;
    const reloaded = held(reply(200, { data: [{ id: 21, status: 'Pending' }] }));
    server.route('/v2/all', reloaded.route);
    const before = server.requests().length;
    const reload = controller.add({ kind: 'LoadOrderCopies' });
    await waitFor(() => server.requests().length === before + 2);
    // Counted after the reload has published its loading state, which therefore stays the last
    // one.
    const count = states.length;
    controller.close();
    reloaded.release();
    await reload;
    await controller.add({ kind: 'FilterOrderCopies', status: 'Approved' });
    expect(states.length).toBe(count);
    expect(ids(controller.state)).toBe('OrderCopyListLoading');
  });
});

describe('random replies', () => {
  it('never escape the holder: every load ends loaded or in its error state', async () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    // Mixes objects using field names the reader knows, holding values of any type, with arbitrary
    // JSON in place of an item.
    const item = fc.oneof(
      fc.dictionary(fc.constantFrom('id', 'user_id', 'status', 'brand_id', 'entry_date', 'doctor_name', 'total_prescriptions'), json),
      json,
    );
    const body = fc.oneof(json, fc.record({ data: fc.oneof(fc.array(item, { maxLength: 5 }), json) }, { requiredKeys: [] }));
    const mastersReply = fc.oneof(
      json,
      fc.record({
        data: fc.record(
          { teams: fc.array(item, { maxLength: 3 }), specialities: fc.oneof(fc.array(item, { maxLength: 3 }), json) },
          { requiredKeys: [] },
        ),
      }),
    );
    // Listing 200 twice makes about half of the runs succeed in status; it applies to the order
    // copies, while the masters always answer 200.
    await fc.assert(
      fc.asyncProperty(mastersReply, body, fc.constantFrom(200, 200, 401, 500), async (m, a, status) => {
        server.route('/v2/masters', reply(200, JSON.stringify(m)));
        server.route('/v2/all', reply(status, JSON.stringify(a)));
        // The search below takes the first matching line, which would otherwise come from an
        // earlier run.
        log.clear();
        const controller = new OrderCopyController(orderCopyApi(new ApiService(server.origin)));
        await controller.started;
        // the reply is logged whole, as JSON text, whatever its shape
        const logged = log.lines.find((line) => line.startsWith('API Response: '));
        // The reply is logged before its status is checked, so the line is there for a 401 or 500
        // too.
        expect(logged).toBe(`API Response: ${JSON.stringify(JSON.parse(JSON.stringify(a)))}`);
        // The load reads only "Pending" records in full; this makes any "Approved" ones be read as
        // well.
        await controller.add({ kind: 'FilterOrderCopies', status: 'Approved' });
        controller.close();
        expect(['OrderCopyListLoaded', 'OrderCopyListError']).toContain(controller.state.kind);
      }),
      { numRuns: 60 },
    );
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Checks up to 200 times with 5 ms between, so it gives up after roughly a second, and returns
  // without waiting if the condition already holds.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not met');
}
