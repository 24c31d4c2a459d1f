/*
 * Runs the rewards controller through the real API service against a test HTTP server, so
 * requests, reply parsing and published states are checked together. Each test first fills a fresh
 * store with the session values, then sets the route's answer, then loads. Most compare the
 * published states; the last one holds back a reply to check which of two overlapping loads wins.
 */
import { ApiService } from '../../core/api/ApiService';
import { NOWHERE, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStoreWith } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { rewardsApi } from './rewardsApi';
import { RewardsController, type RewardsState } from './RewardsController';

/**
 * Collects the log lines, which two of the tests search by their beginning.
 */
const log = captureLog();

const server = testBackend();

afterEach(() => jest.restoreAllMocks());

/**
 * Signs in with a fixed token. Values left out are passed as undefined, which the tests use to
 * stand for nothing stored.
 */
const signedIn = (values: { unread?: number; photo?: string; role?: number } = {}) =>
  freshStoreWith({ token: 'tok-rewards', unread_notifications: values.unread, profile_image: values.photo, role_id: values.role });

/**
 * The overrides are spread last, so they win. Setting a field to undefined drops it from the JSON,
 * which is how the case without a name is made.
 */
const entry = (fields: object = {}) => ({ user_id: '7', user_name: 'Kavya Reddy', total_points: 300, profile_photo: 'k.jpg', ...fields });
/**
 * Wraps the board as the backend does: "data" is a list whose first element holds the total and
 * the entries.
 */
const board = (total: number, leaderboard: unknown[]) => ({
  message: 'Rewards leaderboard',
  data: [{ user_total_rewards: total, leaderboard }],
});

/**
 * The origin can be replaced so that a test can point the controller at an address that doesn't
 * answer.
 */
function controllerFor(origin = server.origin) {
  return new RewardsController(rewardsApi(new ApiService(origin)));
}

/**
 * Records the states of one load. The initial state is put in by hand because it was there before
 * the subscription; awaiting add() lets the final state arrive before the controller is closed.
 */
async function load(): Promise<RewardsState[]> {
  const controller = controllerFor();
  const states: RewardsState[] = [controller.state];
  controller.subscribe(() => states.push(controller.state));
  await controller.add({ kind: 'LoadRewards' });
  controller.close();
  return states;
}

const last = (states: RewardsState[]) => states[states.length - 1];

// The second element of "data" is there to show that it is passed over, and the entry with 0
// points and a null photo that both are valid values.
it('loads the total and the entries in order, joined with the stored values, and logs the data', async () => {
  await signedIn({ unread: 4, photo: 'me.jpg', role: 3 });
  server.route(
    '/rewards/leaderboard',
    reply(200, {
      data: [
        board(120, [entry(), entry({ user_id: '9', user_name: 'Imran Khan', total_points: 0, profile_photo: null })]).data[0],
        { ignored: true },
      ],
    }),
  );
  expect(await load()).toEqual([
    { kind: 'RewardsInitial' },
    { kind: 'RewardsLoading' },
    {
      kind: 'RewardsLoaded',
      totalRewards: 120,
      entries: [
        { userName: 'Kavya Reddy', totalPoints: 300, profilePhoto: 'k.jpg' },
        { userName: 'Imran Khan', totalPoints: 0, profilePhoto: null },
      ],
      unreadNotifications: 4,
      profileImage: 'me.jpg',
      roleId: 3,
    },
  ]);
  // The stored token has to travel in the x-auth-token header.
  expect(server.last()?.headers['x-auth-token']).toBe('tok-rewards');
  // The search text repeats the controller's log line letter for letter, spelling included, so the
  // two must be changed together.
  expect(log.startingWith('Rewards Leaderbooard Data: [{"user_total_rewards":120')).not.toEqual([]);
});

// These defaults come from the controller's fallbacks for values the store lacks: 0, "" and 1.
it('reads nothing stored as role 1, no unread notifications and no photo, and an empty board as no entries', async () => {
  await signedIn();
  server.route('/rewards/leaderboard', reply(200, board(120, [])));
  expect(last(await load())).toEqual({
    kind: 'RewardsLoaded',
    totalRewards: 120,
    entries: [],
    unreadNotifications: 0,
    profileImage: '',
    roleId: 1,
  });
});

// The refusals show the backend's message or "Unknown error"; the malformed 200 replies name the
// field at fault. One bad entry is enough to fail the whole load.
it.each<[string, Route, string]>([
  ['a refusal with a message', reply(404, { message: 'Leaderboard not found' }), 'Leaderboard not found'],
  ['a refusal without one', reply(500, {}), 'Unknown error'],
  ['a refusal that is a list', reply(500, []), 'Unknown error'],
  ['an empty "data"', reply(200, { data: [] }), '"data" has no first element'],
  ['a "data" that is no list', reply(200, { data: { user_total_rewards: 1, leaderboard: [] } }), 'not a list'],
  ['points sent as text', reply(200, board(1, [entry({ total_points: '5' })])), '"total_points" is a string, not an integer'],
  ['points with a fraction', reply(200, board(1, [entry({ total_points: 2.5 })])), '"total_points" is a number, not an integer'],
  ['an entry without "user_id"', reply(200, board(1, [{ user_name: 'X', total_points: 1 }])), '"user_id" is missing'],
  ['a "user_id" that is a number', reply(200, board(1, [entry({ user_id: 7 })])), '"user_id" is a number, not a text'],
  ['an entry without a name', reply(200, board(1, [entry({ user_name: undefined })])), '"user_name" is missing'],
  ['no total', reply(200, { data: [{ leaderboard: [] }] }), '"user_total_rewards" is missing'],
  ['a body that is not JSON', reply(200, '<html>oops</html>', 'text/html'), 'Unexpected token'],
])('publishes the error for %s', async (_case, answer, message) => {
  await signedIn();
  server.route('/rewards/leaderboard', answer);
  // Matches a part of the message, so the wording around it, such as the rest of the JSON parser's
  // text, is free to differ.
  expect(last(await load())).toEqual({ kind: 'RewardsError', message: expect.stringContaining(message) });
});

it('logs a failed load and says there is no connection when the backend cannot be reached', async () => {
  await signedIn();
  const controller = controllerFor(NOWHERE);
  await controller.add({ kind: 'LoadRewards' });
  expect(controller.state).toEqual({ kind: 'RewardsError', message: 'No connection. Pull down to try again.' });
  expect(log.startingWith('Error fetching rewards leaderboard: ')).not.toEqual([]);
});

// The first request is answered with 100 points but held back, and the second gets 75 at once.
// When the 100 finally arrives, its load number 1 no longer equals the latest, 2, so it is
// dropped.
it('ends on the later load when an earlier one answers last', async () => {
  await signedIn();
  const held: (() => void)[] = [];
  let calls = 0;
  server.route('/rewards/leaderboard', (_req, res) => {
    const total = ++calls === 1 ? 100 : 75;
    const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(board(total, [])));
    if (total === 100) held.push(answer);
    else answer();
  });
  const controller = controllerFor();
  const first = controller.add({ kind: 'LoadRewards' });
  // Waits until the server has the first request in hand. Without this the second load could
  // arrive first and be the one that is held.
  while (held.length === 0) await new Promise((r) => setTimeout(r, 5));
  await controller.add({ kind: 'LoadRewards' });
  // Proves that the second load finished while the first was still unanswered.
  expect(held).toHaveLength(1);
  held.forEach((answer) => answer());
  await first;
  expect(controller.state).toMatchObject({ kind: 'RewardsLoaded', totalRewards: 75 });
  controller.close();
});
