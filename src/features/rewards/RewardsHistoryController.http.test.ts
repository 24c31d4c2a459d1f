/*
 * Runs the points history controller through the real API service against a test HTTP server. The
 * load helper makes a controller, records its states from the initial one on and closes it, so
 * each test sets a route and compares what was published. The cases cover a good reply, refusals,
 * malformed replies and an unreachable backend.
 */
import { ApiService } from '../../core/api/ApiService';
import { NOWHERE, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { rewardsHistoryApi } from './rewardsApi';
import { RewardsHistoryController, type RewardsHistoryState } from './RewardsHistoryController';

captureLog();

const server = testBackend();

// A new store with a token before each test, so nothing stored by one test reaches the next.
beforeEach(async () => {
  const store = await freshStore();
  await store.set('token', 'tok-history');
});
afterEach(() => jest.restoreAllMocks());

/**
 * One valid row. Overrides win over these values, and an undefined one removes the field from the
 * JSON.
 */
const row = (fields: object = {}) => ({
  reference_id: 3,
  type: 'gift from Kavya Reddy',
  points: 25,
  date: '2026-12-01T09:30:00.000Z',
  ...fields,
});
/**
 * The total is part of the reply but doesn't appear in the loaded state.
 */
const history = (rows: unknown[]) => ({ message: 'Rewards history', data: [{ total_rewards: 40, history: rows }] });

/**
 * Starts the list with the state held before subscribing, since the subscription adds only later
 * ones.
 */
async function load(origin = server.origin): Promise<RewardsHistoryState[]> {
  const controller = new RewardsHistoryController(rewardsHistoryApi(new ApiService(origin)));
  const states: RewardsHistoryState[] = [controller.state];
  controller.subscribe(() => states.push(controller.state));
  await controller.add({ kind: 'LoadRewardsHistory' });
  controller.close();
  return states;
}

// The rows mix two date formats, a negative amount, a zero and a missing "reference_id". All three
// load, which shows that dates aren't parsed, that the sign is kept and that the reference isn't
// required.
it('loads the entries in reply order, the date exactly as sent, with the token', async () => {
  server.route(
    '/rewards/history',
    reply(
      200,
      history([row(), row({ type: 'gift to Asha Rao', points: -10, date: '01-12-2026' }), row({ points: 0, reference_id: undefined })]),
    ),
  );
  expect(await load()).toEqual([
    { kind: 'RewardsHistoryInitial' },
    { kind: 'RewardsHistoryLoading' },
    {
      kind: 'RewardsHistoryLoaded',
      entries: [
        { type: 'gift from Kavya Reddy', points: 25, date: '2026-12-01T09:30:00.000Z' },
        { type: 'gift to Asha Rao', points: -10, date: '01-12-2026' },
        { type: 'gift from Kavya Reddy', points: 0, date: '2026-12-01T09:30:00.000Z' },
      ],
    },
  ]);
  expect(server.last()?.method).toBe('GET');
  expect(server.last()?.headers['x-auth-token']).toBe('tok-history');
});

// An empty history is a loaded state with no entries, not an error. In the fraction case the first
// row is valid, yet the whole load fails because of the second.
it.each<[string, Route, RewardsHistoryState]>([
  ['an empty history', reply(200, history([])), { kind: 'RewardsHistoryLoaded', entries: [] }],
  ['a 401 with a message', reply(401, { message: 'Invalid token' }), { kind: 'RewardsHistoryError', message: 'Invalid token' }],
  ['a 500 with an empty object', reply(500, {}), { kind: 'RewardsHistoryError', message: 'Unknown error' }],
  ['an empty "data"', reply(200, { data: [] }), { kind: 'RewardsHistoryError', message: '"data" has no first element' }],
  ['no "data"', reply(200, { message: 'x' }), { kind: 'RewardsHistoryError', message: '"data" is missing' }],
  [
    'a "history" that is no list',
    reply(200, { data: [{ history: {} }] }),
    { kind: 'RewardsHistoryError', message: expect.stringMatching(/^"history" is .*, not a list$/) as unknown as string },
  ],
  [
    'points with a fraction',
    reply(200, history([row(), row({ points: 12.5 })])),
    { kind: 'RewardsHistoryError', message: '"points" is a number, not an integer' },
  ],
  [
    'an entry without a date',
    reply(200, history([row({ date: undefined })])),
    { kind: 'RewardsHistoryError', message: '"date" is missing' },
  ],
  [
    'a type that is a number',
    reply(200, history([row({ type: 4 })])),
    { kind: 'RewardsHistoryError', message: '"type" is a number, not a text' },
  ],
])('shows %s', async (_case, answer, expected) => {
  server.route('/rewards/history', answer);
  const states = await load();
  // Compares only the final state; the loading state before it is covered by the test above.
  expect(states[states.length - 1]).toEqual(expected);
});

// With no reply there is no backend message to show, so the text is the app's own.
it('says there is no connection when the backend cannot be reached', async () => {
  const states = await load(NOWHERE);
  expect(states[states.length - 1]).toEqual({ kind: 'RewardsHistoryError', message: 'No connection. Pull down to try again.' });
});
