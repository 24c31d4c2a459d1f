/*
 * Drives the notification controller through its real API layer against a local test server, so
 * request, reply parsing, stored unread count and published states are checked together. A test
 * sets the server's routes, stores a token and perhaps a count, sends one event and awaits it,
 * then compares the recorded states, the requests and the count left in the store. The count is
 * the delicate part: a good load may clear it, a failed load must not touch it, and a successful
 * mark-read call sets it to 0 by itself.
 */
import { ApiService } from '../../core/api/ApiService';
import { openStore } from '../../core/preferences/PreferenceStore';
import { NOWHERE, reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { notificationApi } from './notificationApi';
import { LOAD_FAILED, NotificationController, type NotificationState } from './NotificationController';

captureLog();
const server = testBackend();

// The token and the unread count live in the store, so each test starts with a new one; the row
// that expects no count at all would otherwise see one left by an earlier test.
beforeEach(async () => {
  await freshStore();
});
afterEach(() => jest.restoreAllMocks());

/**
 * One unread and one read entry, newest first, with "created_at" once with milliseconds and once
 * without, so both spellings go through the date parser.
 */
const entries = [
  { id: 3, message: 'Order copy approved: 4 prescriptions', is_read: false, created_at: '2026-03-10T11:00:00.000Z' },
  { id: 2, message: 'Welcome aboard', is_read: true, created_at: '2026-03-09T08:00:00Z' },
];
/**
 * Takes `unknown` so that tests can also send something that is no list. The controller does not
 * read `unread_count`; its 1 has no effect on the stored count.
 */
const listReply = (notifications: unknown) => reply(200, { message: 'Notifications', notifications, unread_count: 1 });

/**
 * Without an argument the count stays unset, which the controller treats differently from a stored
 * 0.
 */
async function signedIn(unread?: number) {
  const store = await openStore();
  await store.set('token', 'tok-inbox');
  if (unread !== undefined) await store.set('unread_notifications', unread);
}

const storedUnread = async () => (await openStore()).get('unread_notifications');

/**
 * The default origin is evaluated at each call, not when the module loads. Subscribing comes
 * before any event is sent, so `states` holds every published change; the initial state is not
 * among them.
 */
function controllerAt(origin = server.origin) {
  const controller = new NotificationController(notificationApi(new ApiService(origin)));
  const states: NotificationState[] = [];
  controller.subscribe(() => states.push(controller.state));
  return { controller, states };
}

describe('LoadNotifications', () => {
  // Comparing the whole array fixes the order of the items and also proves that nothing else was
  // published between loading and loaded.
  it('asks for the list with the token and publishes the items in reply order, clearing a positive count', async () => {
    server.route('/notification/get-noti', listReply(entries));
    await signedIn(4);
    const { controller, states } = controllerAt();
    await controller.add({ kind: 'LoadNotifications' });

    expect(states).toEqual([
      { kind: 'NotificationsLoading' },
      {
        kind: 'NotificationsLoaded',
        items: [
          { id: 3, message: entries[0]!.message, isRead: false, createdAt: new Date('2026-03-10T11:00:00.000Z') },
          { id: 2, message: 'Welcome aboard', isRead: true, createdAt: new Date('2026-03-09T08:00:00Z') },
        ],
      },
    ]);
    const [request] = server.requests();
    expect(request).toMatchObject({ method: 'GET', path: '/notification/get-noti' });
    expect(request!.headers['x-auth-token']).toBe('tok-inbox');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(await storedUnread()).toBe(0);
  });

  // Only a count above 0 is overwritten: 150 becomes 0, while 0, -2 and an absent count stay as
  // they are. The first row shows that clearing depends on the count alone, not on the list
  // holding anything.
  it.each([
    ['an empty list clears a positive count', 150, [], 0],
    ['a stored 0 stays as it is', 0, entries, 0],
    ['a negative count stays as it is', -2, entries, -2],
    ['no stored count stays absent', undefined, entries, undefined],
  ])('after a good load, %s', async (_what, before, list, after) => {
    server.route('/notification/get-noti', listReply(list));
    await signedIn(before);
    const { controller, states } = controllerAt();
    await controller.add({ kind: 'LoadNotifications' });
    expect(states.at(-1)?.kind).toBe('NotificationsLoaded');
    expect(await storedUnread()).toBe(after);
  });

  // Whatever goes wrong, the page gets the same text, and the count of 4 survives because the
  // items are read completely before the store is opened. A single bad entry fails the whole load,
  // even next to a valid one: the row without "is_read" puts the good entry first.
  it.each([
    ['a 401', () => reply(401, { message: 'Session expired' })],
    ['a 500', () => reply(500, { message: 'boom' })],
    ['a body that is not JSON', () => reply(200, '<html>oops</html>', 'text/html')],
    ['"notifications" that is not a list', () => listReply({ 0: entries[0] })],
    ['"notifications" absent', () => reply(200, { message: 'Notifications' })],
    ['one entry without "is_read"', () => listReply([entries[1], { ...entries[0], is_read: undefined }])],
    ['one entry whose "created_at" does not parse', () => listReply([{ ...entries[0], created_at: '10/03/2026' }])],
  ])('fails on %s and leaves the stored count alone', async (_what, route) => {
    server.route('/notification/get-noti', route());
    await signedIn(4);
    const { controller, states } = controllerAt();
    await controller.add({ kind: 'LoadNotifications' });
    expect(states).toEqual([{ kind: 'NotificationsLoading' }, { kind: 'NotificationsError', message: LOAD_FAILED }]);
    expect(await storedUnread()).toBe(4);
  });

  // Here no reply exists, so the failure arrives as a rejected call and takes the controller's
  // `catch` path instead of its status check.
  it('fails when the backend cannot be reached', async () => {
    await signedIn(4);
    const { controller, states } = controllerAt(NOWHERE);
    await controller.add({ kind: 'LoadNotifications' });
    expect(states.at(-1)).toEqual({ kind: 'NotificationsError', message: LOAD_FAILED });
    expect(await storedUnread()).toBe(4);
  });

  // The route keeps its reply back in `answer`, which lets the test close the controller while the
  // call is under way. After the reply the handler sees `isClosed` and returns before it opens the
  // store, so the 4 stays and no loaded state follows.
  it('neither stores nor publishes once the page has gone before the reply', async () => {
    let answer!: () => void;
    server.route('/notification/get-noti', (request, response) => {
      answer = () => listReply(entries)(request, response);
    });
    await signedIn(4);
    const { controller, states } = controllerAt();
    const loading = controller.add({ kind: 'LoadNotifications' });
    // `add` is deliberately not awaited yet, since it cannot finish before `answer` runs. Polling
    // until the server has the request makes sure the close falls between request and reply, and
    // that the route has had its turn to assign `answer`.
    while (server.requests().length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.close();
    answer();
    await loading;
    expect(states).toEqual([{ kind: 'NotificationsLoading' }]);
    expect(await storedUnread()).toBe(4);
  });
});

describe('MarkNotificationsRead', () => {
  it('posts "{}" with the token, stores 0 and reloads the list', async () => {
    server.route('/notification/update', reply(200, { message: 'Notifications marked as read', data: { updated: 1 } }));
    server.route('/notification/get-noti', listReply(entries.map((e) => ({ ...e, is_read: true }))));
    await signedIn(4);
    const { controller, states } = controllerAt();
    await controller.add({ kind: 'MarkNotificationsRead' });

    expect(server.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['POST /notification/update', 'GET /notification/get-noti']);
    const update = server.requests()[0]!;
    expect(update.body.toString('utf8')).toBe('{}');
    expect(update.headers['x-auth-token']).toBe('tok-inbox');
    // Both handlers emit the loading state, one after the other, yet subscribers hear it once; a
    // second entry here would mean that the repeated state is published again.
    expect(states.map((s) => s.kind)).toEqual(['NotificationsLoading', 'NotificationsLoaded']);
    const last = states.at(-1);
    expect(last?.kind === 'NotificationsLoaded' && last.items.every((item) => item.isRead)).toBe(true);
    expect(await storedUnread()).toBe(0);
  });

  // The controller's mark-read handler writes no count, and the failed reload stops before the
  // store, so the 0 must come from `markNotificationsRead` in the API layer.
  it('stores 0 from the mark-read call itself, even when the reload then fails', async () => {
    server.route('/notification/update', reply(200, { message: 'Notifications marked as read' }));
    server.route('/notification/get-noti', reply(401, { message: 'Session expired' }));
    await signedIn(4);
    const { controller, states } = controllerAt();
    await controller.add({ kind: 'MarkNotificationsRead' });
    expect(states.at(-1)).toEqual({ kind: 'NotificationsError', message: LOAD_FAILED });
    expect(await storedUnread()).toBe(0);
  });

  // The origin is wrapped in a function so that `server.origin` is read when the test runs, not
  // while the table is being built. The row without a route is the unreachable one.
  it.each([
    ['refused with 401', () => Promise.resolve(server.origin), reply(401, { message: 'Session expired' })],
    ['answered with a body that is not JSON', () => Promise.resolve(server.origin), reply(200, 'ok', 'text/plain')],
    ['unreachable', () => Promise.resolve(NOWHERE), undefined],
  ])('leaves the count alone when the call is %s, and still reloads', async (_what, origin, route) => {
    if (route) server.route('/notification/update', route);
    // The reload fails too, so a changed count could only come from the mark-read call.
    server.route('/notification/get-noti', reply(500, { message: 'down' }));
    await signedIn(4);
    const { controller, states } = controllerAt(await origin());
    await controller.add({ kind: 'MarkNotificationsRead' });
    // In the unreachable row neither call gets to this server, so there are no requests to
    // compare; the states below still show that the reload was tried and failed.
    if (route) expect(server.requests().map((r) => r.path)).toEqual(['/notification/update', '/notification/get-noti']);
    expect(states).toEqual([{ kind: 'NotificationsLoading' }, { kind: 'NotificationsError', message: LOAD_FAILED }]);
    expect(await storedUnread()).toBe(4);
  });

  // A refused mark-read is logged and not published, so the page ends on the reloaded list and not
  // on an error.
  it('shows the reloaded list after a refused mark-read', async () => {
    server.route('/notification/update', reply(403, { message: 'Forbidden' }));
    server.route('/notification/get-noti', listReply(entries));
    await signedIn(0);
    const { controller, states } = controllerAt();
    await controller.add({ kind: 'MarkNotificationsRead' });
    expect(states.map((s) => s.kind)).toEqual(['NotificationsLoading', 'NotificationsLoaded']);
  });
});
