/*
 * Drives the leaderboard controller through its real api layer against a test HTTP server, and
 * checks the states it publishes, the exact body it sends, what it logs and what becomes of the
 * saved filter. Two events are covered, the default load and the filtered load, and they read the
 * same reply by different rules, so each has its own table of cases. `run` handles a single event
 * from start to close. The overlapping tests keep the controller and the pending replies in their
 * own hands, because there the order of arrival is what counts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { format } from 'date-fns';
import type { ServerResponse } from 'node:http';

import { ApiService } from '../../core/api/ApiService';
import { NOWHERE, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { leaderboardApi } from './leaderboardApi';
import { LeaderboardController, type LeaderboardEvent, type LeaderboardState } from './LeaderboardController';

const log = captureLog();

const server = testBackend();

afterEach(() => jest.restoreAllMocks());

/**
 * Each row exists twice, as the backend sends it and as the controller must publish it. A change
 * to a field has to be made in both, or the comparisons fail.
 */
const asha = { rank: 1, user_name: 'Asha Rao', total_sales_count: 9, total_pending_count: 2, profile_image: 'a.jpg' };
const ben = { rank: 2, user_name: 'Ben Das', total_sales_count: 4, total_pending_count: 0, profile_image: null };
const ashaEntry = { rank: 1, userName: 'Asha Rao', totalSalesCount: 9, totalPendingCount: 2, profileImage: 'a.jpg' };
/**
 * A null photo comes out as the text "null", not as null or an empty string; the expected entries
 * pin that down.
 */
const benEntry = { rank: 2, userName: 'Ben Das', totalSalesCount: 4, totalPendingCount: 0, profileImage: 'null' };

/**
 * Months count from 0 in `Date`, so 2 is March. The second date has a time of day on purpose: the
 * request must still carry the plain day "2025-03-09" from the filters.
 */
const march3 = new Date(2025, 2, 3, 0, 0);
const march9 = new Date(2025, 2, 9, 15, 30);
/**
 * Without a team the `team_id` key is left out entirely instead of being set to undefined, so the
 * logged filters and the sent body can be checked for its absence.
 */
const applyEvent = (teamId?: number): LeaderboardEvent => ({
  kind: 'ApplyLeaderboardFilter',
  filters: { startDate: '2025-03-03', endDate: '2025-03-09', ...(teamId === undefined ? {} : { team_id: teamId }) },
  startDate: march3,
  endDate: march9,
});

/**
 * A pause of 0 lets the default load send its request without the usual wait; the one test about
 * the pause builds its own controller with 50 ms.
 */
function newController() {
  return new LeaderboardController(leaderboardApi(new ApiService(server.origin)), { pauseMs: 0 });
}

/** Sends one event to a fresh controller and returns every state it published. */
async function run(event: LeaderboardEvent): Promise<LeaderboardState[]> {
  // The starting state is put in by hand, since a subscriber hears only of later changes. Closing
  // comes after the event has been handled, because a closed controller publishes nothing more.
  const controller = newController();
  const states: LeaderboardState[] = [controller.state];
  controller.subscribe(() => states.push(controller.state));
  await controller.add(event);
  controller.close();
  return states;
}

const last = (states: LeaderboardState[]) => states[states.length - 1];
/**
 * Parses the last request's body for tests that care about its keys; where the order of the keys
 * matters, the raw text is compared instead.
 */
const sentBody = () => JSON.parse(server.last()!.body.toString('utf8')) as Record<string, unknown>;
const load: LeaderboardEvent = { kind: 'LoadLeaderboard' };

describe('the default load', () => {
  it('asks for the current month up to today for all teams, sends the token and forgets the saved filter', async () => {
    const store = await freshStore();
    await store.set('token', 'tok-lb');
    // A filter left from an earlier visit, here for team 3, must neither reach the request nor
    // survive the load.
    await store.set('filter_state', '{"startDate":null,"endDate":null,"selectedTeamId":3}');
    server.route('/leader/overall', reply(200, { data: [asha, ben], current_rank: 2 }));
    const states = await run(load);
    expect(states).toEqual([
      { kind: 'LeaderboardInitial' },
      { kind: 'LeaderboardLoading' },
      { kind: 'LeaderboardLoaded', entries: [ashaEntry, benEntry], currentRank: 2 },
    ]);
    const now = new Date();
    expect(server.last()!.method).toBe('POST');
    expect(server.last()!.headers['x-auth-token']).toBe('tok-lb');
    // Key order matters to the backend, so the raw text is compared.
    expect(server.last()!.body.toString('utf8')).toBe(
      JSON.stringify({
        start_date: format(new Date(now.getFullYear(), now.getMonth(), 1), 'yyyy-MM-dd'),
        end_date: format(now, 'yyyy-MM-dd'),
      }),
    );
    // Looks in the store and in AsyncStorage beneath it, so a filter removed from memory but left
    // on disk would be noticed.
    expect(store.get('filter_state')).toBeUndefined();
    expect(await AsyncStorage.getItem('fieldforce:filter_state')).toBeNull();
    expect(log.lines).toContainEqual('Current User Ranking: 2');
  });

  // The shape of "data" and the status decide together. An empty list, an empty object or no
  // "data" gives an empty ranking without a rank, and so does a 400 even when it holds entries. A
  // 500 fails despite its entries, and a 401 without "data" fails too. Inside an entry, missing
  // counts become 0, but a value of the wrong type, such as the text "3" for a count, fails the
  // whole load.
  it.each<[string, number, unknown, LeaderboardState]>([
    ['"data": [] ignores the rank', 200, { data: [], current_rank: 5 }, { kind: 'LeaderboardLoaded', entries: [] }],
    ['an empty "data" object', 200, { data: {}, current_rank: 5 }, { kind: 'LeaderboardLoaded', entries: [] }],
    ['no "data"', 200, { message: 'nothing', current_rank: 5 }, { kind: 'LeaderboardLoaded', entries: [] }],
    ['a 400 that still holds "data"', 400, { data: [asha], current_rank: 1 }, { kind: 'LeaderboardLoaded', entries: [] }],
    ['a non-empty "data" object', 200, { data: { all: [asha] } }, { kind: 'LeaderboardError' }],
    ['a text under "total_sales_count"', 200, { data: [{ ...asha, total_sales_count: '3' }] }, { kind: 'LeaderboardError' }],
    ['a number under "user_name"', 200, { data: [{ ...asha, user_name: 7 }] }, { kind: 'LeaderboardError' }],
    ['a 401 without "data"', 401, { message: 'Invalid token' }, { kind: 'LeaderboardError' }],
    ['a 500 that holds "data"', 500, { data: [asha], current_rank: 1 }, { kind: 'LeaderboardError' }],
    [
      'an entry with only a name: rank 0, counts 0, photo "null"',
      200,
      { data: [{ user_name: 'Chitra' }] },
      {
        kind: 'LeaderboardLoaded',
        entries: [{ rank: 0, userName: 'Chitra', totalSalesCount: 0, totalPendingCount: 0, profileImage: 'null' }],
      },
    ],
  ])('%s', async (_case, status, body, expected) => {
    await freshStore();
    server.route('/leader/overall', reply(status, body as object));
    expect(last(await run(load))).toEqual(expected);
  });

  // Both answers fail for their outer form: the first cannot be parsed, and the second is valid
  // JSON but a list where an object is expected, even though its entry is a good one.
  it.each<[string, Route]>([
    ['a body that is not JSON', reply(502, '<html>Bad gateway</html>', 'text/html')],
    ['a list as the whole body', reply(200, [asha])],
  ])('fails on %s', async (_case, answer) => {
    await freshStore();
    server.route('/leader/overall', answer);
    expect(last(await run(load))).toEqual({ kind: 'LeaderboardError' });
  });

  // The published state carries no reason, so the log line is the only place where the cause can
  // be found.
  it('fails when the backend cannot be reached, and logs why', async () => {
    await freshStore();
    const controller = new LeaderboardController(leaderboardApi(new ApiService(NOWHERE)), { pauseMs: 0 });
    await controller.add(load);
    expect(controller.state).toEqual({ kind: 'LeaderboardError' });
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error loading the leaderboard: /));
  });
});

describe('reading the rank', () => {
  // A whole number counts whether it comes as a number or as text, so "12" gives 12. Anything
  // else, 12.5 included, means no rank, but the entries are still shown: a bad rank does not fail
  // the load.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ['12', 12],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [12.5, undefined],
  ])('"current_rank": %j gives %s', async (rank, expected) => {
    await freshStore();
    server.route('/leader/overall', reply(200, { data: [asha], current_rank: rank }));
    const state = last(await run(load));
    expect(state).toEqual({
      kind: 'LeaderboardLoaded',
      entries: [ashaEntry],
      ...(expected === undefined ? {} : { currentRank: expected }),
    });
  });
});

describe('a filtered load', () => {
  // The body is compared as raw text because the order of the keys is part of the check. The log
  // has the filter's own names, `startDate` and `endDate`, while the request has `start_date` and
  // `end_date`.
  it('sends the two days and "team_id" last, and logs the filters and the reply', async () => {
    await freshStore();
    server.route('/leader/overall', reply(200, { data: [ben], current_rank: 2 }));
    expect(last(await run(applyEvent(7)))).toEqual({ kind: 'LeaderboardLoaded', entries: [benEntry], currentRank: 2 });
    expect(server.last()!.body.toString('utf8')).toBe('{"start_date":"2025-03-03","end_date":"2025-03-09","team_id":7}');
    expect(log.lines).toContainEqual('Leaderboard filters: {"startDate":"2025-03-03","endDate":"2025-03-09","team_id":7}');
    expect(log.lines).toContainEqual(expect.stringMatching(/^Filtered leaderboard with filters response: \{"data":/));
  });

  // Unlike the default load, a filtered load leaves `filter_state` alone. The stored text is not
  // even valid JSON, so any attempt to rewrite it would show.
  it('sends no "team_id" key without a team, and does not touch the saved filter', async () => {
    const store = await freshStore();
    await store.set('filter_state', 'kept');
    server.route('/leader/overall', reply(200, { data: [] }));
    await run(applyEvent());
    expect(sentBody()).toEqual({ start_date: '2025-03-03', end_date: '2025-03-09' });
    expect(store.get('filter_state')).toBe('kept');
  });

  // Here an empty list keeps its rank of 5, which the default load would drop. An object is also
  // accepted: its lists are joined and its other values skipped, so north with two entries, an
  // empty south and a text give two entries. A null "data" or a 400 still loses the rank. Skipping
  // stops at the lists, though: one bad entry inside them fails the load.
  it.each<[string, number, unknown, LeaderboardState]>([
    ['"data": [] keeps the rank', 200, { data: [], current_rank: 5 }, { kind: 'LeaderboardLoaded', entries: [], currentRank: 5 }],
    [
      "an object of a list, an empty list and a text gives the list's entries",
      200,
      { data: { north: [asha, ben], south: [], note: 'none' }, current_rank: '3' },
      { kind: 'LeaderboardLoaded', entries: [ashaEntry, benEntry], currentRank: 3 },
    ],
    [
      'a text as "data" gives no entries',
      200,
      { data: 'none', current_rank: 4 },
      { kind: 'LeaderboardLoaded', entries: [], currentRank: 4 },
    ],
    ['"data": null', 200, { data: null, current_rank: 4 }, { kind: 'LeaderboardLoaded', entries: [] }],
    ['a 400 with "data"', 400, { data: [asha], current_rank: 1 }, { kind: 'LeaderboardLoaded', entries: [] }],
    ['a 401 without "data"', 401, { message: 'Invalid token' }, { kind: 'LeaderboardError' }],
    ['a 500 with "data"', 500, { data: [asha] }, { kind: 'LeaderboardError' }],
    ['a bad entry inside an object', 200, { data: { north: [{ ...asha, rank: '1' }] } }, { kind: 'LeaderboardError' }],
  ])('%s', async (_case, status, body, expected) => {
    await freshStore();
    server.route('/leader/overall', reply(status, body as object));
    expect(last(await run(applyEvent(2)))).toEqual(expected);
  });
});

// JavaScript objects list integer-like keys in rising order, whatever the order in the text. A
// reply with teams 12, 7 and 3 would come out of `JSON.parse` as 3, 7, 12, which would show Chitra
// first instead of Asha. The ranking must follow the text, so the order has to be taken from the
// raw reply.
describe('a filtered reply grouped by team id', () => {
  const chitra = { ...ben, rank: 3, user_name: 'Chitra N' };
  const chitraEntry = { ...benEntry, rank: 3, userName: 'Chitra N' };

  // The bodies are written as text, since building them from an object would already sort the keys
  // and the cases would prove nothing. The last one has a string that contains "data" in escaped
  // quotes, which a plain search for that word would hit first.
  it.each([
    [
      'integer-like names in falling order',
      `{"data":{"12":[${JSON.stringify(asha)}],"7":[${JSON.stringify(ben)}],"3":[${JSON.stringify(chitra)}]}}`,
      [ashaEntry, benEntry, chitraEntry],
    ],
    [
      'names and numbers mixed, with blanks',
      `{ "data" : { "north" : [${JSON.stringify(ben)}], "12": [], "7" : [${JSON.stringify(chitra)}, ${JSON.stringify(asha)}] } }`,
      [benEntry, chitraEntry, ashaEntry],
    ],
    [
      'a text that names "data" before the real one',
      `{"note":"{\\"data\\":{}}","data":{"20":[${JSON.stringify(chitra)}],"4":[${JSON.stringify(asha)}]}}`,
      [chitraEntry, ashaEntry],
    ],
  ])('shows the groups in the order the reply gives them: %s', async (_case, text, entries) => {
    await freshStore();
    server.route('/leader/overall', reply(200, text));
    expect(last(await run(applyEvent(2)))).toEqual({ kind: 'LeaderboardLoaded', entries });
  });
});

describe('overlapping loads', () => {
  /** Holds every request until the test answers it, by its order of arrival. */
  function holdRequests() {
    // The handler stores the open response and does not answer, so the client keeps waiting. Index
    // 0 is the first request to arrive.
    const waiting: ServerResponse[] = [];
    server.route('/leader/overall', (_req, res) => void waiting.push(res));
    return {
      answer(index: number, body: object) {
        waiting[index]!.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      },
      async arrived(count: number) {
        // Looks again every 5 ms until enough requests are in. Answering by index before that
        // would find no response to write to.
        while (waiting.length < count) await new Promise((r) => setTimeout(r, 5));
      },
    };
  }

  // The default load is sent first and answered last. Its reply has two entries and rank 2, the
  // filtered one a single entry and rank 1, so the final state shows which of them won.
  it('keeps the filtered ranking when the slower default reply comes in after it', async () => {
    await freshStore();
    const held = holdRequests();
    const controller = newController();
    const defaultDone = controller.add(load);
    // Waiting here fixes the default load as request 0; if both were added at once, the two could
    // arrive in either order.
    await held.arrived(1);
    const filteredDone = controller.add(applyEvent(2));
    await held.arrived(2);
    held.answer(1, { data: [ben], current_rank: 1 });
    await filteredDone;
    held.answer(0, { data: [asha, ben], current_rank: 2 });
    await defaultDone;
    expect(controller.state).toEqual({ kind: 'LeaderboardLoaded', entries: [benEntry], currentRank: 1 });
    controller.close();
  });

  // The 50 ms pause gives the test time to save a filter and apply it before the default load goes
  // on. By then the default load has been overtaken, so it must not clear the saved filter or send
  // its request.
  it('keeps a filter saved while the default load was still pausing, and sends only the filtered request', async () => {
    const store = await freshStore();
    server.route('/leader/overall', reply(200, { data: [ben], current_rank: 1 }));
    const controller = new LeaderboardController(leaderboardApi(new ApiService(server.origin)), { pauseMs: 50 });
    const before = server.requests().length;
    const defaultDone = controller.add(load);
    await store.set('filter_state', '{"startDate":"2025-03-03T00:00:00.000","endDate":null,"selectedTeamId":2}');
    await Promise.all([controller.add(applyEvent(2)), defaultDone]);
    expect(store.get('filter_state')).toContain('2025-03-03');
    // Only requests made since `before` are counted. A default request has no `team_id` and would
    // add an undefined to the list, so `[2]` proves that the filtered request was the only one.
    expect(
      server
        .requests()
        .slice(before)
        .map((r) => JSON.parse(r.body.toString('utf8')).team_id),
    ).toEqual([2]);
    expect(controller.state).toEqual({ kind: 'LeaderboardLoaded', entries: [benEntry], currentRank: 1 });
    controller.close();
  });

  // The reply arrives after the close and the handler still runs to its end, as `done` shows by
  // resolving. The state stays at `LeaderboardLoading`, the last one published before the close.
  it('publishes nothing once closed while a call is under way', async () => {
    await freshStore();
    const held = holdRequests();
    const controller = newController();
    const done = controller.add(load);
    await held.arrived(1);
    controller.close();
    held.answer(0, { data: [asha] });
    await done;
    expect(controller.state).toEqual({ kind: 'LeaderboardLoading' });
  });
});
