import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { rootNavigatorKey } from '../../core/navigation';
import { hashPassword } from '../../core/api/account';
import { errorSheetMessage } from '../../testing/errorSheet';
import { held, reply, type Route } from '../../testing/httpServer';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { closeErrorSheet } from '../../ui/ErrorSheet';
import { hideMessageBar } from '../../ui/MessageBar';
import { SetPasswordScreen } from './SetPasswordScreen';

/**
 * Reaches the page as a route parameter, not through a field, and must turn up unchanged in the
 * request body.
 */
const EMAIL = 'new.rep@fieldforce.test';
captureLog();
/**
 * Success is the default answer, so only cases about refusals or delays set a route of their own.
 */
const server = testBackend(() => ({ '/auth/set-password': reply(200, { message: 'Password reset successful' }) }));
/**
 * Not filtered by path: a count of one therefore means one request in total, and an empty list
 * means the page sent nothing at all.
 */
const bodies = () => server.requests().map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

beforeEach(async () => {
  await freshStore();
});
// An open sheet or bar could otherwise be found by the next case, where several checks expect
// none.
afterEach(() => {
  act(() => {
    closeErrorSheet();
    hideMessageBar();
  });
});

/** Opens the page carrying the address, above an earlier page that must not survive a reset. */
function showSetPassword() {
  const api = server.api();
  const rendered = renderApp({ SetPassword: SetPasswordScreen }, '/', { api });
  // Pushed by hand because the page needs its address parameter. The stack is then '/' with
  // SetPassword on top.
  act(() => rootNavigatorKey.dispatch(StackActions.push('SetPassword', { email: EMAIL })));
  return rendered;
}

/**
 * Fills all fields and submits at once, without waiting: this page draws its form on the first
 * render.
 */
function fill(otp: string, newPassword: string, confirm: string) {
  fireEvent.changeText(screen.getByLabelText('Enter OTP'), otp);
  fireEvent.changeText(screen.getByLabelText('New Password'), newPassword);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirm);
  fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
}

/** Lets real I/O run without moving the faked clock. */
async function untilShown(text: string) {
  // findByText would move a faked clock forward while polling and use up part of the pause being
  // measured. This loop yields real event-loop turns instead, at most 200, and the check after it
  // fails if the text has still not appeared.
  for (let turn = 0; turn < 200 && screen.queryByText(text) === null; turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(screen.getByText(text)).toBeTruthy();
}

describe('SetPasswordScreen', () => {
  // The last column is the server's answer, and null means the input must be stopped before a
  // request is made. The row with a trailing space shows that the two passwords are compared as
  // typed, before trimming: 'N3w-pass ' and 'N3w-pass' do not match. Texts that come out of the
  // request carry the prefix "Exception: "; those of the page's own checks do not.
  it.each<[string, string, [string, string, string], Route | null]>([
    ['Please fill in all fields', 'the code is empty', ['', 'N3w-pass', 'N3w-pass'], null],
    ['Please fill in all fields', 'the new password is empty', ['246810', '', 'N3w-pass'], null],
    ['Please fill in all fields', 'the confirmation is empty', ['246810', 'N3w-pass', ''], null],
    ['Please fill in all fields', 'the new password is only blanks, confirmed alike', ['246810', '   ', '   '], null],
    ['Please fill in all fields', 'the new password is a tab and a blank', ['246810', '\t ', '\t '], null],
    ['Passwords do not match', 'the two differ', ['246810', 'N3w-pass', 'N3w-Pass'], null],
    ['Passwords do not match', 'only a trailing space tells them apart', ['246810', 'N3w-pass ', 'N3w-pass'], null],
    [
      'Exception: Invalid or expired OTP',
      'the backend refuses with a message',
      ['111111', 'N3w-pass', 'N3w-pass'],
      reply(400, { message: 'Invalid or expired OTP' }),
    ],
    ['Exception: Failed to reset password', 'it refuses without one', ['246810', 'N3w-pass', 'N3w-pass'], reply(429, {})],
    [
      'Exception: Network error. Please try again.',
      'the reply cannot be read',
      ['246810', 'N3w-pass', 'N3w-pass'],
      reply(502, '<html>Bad gateway</html>', 'text/html'),
    ],
  ])('shows "%s" when %s, and keeps what was typed', async (message, _when, [otp, newPassword, confirm], answer) => {
    if (answer) server.route('/auth/set-password', answer);
    showSetPassword();
    fill(otp, newPassword, confirm);

    expect(await errorSheetMessage()).toBe(message);
    // Separates the two kinds of row: no request for input refused on the page, exactly one where
    // the server answered.
    expect(bodies()).toHaveLength(answer ? 1 : 0);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reset Password' })).not.toBeDisabled());
    // After a failure the user should be able to correct one field without typing the others
    // again.
    expect(screen.getByLabelText('Enter OTP')).toHaveProp('value', otp);
    expect(screen.getByLabelText('New Password')).toHaveProp('value', newPassword);
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('value', confirm);
    expect(stackRoutes()).toEqual(['/', 'SetPassword']);
    expect(screen.queryByText('Password reset successfully!')).toBeNull();
  });

  describe('on success', () => {
    // The clock is faked, but setImmediate and nextTick stay real because the exchange with the
    // test server and untilShown need them. This hook runs after the outer one, so the store is
    // prepared on real timers.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
    afterEach(() => jest.useRealTimers());

    it('sends the trimmed code and hash, confirms, and after a second leaves only a fresh login page', async () => {
      showSetPassword();
      // The blanks around the password go and the one inside stays, so the hash expected below is
      // that of 'N3w pass'.
      fill(' 246810 ', '  N3w pass  ', '  N3w pass  ');
      await untilShown('Password reset successfully!');

      expect(bodies()).toEqual([{ email: EMAIL, otp: '246810', password: hashPassword('N3w pass') }]);
      // The button stays disabled after the reply as well, so a second reset cannot be started
      // during the pause.
      expect(screen.getByRole('button', { name: 'Reset Password' })).toBeDisabled();
      // Pins the pause to exactly one second: at 999 ms the stack is unchanged, and one more
      // millisecond brings the login page.
      await act(() => jest.advanceTimersByTimeAsync(999));
      expect(stackRoutes()).toEqual(['/', 'SetPassword']);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(stackRoutes()).toEqual(['/login']);
      // Only SetPassword was given a real screen, so the login route shows up as this text.
      expect(screen.getByText('route:/login')).toBeTruthy();
      // The route that lay underneath must be gone too, or Back would lead to a page from before
      // the reset.
      expect(rootNavigatorKey.canGoBack()).toBe(false);
      expect(screen.queryByTestId('error-sheet')).toBeNull();
    });

    it('leaves the stack alone when the page has gone during the pause', async () => {
      showSetPassword();
      fill('246810', 'N3w-pass', 'N3w-pass');
      await untilShown('Password reset successfully!');
      // Leaves after the confirmation but before the second is over, so the step planned for the
      // end of the pause is still to come. It must not then replace /home with the login page.
      act(() => rootNavigatorKey.reset({ index: 0, routes: [{ name: '/home' }] }));
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(stackRoutes()).toEqual(['/home']);
    });
  });

  describe('the code field takes digits only', () => {
    // Non-digits are dropped wherever they stand: 'a2-4b6 8.1x0' keeps 2, 4, 6, 8, 1 and 0 in that
    // order.
    it.each([
      ['spaces around a pasted code', ' 246 810 ', '246810'],
      ['letters and signs', 'a2-4b6 8.1x0', '246810'],
    ])('keeps the digits of %s', (_what, typed, kept) => {
      showSetPassword();
      fireEvent.changeText(screen.getByLabelText('Enter OTP'), typed);
      expect(screen.getByLabelText('Enter OTP')).toHaveProp('value', kept);
    });

    // The filter turns '   ' into '' while typing, so the check for empty fields catches it.
    it('leaves a code of only spaces empty, so the page asks for every field and sends nothing', async () => {
      showSetPassword();
      fill('   ', 'N3w-pass', 'N3w-pass');
      expect(await errorSheetMessage()).toBe('Please fill in all fields');
      expect(bodies()).toEqual([]);
    });
  });

  it('sends on Enter in the last field, as the button does', async () => {
    showSetPassword();
    fireEvent.changeText(screen.getByLabelText('Enter OTP'), '246810');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'N3w-pass');
    fireEvent.changeText(screen.getByLabelText('Confirm New Password'), 'N3w-pass');
    // No button is pressed here, so the request below can only come from the Enter key.
    fireEvent(screen.getByLabelText('Confirm New Password'), 'submitEditing');
    await waitFor(() => expect(bodies()).toEqual([{ email: EMAIL, otp: '246810', password: hashPassword('N3w-pass') }]));
    expect(await screen.findByText('Password reset successfully!')).toBeTruthy();
  });

  it('sends one request when the button is pressed twice in one moment, before it is drawn busy', async () => {
    server.route('/auth/set-password', reply(400, { message: 'Invalid or expired OTP' }));
    showSetPassword();
    fireEvent.changeText(screen.getByLabelText('Enter OTP'), '246810');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'N3w-pass');
    fireEvent.changeText(screen.getByLabelText('Confirm New Password'), 'N3w-pass');
    // Both presses happen before the redraw at the end of act, so the disabled state cannot be
    // what stops the second one.
    act(() => {
      const button = screen.getByRole('button', { name: 'Reset Password' });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Waits for the refusal first, so that a second request would have had time to arrive before
    // the count.
    expect(await errorSheetMessage()).toBe('Exception: Invalid or expired OTP');
    expect(bodies()).toHaveLength(1);
  });

  it('ignores taps while the request is under way', async () => {
    const refusal = held(reply(400, { message: 'Invalid or expired OTP' }));
    server.route('/auth/set-password', refusal.route);
    showSetPassword();
    fill('246810', 'N3w-pass', 'N3w-pass');

    // The request has to be at the server before the busy state is examined and the button is
    // pressed again.
    await waitFor(() => expect(bodies()).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Reset Password' });
    expect(button).toBeDisabled();
    expect(within(button).getByTestId('loading-spinner')).toBeTruthy();
    fireEvent.press(button);
    await act(async () => refusal.release());
    expect(await errorSheetMessage()).toBe('Exception: Invalid or expired OTP');
    expect(bodies()).toHaveLength(1);
  });

  it.each([
    ['a success', reply(200, { message: 'Password reset successful' })],
    ['a refusal', reply(400, { message: 'Invalid or expired OTP' })],
  ])('shows nothing and goes nowhere after %s once the page has gone', async (_what, answer) => {
    // Once the page has gone, nothing on screen tells when the reply was sent. The wrapped route
    // sets this flag right after answering, which gives the test something to wait for.
    let answered = false;
    const reset = held((req, res) => {
      answer(req, res);
      answered = true;
    });
    server.route('/auth/set-password', reset.route);
    showSetPassword();
    fill('246810', 'N3w-pass', 'N3w-pass');
    await waitFor(() => expect(bodies()).toHaveLength(1));
    act(() => rootNavigatorKey.reset({ index: 0, routes: [{ name: '/home' }] }));
    await act(async () => reset.release());
    await waitFor(() => expect(answered).toBe(true));
    // The flag only says that the server has answered. These five turns let the reply travel back
    // to the client, so a message shown by mistake would be there when the checks run.
    for (let turn = 0; turn < 5; turn++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));

    expect(screen.queryByText('Password reset successfully!')).toBeNull();
    expect(screen.queryByTestId('error-sheet')).toBeNull();
    expect(stackRoutes()).toEqual(['/home']);
  });

  it('hides each password until its own eye is pressed', () => {
    showSetPassword();
    const otp = screen.getByLabelText('Enter OTP');
    expect(otp.props).toMatchObject({
      placeholder: 'Enter OTP',
      keyboardType: 'number-pad',
      autoComplete: 'one-time-code',
      secureTextEntry: false,
    });
    expect(screen.getByLabelText('New Password')).toHaveProp('placeholder', 'Enter new password');
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('placeholder', 'Confirm new password');
    // Each eye says which password it shows.
    fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
    expect(screen.getByLabelText('New Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Hide new password' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show confirmed password' }));
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('secureTextEntry', false);
  });
});
