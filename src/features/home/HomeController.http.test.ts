/*
 * Runs the real controller, its API wrapper and `ApiService` against a local test server and
 * checks the states that one load publishes. Each case first fills a fresh store, then sets the
 * route's answer, and only then starts the load. Between them the cases cover which figures are
 * accepted, when a 401 ends the session, and what happens on a timeout, an unreachable backend or
 * an early close.
 */
import { ApiService } from '../../core/api/ApiService';
import type { Schedule } from '../../core/api/http';
import { hang, NOWHERE, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStoreWith } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { HomeController, type HomeState } from './HomeController';
import { homeApi } from './homeApi';

const log = captureLog();

// Each case answers "/sale/home" with its own route.
const server = testBackend();

afterEach(() => jest.restoreAllMocks());

/**
 * The two best figures differ on purpose, 31 against 29, so a test can tell which one was used.
 * The target and achieved values are part of the reply, but the controller reads none of them.
 */
const completeData = {
  current_month_sales: 6,
  best_performer: { user_id: 4, total_prescriptions: 31, achieved_value: 29 },
  reward_points: 1250,
  target_value: 10,
  sales_achieved: 4,
  sales_target: 10,
};

/**
 * Leaving `name` out stores the default name, while null stores none. A plain `??` could not tell
 * the two apart, which is why null is tested first.
 */
const signedIn = (values: { unread?: number; photo?: string; name?: string | null } = {}) =>
  freshStoreWith({
    token: 'tok-home',
    userName: values.name === null ? undefined : (values.name ?? 'Asha Rao'),
    unread_notifications: values.unread,
    profile_image: values.photo,
  });

/** Runs one LoadHome and returns every state published along the way. */
async function load(api = new ApiService(server.origin)): Promise<HomeState[]> {
  const controller = new HomeController(homeApi(api));
  // The list starts with the state from before the subscription, since the listener adds a state
  // only when it is notified.
  const states: HomeState[] = [controller.state];
  controller.subscribe(() => states.push(controller.state));
  // The promise settles once the handler is done, so the list is complete before the controller is
  // closed.
  await controller.add({ kind: 'LoadHome' });
  controller.close();
  return states;
}

const last = (states: HomeState[]) => states[states.length - 1];

describe('a load with a good reply', () => {
  it('goes from initial through loading to the summary, sending the token, and logs the reply', async () => {
    await signedIn({ unread: 3, photo: 'p-17.jpg' });
    server.route('/sale/home', reply(200, { message: 'Home data', data: completeData }));
    const states = await load();
    // The whole list is compared, so a state that is missing, repeated or out of order fails the
    // test too.
    expect(states).toEqual([
      { kind: 'HomeInitial' },
      { kind: 'HomeLoading' },
      {
        kind: 'HomeLoaded',
        summary: {
          userName: 'Asha Rao',
          currentMonthSales: 6,
          bestAchieverCount: 31,
          rewardPoints: 1250,
          unreadNotifications: 3,
          profileImage: 'p-17.jpg',
        },
      },
    ]);
    expect(server.last()?.method).toBe('GET');
    expect(server.last()?.headers['x-auth-token']).toBe('tok-home');
    expect(log.lines).toContainEqual(expect.stringContaining('"current_month_sales":6'));
  });

  it('counts no stored unread count as 0 and no stored photo as ""', async () => {
    await signedIn();
    server.route('/sale/home', reply(200, { data: completeData }));
    expect(last(await load())).toMatchObject({ kind: 'HomeLoaded', summary: { unreadNotifications: 0, profileImage: '' } });
  });
});

describe('reading the figures', () => {
  // The given fields replace the whole `best_performer` object. A figure left out here is
  // therefore really absent and does not fall back to the one in `completeData`.
  const best = (fields: object) => ({ ...completeData, best_performer: fields });
  // Each row holds the case name, the status, the "data" object and the outcome. The outcome lists
  // only the summary fields that matter to the row, or 'error' when the load must fail.
  it.each<[string, number, object, Partial<Record<string, number>> | 'error']>([
    [
      'no month sales and no points: both 0',
      200,
      { best_performer: { total_prescriptions: 2 } },
      { currentMonthSales: 0, rewardPoints: 0, bestAchieverCount: 2 },
    ],
    [
      'null month sales and points: both 0',
      200,
      { ...completeData, current_month_sales: null, reward_points: null },
      { currentMonthSales: 0, rewardPoints: 0 },
    ],
    ['total_prescriptions null: achieved_value', 200, best({ total_prescriptions: null, achieved_value: 7 }), { bestAchieverCount: 7 }],
    ['total_prescriptions absent: achieved_value', 200, best({ achieved_value: 7 }), { bestAchieverCount: 7 }],
    ['total_prescriptions 0 is kept, not replaced', 200, best({ total_prescriptions: 0, achieved_value: 9 }), { bestAchieverCount: 0 }],
    ['both best figures null', 200, best({ total_prescriptions: null, achieved_value: null }), 'error'],
    ['best_performer absent', 200, { current_month_sales: 3, reward_points: 5 }, 'error'],
    ['best_performer null', 200, { ...completeData, best_performer: null }, 'error'],
    ['a 401 that still carries complete data', 401, completeData, { currentMonthSales: 6, bestAchieverCount: 31 }],
    ['a fraction under an integer key', 200, { ...completeData, current_month_sales: 12.5 }, 'error'],
    ['a text under an integer key', 200, { ...completeData, reward_points: '1250' }, 'error'],
    ['a fraction as the best figure', 200, best({ total_prescriptions: 3.5 }), 'error'],
    ['a text as the fallback figure', 200, best({ total_prescriptions: null, achieved_value: '7' }), 'error'],
  ])('%s', async (_case, status, data, expected) => {
    await signedIn();
    server.route('/sale/home', reply(status, { data }));
    const state = last(await load());
    // `toEqual` also proves that the error state carries no extra field, while `toMatchObject`
    // ignores the summary fields a row does not name.
    if (expected === 'error') expect(state).toEqual({ kind: 'HomeError' });
    else expect(state).toMatchObject({ kind: 'HomeLoaded', summary: expected });
  });

  // The two list bodies come with status 200, so it is their shape that fails the load.
  it.each<[string, Route]>([
    ['"data" that is a list', reply(200, { data: [completeData] })],
    ['a list as the whole body', reply(200, [completeData])],
    ['a body that is not JSON', reply(502, '<html>Bad gateway</html>', 'text/html')],
  ])('%s fails the load', async (_case, answer) => {
    await signedIn();
    server.route('/sale/home', answer);
    expect(last(await load())).toEqual({ kind: 'HomeError' });
  });
});

describe('a session the backend no longer accepts', () => {
  // In the last row the month sales are readable, but reading the best performer throws. Together
  // with the 401 that ends the session, so partial figures do not count as figures.
  it.each<[string, Route]>([
    ['a 401 without "data"', reply(401, { message: 'Invalid token' })],
    ['a 401 with an empty body object', reply(401, {})],
    ['a 401 whose "data" lacks the best performer', reply(401, { data: { current_month_sales: 2 } })],
  ])('ends the session on %s', async (_case, answer) => {
    await signedIn();
    server.route('/sale/home', answer);
    expect(last(await load())).toEqual({ kind: 'HomeSessionEnded' });
  });

  // The 500 carries the same message as the 401 above, which shows that the status decides and not
  // the text.
  it.each<[string, Route]>([
    ['a 403 without "data"', reply(403, { message: 'Forbidden' })],
    ['a 500 without "data"', reply(500, { message: 'Invalid token' })],
  ])('is not assumed on %s, which only fails the load', async (_case, answer) => {
    await signedIn();
    server.route('/sale/home', answer);
    expect(last(await load())).toEqual({ kind: 'HomeError' });
  });
});

describe('failures outside the reply', () => {
  // The figures are read before the name is looked up, so this load gets past the reply and fails
  // on the missing name.
  it('fails without a stored user name even when the reply is good', async () => {
    await signedIn({ name: null });
    server.route('/sale/home', reply(200, { data: completeData }));
    expect(last(await load())).toEqual({ kind: 'HomeError' });
  });

  it('gives up after 10 seconds without a complete reply', async () => {
    await signedIn();
    server.route('/sale/home', hang);
    const limits: number[] = [];
    // Records the limit that was asked for but fires after 20 ms, so the test proves the ten
    // seconds without waiting for them. The returned function cancels the timer, as a schedule has
    // to allow.
    const fireSoon: Schedule = (ms, fire) => {
      limits.push(ms);
      const handle = setTimeout(fire, 20);
      return () => clearTimeout(handle);
    };
    const states = await load(new ApiService(server.origin, { schedule: fireSoon }));
    // One entry means that the load set exactly one time limit.
    expect(limits).toEqual([10_000]);
    expect(states).toEqual([{ kind: 'HomeInitial' }, { kind: 'HomeLoading' }, { kind: 'HomeError' }]);
  });

  it('fails when the backend cannot be reached', async () => {
    await signedIn();
    expect(last(await load(new ApiService(NOWHERE)))).toEqual({ kind: 'HomeError' });
  });

  it('publishes nothing once closed while the call is under way', async () => {
    await signedIn();
    let answer: (() => void) | undefined;
    // The handler sends nothing itself. It stores a function that will send the reply, so the test
    // chooses the moment.
    server.route('/sale/home', (_req, res) => {
      answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: completeData }));
    });
    const controller = new HomeController(homeApi(new ApiService(server.origin)));
    const done = controller.add({ kind: 'LoadHome' });
    // `answer` is set only once the request has reached the server, so this loop makes sure that
    // the close below falls in the middle of the call.
    while (!answer) await new Promise((r) => setTimeout(r, 5));
    controller.close();
    answer();
    await done;
    // Loading was published before the close and stays the last state, although a good reply
    // arrived afterwards.
    expect(controller.state).toEqual({ kind: 'HomeLoading' });
  });
});
