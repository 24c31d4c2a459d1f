/*
 * Tests the gift page through the whole app: real screens, the navigation stack and a test HTTP
 * backend whose gift route each test swaps. Most tests open the gift page on top of the rewards
 * page, fill in the form, press the button and then check what reached the backend, the message
 * bar, the stack and the log. `balance` ties the two pages together: a test changes it before the
 * gift is answered, so a new total on the rewards page proves that it was loaded again. Tests of
 * exact durations switch to fake timers once the page is open, while network work keeps running
 * for real.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';

import { rootNavigatorKey } from '../../core/navigation';
import { cutOff, dropConnection, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { hideMessageBar } from '../../ui/MessageBar';
import { GiftRewardsScreen } from './GiftRewardsScreen';
import { RewardsScreen } from './RewardsScreen';

/**
 * Not reset between tests, so a test that sends a gift must set its own route before it submits.
 */
let giftRoute: Route = reply(200, {});
let balance = 530;
/**
 * Both routes look up their variable on each request, so a test can change `giftRoute` or
 * `balance` after the page has been drawn and the next request sees it.
 */
const backend = testBackend(() => ({
  '/rewards/gift': (req, res) => giftRoute(req, res),
  '/rewards/leaderboard': (_req, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ data: [{ user_total_rewards: balance, leaderboard: [] }] })),
}));
const { lines: logs } = captureLog();

// Starts each test signed in with a fresh store and the first balance, and removes a message bar
// that the test before may have left up.
beforeEach(async () => {
  balance = 530;
  hideMessageBar();
  const store = await freshStore();
  await store.set('token', 'tok-gift');
  await store.set('role_id', 3);
});
// Some tests install fake timers; left in place they would stall the real waits in the tests that
// follow.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const requests = (path: string) => backend.requests(path);

/** Lets real I/O and promise work run while the test's timers may be fake. */
async function until(check: () => boolean) {
  // Each turn yields once to the event loop through `setImmediate`, inside `act` so that the
  // resulting state updates are drawn. This relies on `setImmediate` staying real, which is why
  // the tests leave it out of the faked timers. The limit counts turns, not time, so no fake clock
  // moves while waiting.
  for (let i = 0; i < 2000 && !check(); i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  // Fails the test here when the turns ran out, instead of letting it go on with a condition that
  // never came true.
  expect(check()).toBe(true);
}

/** Holds the gift's reply until the returned function is called with a status and body. */
function holdGift() {
  // Stays undefined until the request reaches the backend, which is what `arrived` reports.
  // Calling `answer` before then does nothing, so tests wait for `arrived` first.
  let answer: ((status: number, body: object) => void) | undefined;
  giftRoute = (_req, res) => {
    answer = (status, body) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
  return {
    arrived: () => answer !== undefined,
    answer: (status: number, body: object) => answer?.(status, body),
  };
}

/** The rewards page with the gift page opened on top of it. */
async function openGiftPage({ strict = false } = {}) {
  renderApp({ Rewards: RewardsScreen, GiftRewards: GiftRewardsScreen }, 'Rewards', {
    api: backend.api(),
    strict,
  });
  // Waits for the first total, so the opening load of the leaderboard is over before a test starts
  // counting reloads.
  await screen.findByTestId('rewards-total', {}, { timeout: 10_000 });
  fireEvent.press(screen.getByRole('button', { name: 'Gift' }));
  await screen.findByTestId('gift-rewards-screen');
}

function fill(recipient: string, amount: string) {
  fireEvent.changeText(screen.getByLabelText('Recipient Username'), recipient);
  fireEvent.changeText(screen.getByLabelText('Reward Amount'), amount);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Gift Rewards' }));
/**
 * The rewards page lies hidden under the gift page, so hidden elements have to be included. Gives
 * undefined while no total is drawn, which lets `until` poll it.
 */
const total = () => screen.queryByTestId('rewards-total', { includeHiddenElements: true })?.props.children;

describe('validation', () => {
  // Each row holds the recipient, the amount and the error expected for each, with null where that
  // field is in order. The row with '-5' expects the message for an empty amount, because the
  // refused change leaves the field empty. In the last row 9007199254740993 is 2^53 + 1, which a
  // JavaScript number would round to 9007199254740992.
  it.each<[string, string, string | null, string | null]>([
    ['', '', 'Please enter a email address', 'Please enter an amount'],
    ['', '25', 'Please enter a email address', null],
    ['asha.rao@fieldforce.test', '0', null, 'Amount must be greater than 0'],
    // The field takes digits only: anything else never reaches it.
    ['asha.rao@fieldforce.test', '-5', null, 'Please enter an amount'],
    ['asha.rao@fieldforce.test', '12.5', null, 'Please enter an amount'],
    ['asha.rao@fieldforce.test', 'abc', null, 'Please enter an amount'],
    // Beyond what a number holds exactly, the backend would receive another amount than the one typed.
    ['asha.rao@fieldforce.test', '9007199254740993', null, 'Please enter a valid number'],
  ])('recipient %p and amount %p: %p and %p, and nothing is sent', async (recipient, amount, recipientError, amountError) => {
    await openGiftPage();
    const sentBefore = requests('/rewards/gift').length;
    fill(recipient, amount);
    submit();
    // Lets pending promise work finish, so a request sent by mistake would have had its chance to
    // start.
    await act(async () => undefined);
    for (const message of [recipientError, amountError]) if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    const shown = [
      'Please enter a email address',
      'Please enter an amount',
      'Please enter a valid number',
      'Amount must be greater than 0',
    ];
    // Checks that no other message is on screen as well. The filter keeps the order of `shown`,
    // which has the recipient's message ahead of those for the amount, just as the expected pair
    // does.
    expect(shown.filter((text) => screen.queryByText(text) !== null)).toEqual([recipientError, amountError].filter((m) => m !== null));
    expect(requests('/rewards/gift').length).toBe(sentBefore);
    expect(logs).toContain('[_submitGift] Form validation failed');
  });
});

it('keeps the amount to digits: a change bringing anything else is refused whole', async () => {
  await openGiftPage();
  const field = () => screen.getByLabelText('Reward Amount');
  expect(field()).toHaveProp('keyboardType', 'number-pad');
  // The rows run on one field and build on each other: '25a' and '12.5' are refused and leave the
  // '25' from the second row. Clearing the field is allowed, and '007' keeps its zeros because the
  // field holds text.
  for (const [typed, kept] of [
    ['2', '2'],
    ['25', '25'],
    ['25a', '25'],
    ['12.5', '25'],
    ['', ''],
    ['007', '007'],
  ] as const) {
    fireEvent.changeText(field(), typed);
    expect(field()).toHaveProp('value', kept);
  }
});

describe('a gift', () => {
  it('sends the trimmed address and the points, shows the green bar for 2 s, and after 500 ms reloads the page below and closes', async () => {
    await openGiftPage();
    // Switched only after the page is open, since opening it waits on real timers. `setImmediate`
    // and `nextTick` stay real so that the HTTP exchange and `until` go on working while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const gift = holdGift();
    fill('  asha.rao@fieldforce.test ', '25');
    submit();
    await until(gift.arrived);
    expect(requests('/rewards/gift').at(-1)?.body.toString('utf8')).toBe('{"email":"asha.rao@fieldforce.test","points":25}');
    // Changed while the gift is held, so the 505 awaited below can only come from a reload made
    // after this point.
    balance = 505;
    const loadsBefore = requests('/rewards/leaderboard').length;
    gift.answer(200, { message: 'Rewards gifted successfully', data: { remaining_points: 505 } });
    await until(() => screen.queryByTestId('message-bar') !== null);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Rewards gifted successfully!');
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#4CAF50' });

    // One millisecond short of the delay: the gift page must still be open and nothing reloaded.
    // The next millisecond brings both.
    await act(() => jest.advanceTimersByTimeAsync(499));
    expect(stackRoutes()).toEqual(['Rewards', 'GiftRewards']);
    expect(requests('/rewards/leaderboard').length).toBe(loadsBefore);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await until(() => total() === '505');
    expect(stackRoutes()).toEqual(['Rewards']);
    expect(requests('/rewards/leaderboard').length).toBe(loadsBefore + 1);

    // The clock already stands at 500 ms since the bar appeared, so 1499 more make 1999 and the
    // bar is still up; the last millisecond completes the 2 s.
    await act(() => jest.advanceTimersByTimeAsync(1499));
    expect(screen.queryByTestId('message-bar')).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // Fixes the order of the whole submission's log, with the line from the finally block last.
    // The response line is matched only by its beginning, up to the data.
    expect(logs.filter((line) => line.startsWith('[_submitGift] '))).toEqual([
      '[_submitGift] Starting gift submission...',
      '[_submitGift] Setting loading state to true',
      '[_submitGift] Calling API with email: asha.rao@fieldforce.test, points: 25',
      expect.stringMatching(/^\[_submitGift\] API Response: \{"outcome":"saved","status":200,"data":/),
      '[_submitGift] Gift successful, refreshing leaderboard...',
      '[_submitGift] In finally block, setting loading to false',
    ]);
  });

  it('ignores presses while it is sent and shows the ring in place of the label', async () => {
    await openGiftPage();
    const gift = holdGift();
    fill('asha.rao@fieldforce.test', '25');
    const sentBefore = requests('/rewards/gift').length;
    const button = screen.getByRole('button', { name: 'Gift Rewards' });
    // Two presses come before the request has arrived and a third while the backend holds it; the
    // count below must still rise by just one.
    fireEvent.press(button);
    fireEvent.press(button);
    await until(gift.arrived);
    fireEvent.press(button);
    await act(async () => undefined);
    expect(screen.getByTestId('gift-progress')).toBeTruthy();
    expect(button).toHaveProp('accessibilityState', { busy: true, disabled: true });
    expect(requests('/rewards/gift').length).toBe(sentBefore + 1);
    // A refusal ends the submission without closing the page, so the test does not finish with a
    // request still open.
    gift.answer(400, { message: 'Recipient not found' });
    await until(() => screen.queryByTestId('gift-progress') === null);
  });

  it('shows a refusal in red for 3 s and keeps the page with its inputs', async () => {
    await openGiftPage();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    giftRoute = reply(400, { message: 'Insufficient reward points' });
    fill('asha.rao@fieldforce.test', '900');
    submit();
    await until(() => screen.queryByTestId('message-bar') !== null);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Insufficient reward points');
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#F44336' });
    // 2999 ms and then one more pin the bar's time to exactly 3 s, a second longer than for a
    // success.
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(screen.queryByTestId('message-bar')).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(stackRoutes()).toEqual(['Rewards', 'GiftRewards']);
    expect(screen.getByLabelText('Recipient Username')).toHaveProp('value', 'asha.rao@fieldforce.test');
    expect(screen.getByLabelText('Reward Amount')).toHaveProp('value', '900');
    expect(screen.getByRole('button', { name: 'Gift Rewards' })).toHaveTextContent('Gift Rewards');
  });

  it('still reloads the page below when the user left before the gift was answered', async () => {
    // Effects that run twice give the rewards page a second controller: the reload must reach it.
    await openGiftPage({ strict: true });
    const gift = holdGift();
    fill('asha.rao@fieldforce.test', '25');
    submit();
    await until(gift.arrived);
    // The gift is still unanswered here; what follows shows that its outcome reaches the rewards
    // page without the gift page on the stack.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => stackRoutes().length === 1);
    balance = 505;
    const loadsBefore = requests('/rewards/leaderboard').length;
    gift.answer(200, { message: 'Rewards gifted successfully' });
    await until(() => total() === '505');
    await until(() => logs.includes('[_submitGift] In finally block, setting loading to false'));
    // Leaves real time for a second reload or a further step back, either of which would break the
    // two checks below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stackRoutes()).toEqual(['Rewards']);
    expect(requests('/rewards/leaderboard').length).toBe(loadsBefore + 1);
    // What the gift page handed back is not left in the rewards page's parameters.
    expect(rootNavigatorKey.getRootState()?.routes[0]?.params ?? {}).toEqual({});
  });

  it('only logs that it could not refresh when the rewards page has gone meanwhile', async () => {
    await openGiftPage();
    const gift = holdGift();
    fill('asha.rao@fieldforce.test', '25');
    submit();
    await until(gift.arrived);
    // A tapped push message, say, puts the dashboard in place of both pages.
    act(() => rootNavigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/home' }] })));
    await until(() => stackRoutes().join() === '/home');
    // Counted after the reset, so only a load set off by the gift's reply could raise the number.
    const loadsBefore = requests('/rewards/leaderboard').length;
    gift.answer(200, { message: 'Rewards gifted successfully' });
    await until(() => logs.includes('[_submitGift] In finally block, setting loading to false'));
    expect(logs).toContain('[_submitGift] Error refreshing leaderboard: Error: the rewards page that opened this one has gone');
    expect(requests('/rewards/leaderboard').length).toBe(loadsBefore);
    expect(stackRoutes()).toEqual(['/home']);
  });
});

describe('a gift that the backend made', () => {
  it('with a reply body cut off after the status shows the green bar, reloads the page below and closes', async () => {
    await openGiftPage();
    // The status 200 arrives but the body breaks off, so the page has to go by the status alone:
    // the points are already spent and the user must not be told that the gift failed.
    giftRoute = cutOff(200, { message: 'Rewards gifted successfully', data: { remaining_points: 505 } });
    balance = 505;
    fill('asha.rao@fieldforce.test', '25');
    submit();
    await until(() => screen.queryByTestId('message-bar') !== null);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Rewards gifted successfully!');
    // The page closes 500 ms after the bar shows.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    await until(() => stackRoutes().length === 1 && total() === '505');
  });
});

describe('one gift per press', () => {
  it('sends one request for two presses in one moment, before the ring is drawn', async () => {
    await openGiftPage();
    const gift = holdGift();
    fill('asha.rao@fieldforce.test', '25');
    const sentBefore = requests('/rewards/gift').length;
    // The outer `act` holds back drawing until both presses are done, so the second one meets the
    // button as it was before the first. A disabled look that needs a redraw would come too late
    // to stop it.
    act(() => {
      const button = screen.getByRole('button', { name: 'Gift Rewards' });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await until(gift.arrived);
    // Gives a second request time to arrive before the count is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requests('/rewards/gift').length).toBe(sentBefore + 1);
    gift.answer(400, { message: 'Recipient not found' });
    await until(() => screen.queryByTestId('gift-progress') === null);
  });
});

describe('the key of a gift', () => {
  // Collects the keys in the order the gifts arrived; Node gives header names in lower case.
  const keys = () => requests('/rewards/gift').map((r) => r.headers['idempotency-key']);

  async function giftOnce(route: Route, expected: string) {
    giftRoute = route;
    // Takes down the bar of the previous attempt, which could carry the same text and satisfy the
    // wait below too early.
    act(() => hideMessageBar());
    submit();
    // Waits for the ring to go as well, since a press while the gift is still being sent would be
    // ignored.
    await until(() => screen.queryByTestId('message-bar') !== null && screen.queryByTestId('gift-progress') === null);
    expect(screen.getByTestId('message-bar')).toHaveTextContent(expected);
  }

  it('is sent again for the same gift after a dropped connection and after a 503, and is new after a change or a refusal', async () => {
    await openGiftPage();
    // Leaves out gifts recorded before this point, so the five keys below belong to the five
    // attempts made here.
    const before = keys().length;
    fill('asha.rao@fieldforce.test', '25');
    await giftOnce(dropConnection, 'Unable to connect to the server. Please check your internet connection.');
    await giftOnce(reply(503, { message: 'Busy' }), 'Busy');
    await giftOnce(reply(400, { message: 'Insufficient reward points' }), 'Insufficient reward points');
    await giftOnce(reply(400, { message: 'Insufficient reward points' }), 'Insufficient reward points');
    // The amount goes from 25 to 20, which makes this a different gift.
    fill('asha.rao@fieldforce.test', '20');
    await giftOnce(dropConnection, 'Unable to connect to the server. Please check your internet connection.');
    const [first, second, third, fourth, fifth] = keys().slice(before);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The retries after trouble carry the first key; the refused one settled it, so the next is new.
    expect([second, third]).toEqual([first, first]);
    // Three separate keys: one shared by the first three attempts, one for the try after the
    // refusal and one for the changed amount.
    expect(new Set([first, fourth, fifth]).size).toBe(3);
  });
});
