/*
 * Drives the login page through its two stages, address then password, against a test backend, and
 * checks the message shown, the navigation stack and the requests sent. Each test sets its routes
 * first, then renders the page and types; a stage's helper returns once its button is pressed, so
 * the test itself waits for the outcome. The backend and the captured log are shared by the tests,
 * while the preference store is renewed before each one. The later groups cover answers that
 * arrive after the page has gone, and sizes on a larger window.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { rootNavigatorKey } from '../../core/navigation';
import { hashPassword } from '../../core/api/account';
import { errorSheetMessage } from '../../testing/errorSheet';
import { held, reply, type Route } from '../../testing/httpServer';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { openStore } from '../../core/preferences/PreferenceStore';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { closeErrorSheet } from '../../ui/ErrorSheet';
import { hideMessageBar } from '../../ui/MessageBar';
import { LoginScreen } from './LoginScreen';

const log = captureLog();
const server = testBackend();
/** The requests of this test only. */
const seen = () => server.requests();

// A successful sign-in stores its token. Left in place, it would carry over into the next test,
// where the page should start with no session and the error cases expect no token.
beforeEach(async () => {
  await freshStore();
});
// The sheet and the message bar are closed through functions of their own modules, so a message
// from one test is not found by the next. Closing them can redraw what is mounted, hence `act`.
afterEach(() => {
  act(() => {
    closeErrorSheet();
    hideMessageBar();
  });
  jest.restoreAllMocks();
});

/**
 * A complete reply that the app can store. The error table has a counterpart with only
 * `access_token`, which is answered with 200 and still ends in an error.
 */
const signInReply = {
  message: 'Login successful',
  data: {
    access_token: 'tok-1',
    token_expires_at: '2031-05-01T10:00:00.000Z',
    user: { id: 7, name: 'Asha Rao', email: 'asha.rao@fieldforce.test', role_id: 1, role: 1, mobile: '1', profile_image: null },
    unread_notifications_count: 0,
  },
};

function showLogin() {
  const api = server.api();
  return renderApp({ '/login': LoginScreen }, '/login', { api });
}

/** The requests the server saw on one path, their JSON bodies in order. */
const bodiesOn = (path: string) =>
  seen()
    .filter((r) => r.path === path)
    .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

/**
 * `findBy` waits for the page to be drawn. The press only starts the check; its answer has not
 * arrived when this returns.
 */
async function enterEmail(text: string) {
  fireEvent.changeText(await screen.findByLabelText('Enter your email'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

/**
 * The password field exists only in the second stage, so waiting for it also waits for the address
 * check to be answered.
 */
async function enterPassword(text: string) {
  fireEvent.changeText(await screen.findByLabelText('Password'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

/**
 * Both answers lead onwards: `found` opens the password stage, and the 404 of `noPassword` makes
 * the page ask for a code instead of showing the message.
 */
const found = reply(200, { message: 'User found', data: { exists: true, hasPassword: true } });
const noPassword = reply(404, { message: 'Password not set for this account' });

describe('LoginScreen', () => {
  // Each row holds the message expected, the condition for the test's title and the answers to set
  // up. A message that is empty or not a text counts as none, and the fallback then depends on the
  // step: a general error for the check, "Failed to send OTP" for a refused code request,
  // "Internal Server Error" for sign-in. A code request whose answer is not JSON gets the network
  // message instead.
  it.each<[string, string, { check?: Route; otp?: Route; login?: Route; email?: string; password?: string }]>([
    ['Please enter your email or mobile number', 'the address is empty', { email: '' }],
    [
      'Invalid email',
      'the check answers 200 "User not found"',
      { check: reply(200, { message: 'User not found', data: { exists: false } }) },
    ],
    ['Database is down', 'the check answers another status with a message', { check: reply(503, { message: 'Database is down' }) }],
    ['An error occurred. Please try again.', 'the check answers another status without a message', { check: reply(503, {}) }],
    ['An error occurred. Please try again.', 'the message is not a text', { check: reply(500, { message: 42 }) }],
    [
      'An error occurred. Please try again.',
      'the check answers another status with an empty message',
      { check: reply(503, { message: '' }) },
    ],
    ['An error occurred. Please try again.', 'the check fails', { check: reply(200, '<html>proxy</html>', 'text/html') }],
    [
      'Too many requests',
      'the code request is refused with a message',
      { check: noPassword, otp: reply(429, { message: 'Too many requests' }) },
    ],
    ['Failed to send OTP', 'the code request is refused without one', { check: noPassword, otp: reply(400, {}) }],
    ['Failed to send OTP', 'the code request is refused with an empty message', { check: noPassword, otp: reply(400, { message: '' }) }],
    [
      'Failed to send OTP',
      'the code request is refused with a number for a message',
      { check: noPassword, otp: reply(400, { message: 3 }) },
    ],
    [
      'Network error. Please try again.',
      'the code request fails',
      { check: noPassword, otp: reply(502, '<html>Bad gateway</html>', 'text/html') },
    ],
    ['Please enter your password', 'the password is empty', { check: found, password: '' }],
    [
      'Invalid email or password',
      'sign-in is refused with a message',
      { check: found, login: reply(401, { message: 'Invalid email or password' }) },
    ],
    ['Internal Server Error', 'sign-in is refused without a message', { check: found, login: reply(401, {}) }],
    ['Internal Server Error', 'the refusal has no text message', { check: found, login: reply(401, { message: ['nope'] }) }],
    ['Internal Server Error', 'the refusal has an empty message', { check: found, login: reply(401, { message: '' }) }],
    [
      'Internal Server Error',
      'an accepted sign-in cannot be stored',
      { check: found, login: reply(200, { data: { access_token: 'tok-1' } }) },
    ],
    ['Internal Server Error', 'sign-in fails', { check: found, login: reply(401, '<html>Unauthorized</html>', 'text/html') }],
  ])('shows "%s" when %s', async (message, _when, row) => {
    if (row.check) server.route('/auth/check-user-exists', row.check);
    if (row.otp) server.route('/auth/send-otp', row.otp);
    if (row.login) server.route('/auth/login', row.login);
    showLogin();
    await enterEmail(row.email ?? 'asha.rao@fieldforce.test');
    // The password stage is entered when the row has a login answer or any `password`, even an
    // empty one: `password: ''` submits an empty field, while a row with only `login` types the
    // default password.
    if (row.login || row.password !== undefined) await enterPassword(row.password ?? 'Demo@123');

    expect(await errorSheetMessage()).toBe(message);
    // An error leaves the user on the login page, with nothing pushed on top of it.
    expect(stackRoutes()).toEqual(['/login']);
    // The request is over: the button answers again.
    const button = screen.getByRole('button', { name: row.login || row.password !== undefined ? 'Log In' : 'Continue' });
    await waitFor(() => expect(button).not.toBeDisabled());
    // This matters most for the row whose sign-in is accepted but incomplete: its `access_token`
    // must not stay behind as half a session.
    expect((await openStore()).get('token')).toBeUndefined();
    // An empty address is refused on the page itself, before anything is sent.
    if (row.email === '') expect(seen()).toHaveLength(0);
    // The address check has already been sent by this point, so only the sign-in path is expected
    // to be empty.
    if (row.password === '') expect(bodiesOn('/auth/login')).toEqual([]);
  });

  it('signs in with the trimmed address and the hash of the trimmed password, then goes home', async () => {
    server.route('/auth/check-user-exists', found);
    server.route('/auth/login', reply(200, signInReply));
    showLogin();
    await enterEmail('  asha.rao@fieldforce.test ');
    await enterPassword('  Demo@123 ');

    expect(await screen.findByText('Logged in successfully!')).toBeTruthy();
    // Home replaces the login page in the stack, so going back does not return to it.
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    expect(bodiesOn('/auth/check-user-exists')).toEqual([{ email: 'asha.rao@fieldforce.test' }]);
    // Comparing the whole list also proves that exactly one sign-in was sent. `fcmToken` must be
    // present as null: `toEqual` would not accept a body that leaves it out.
    expect(bodiesOn('/auth/login')).toEqual([{ email: 'asha.rao@fieldforce.test', password: hashPassword('Demo@123'), fcmToken: null }]);
    expect(screen.queryByTestId('error-sheet')).toBeNull();
  });

  it('sends a code to an account without a password and goes on to set one', async () => {
    server.route('/auth/check-user-exists', noPassword);
    server.route('/auth/send-otp', reply(200, { message: 'OTP sent successfully' }));
    showLogin();
    await enterEmail(' new.rep@fieldforce.test ');

    await waitFor(() => expect(stackRoutes()).toEqual(['SetPassword']));
    // The next page receives the trimmed address, the same text the code was requested for.
    expect(rootNavigatorKey.getCurrentRoute()?.params).toEqual({ email: 'new.rep@fieldforce.test' });
    expect(bodiesOn('/auth/send-otp')).toEqual([{ email: 'new.rep@fieldforce.test' }]);
  });

  // For a 200 only the message "User not found" stops the user. Neither body here has `data`, so
  // the stage must open without it.
  it.each([
    ['another message', { message: 'User found' }],
    ['no message at all', {}],
  ])('opens the password stage for a 200 with %s and locks the address', async (_what, body) => {
    server.route('/auth/check-user-exists', reply(200, body));
    showLogin();
    await enterEmail('asha.rao@fieldforce.test');

    expect(await screen.findByLabelText('Password')).toBeTruthy();
    expect(screen.getByLabelText('Enter your email')).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy();
    expect(screen.queryByTestId('error-sheet')).toBeNull();
  });

  // The page tests for emptiness before trimming. Three spaces therefore pass that test and go out
  // as '', and the message shown is the backend's; a field left truly empty sends nothing.
  it('sends an address of only spaces as an empty one', async () => {
    server.route('/auth/check-user-exists', reply(400, { message: 'Email is required' }));
    showLogin();
    await enterEmail('   ');
    expect(await errorSheetMessage()).toBe('Email is required');
    expect(bodiesOn('/auth/check-user-exists')).toEqual([{ email: '' }]);
  });

  it('ignores taps and locks the address while a request is under way', async () => {
    // The answer is held back until `release`, which keeps the page in its busy state for as long
    // as the checks below need.
    const check = held(found);
    server.route('/auth/check-user-exists', check.route);
    showLogin();
    await enterEmail('asha.rao@fieldforce.test');

    // Once the request has reached the server the page is surely waiting, so the busy state can be
    // checked without a race.
    await waitFor(() => expect(seen()).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    expect(screen.getByLabelText('Enter your email')).toHaveProp('editable', false);
    fireEvent.press(button);
    fireEvent.press(button);

    await act(async () => check.release());
    expect(await screen.findByLabelText('Password')).toBeTruthy();
    // Counted after the answer has been handled, so a request started by the extra presses would
    // show up here.
    expect(seen()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Log In' })).not.toBeDisabled();
  });

  it.each([
    ['Continue', '/auth/check-user-exists'],
    ['Log In', '/auth/login'],
  ])('sends one request when "%s" is pressed twice in one moment, before the button is drawn busy', async (button, path) => {
    server.route('/auth/check-user-exists', found);
    server.route('/auth/login', reply(401, { message: 'Invalid credentials' }));
    showLogin();
    fireEvent.changeText(await screen.findByLabelText('Enter your email'), 'asha.rao@fieldforce.test');
    if (button === 'Log In') {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
      fireEvent.changeText(await screen.findByLabelText('Password'), 'Demo@123');
    }
    // Both presses share one `act`, so nothing is redrawn between them and the second still meets
    // an enabled button. Drawing the button disabled is not enough to pass: the page has to note
    // at once that a request has begun.
    act(() => {
      const target = screen.getByRole('button', { name: button });
      fireEvent.press(target);
      fireEvent.press(target);
    });
    if (button === 'Log In') expect(await errorSheetMessage()).toBe('Invalid credentials');
    else expect(await screen.findByLabelText('Password')).toBeTruthy();
    // Filtered by path because the "Log In" row has also sent an address check.
    expect(seen().filter((r) => r.path === path)).toHaveLength(1);
  });

  it('hides the password until the eye is pressed, and hides it again', async () => {
    server.route('/auth/check-user-exists', found);
    showLogin();
    await enterEmail('asha.rao@fieldforce.test');
    const field = await screen.findByLabelText('Password');
    expect(field).toHaveProp('placeholder', '****************');
    expect(field).toHaveProp('secureTextEntry', true);
    // The button is named after what a press will do, so its name changes with each press and it
    // has to be looked up anew.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('shows "Failed to send OTP. Please try again." when the code hand-over itself fails', async () => {
    server.route('/auth/check-user-exists', noPassword);
    // The client is made here rather than in `showLogin` because its `sendOtp` must be replaced
    // before the page uses it. The call itself rejects, whereas in the table above the server
    // gives a bad answer; the page has a separate message for each.
    const api = server.api();
    jest.spyOn(api, 'sendOtp').mockRejectedValue(new Error('mail relay gone'));
    renderApp({ '/login': LoginScreen }, '/login', { api });
    await enterEmail('new.rep@fieldforce.test');

    expect(await errorSheetMessage()).toBe('Failed to send OTP. Please try again.');
    expect(stackRoutes()).toEqual(['/login']);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).not.toBeDisabled());
  });

  describe('once the page has gone while a request was under way', () => {
    /** A route that answers only when the test lets it. */
    function heldRoute(answer: Route) {
      // Releasing the answer sets off updates in the app, so it is wrapped in an async `act` that
      // lets them finish.
      const { route, release } = held(answer);
      return { route, release: () => act(async () => release()) };
    }
    // Resetting the root to another route takes the login page out of the stack while its request
    // is still open.
    const leave = () => act(() => rootNavigatorKey.reset({ index: 0, routes: [{ name: '/' }] }));
    /** Lets every step that is waiting on a finished call run. */
    const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

    it.each([
      ['an unknown address', reply(200, { message: 'User not found' })],
      ['a refused check', reply(503, { message: 'Database is down' })],
      ['a check that fails', reply(200, '<html>proxy</html>', 'text/html')],
      ['an account without a password', noPassword],
    ])('shows nothing and goes nowhere after %s', async (_what, answer) => {
      const check = heldRoute(answer);
      server.route('/auth/check-user-exists', check.route);
      // The code request has a working answer, so if the page wrongly went on after leaving, it
      // would succeed and be seen in the requests.
      server.route('/auth/send-otp', reply(200, { message: 'OTP sent successfully' }));
      showLogin();
      await enterEmail('asha.rao@fieldforce.test');
      // The page may leave only after the request has arrived; leaving sooner would not test a
      // late answer.
      await waitFor(() => expect(seen()).toHaveLength(1));
      await leave();
      await check.release();
      await settle();
      // A second round lets steps started during the first one run too. The checks below look for
      // things that must be absent, and would pass for the wrong reason if they ran too early.
      await settle();

      // The account without a password is the telling row: the check's answer would normally
      // trigger a code, and none may be sent for a page the user has left.
      expect(bodiesOn('/auth/send-otp')).toEqual([]);
      expect(screen.queryByTestId('error-sheet')).toBeNull();
      expect(stackRoutes()).toEqual(['/']);
    });

    it.each([
      ['an accepted sign-in', reply(200, signInReply)],
      ['a refused one', reply(401, { message: 'Invalid email or password' })],
    ])('neither confirms nor goes home after %s', async (_what, answer) => {
      server.route('/auth/check-user-exists', found);
      const signIn = heldRoute(answer);
      server.route('/auth/login', signIn.route);
      showLogin();
      await enterEmail('asha.rao@fieldforce.test');
      await enterPassword('Demo@123');
      await waitFor(() => expect(bodiesOn('/auth/login')).toHaveLength(1));
      await leave();
      await signIn.release();
      // With the page gone there is nothing on screen to wait for. The logged status is the sign
      // that the answer was received, after which the absence of a message means something.
      await waitFor(() => expect(log.lines).toContainEqual(expect.stringMatching(/^Login status: /)));
      await settle();
      await settle();

      expect(screen.queryByText('Logged in successfully!')).toBeNull();
      expect(screen.queryByTestId('error-sheet')).toBeNull();
      expect(stackRoutes()).toEqual(['/']);
    });
  });

  it('does on Enter in each stage what its button does, and focuses the password when its stage appears', async () => {
    server.route('/auth/check-user-exists', found);
    server.route('/auth/login', reply(200, signInReply));
    showLogin();
    const email = await screen.findByLabelText('Enter your email');
    fireEvent.changeText(email, 'asha.rao@fieldforce.test');
    // `submitEditing` is the event a text field sends when Enter is pressed; no button is touched
    // in this test.
    fireEvent(email, 'submitEditing');
    const password = await screen.findByLabelText('Password');
    expect(bodiesOn('/auth/check-user-exists')).toEqual([{ email: 'asha.rao@fieldforce.test' }]);
    // The field is mounted only when its stage opens, so `autoFocus` takes effect at that moment
    // and not when the page first appears.
    expect(password).toHaveProp('autoFocus', true);
    fireEvent.changeText(password, 'Demo@123');
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    expect(bodiesOn('/auth/login')).toEqual([{ email: 'asha.rao@fieldforce.test', password: hashPassword('Demo@123'), fcmToken: null }]);
  });

  it("shows each field's label once to a screen reader: on the field, not again above it", async () => {
    server.route('/auth/check-user-exists', found);
    showLogin();
    await screen.findByLabelText('Enter your email');
    // Queries skip elements hidden from accessibility by default, so the drawn label is found only
    // when hidden ones are asked for. The single match by label is the field itself.
    expect(screen.queryByText('Enter your email')).toBeNull();
    expect(screen.getByText('Enter your email', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByLabelText('Enter your email')).toHaveLength(1);
  });

  it('sets the fields up for typing addresses and passwords', async () => {
    server.route('/auth/check-user-exists', found);
    showLogin();
    const email = await screen.findByLabelText('Enter your email');
    // `toMatchObject` compares only the props listed, so the field may carry others.
    expect(email.props).toMatchObject({
      placeholder: 'name@company.com',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    await enterEmail('asha.rao@fieldforce.test');
    expect((await screen.findByLabelText('Password')).props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
  });
});

describe('the page on a larger phone', () => {
  // Read while the tests are being registered, before one of them changes the window. `Dimensions`
  // is global, so the original size is put back after each test.
  const design = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: design, screen: design })));

  it('scales its heading, paddings and fields with the window (412 × 915), not at the design size', async () => {
    const window = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
    // Set before rendering, so the page is laid out for this window from its first draw.
    act(() => Dimensions.set({ window, screen: window }));
    showLogin();
    const heading = await screen.findByRole('header', { name: 'Welcome Back!' });
    // Text and horizontal measures follow the width: 30 × 412 / 360 is about 34.33.
    expect(StyleSheet.flatten(heading.props.style).fontSize).toBeCloseTo((30 * 412) / 360);
    const column = screen.getByTestId('login-column');
    // The column's paddings sit on its content container, not on its own `style`.
    const columnStyle = StyleSheet.flatten(column.props.contentContainerStyle);
    expect(columnStyle.paddingHorizontal).toBeCloseTo((24 * 412) / 360);
    // Vertical measures follow the height: 72 × 915 / 800 is 82.35. Scaled by width it would be
    // 82.40, a difference that `toBeCloseTo`, with its default of two decimals, still catches.
    expect(columnStyle.paddingTop).toBeCloseTo((72 * 915) / 800);
    expect(StyleSheet.flatten(screen.getByLabelText('Enter your email').props.style).fontSize).toBeCloseTo((15 * 412) / 360);
  });
});
