/*
 * Renders the rewards page in a small app against a local test backend and checks what is drawn
 * and where the controls lead. A case stores the session with `signedIn`, sets the leaderboard
 * route and only then renders, because the page asks for its data as soon as it is created.
 * `showRewards` returns once the total is on screen, and only the loaded body draws that. The
 * loading and failure case therefore renders by itself and holds the reply back until it has seen
 * the spinner.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStoreWith } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { RewardsScreen } from './RewardsScreen';

const server = testBackend();
captureLog();
afterEach(() => jest.restoreAllMocks());

/**
 * A value left out is passed on as undefined, which is how the "no stored role" and "no stored
 * photo" cases ask for an absent one.
 */
const signedIn = (values: { unread?: number; photo?: string; role?: number } = {}) =>
  freshStoreWith({ token: 'tok-rewards', unread_notifications: values.unread, profile_image: values.photo, role_id: values.role });

/**
 * A photo left undefined drops the `profile_photo` key altogether, while null and '' are sent as
 * they are, so the cases can tell the three kinds of missing photo apart. The id is built from the
 * points: two entries with equal points would share it.
 */
const entry = (user_name: string, total_points: number, profile_photo?: string | null) => ({
  user_id: String(total_points),
  user_name,
  total_points,
  ...(profile_photo === undefined ? {} : { profile_photo }),
});
/**
 * The total and the board travel as one object inside a one-element array under `data`.
 */
const board = (total: number, leaderboard: unknown[] = []) => reply(200, { data: [{ user_total_rewards: total, leaderboard }] });

async function showRewards() {
  renderApp({ Rewards: RewardsScreen }, 'Rewards', {
    api: server.api(),
    routeNames: ['/home', 'Profile', 'GiftRewards', 'RewardsHistory'],
  });
  await screen.findByTestId('rewards-total', {}, { timeout: 10_000 });
}

describe('the loaded page', () => {
  it('fetches no photo for an entry whose photo name is empty, showing the packaged picture', async () => {
    await signedIn();
    server.route('/rewards/leaderboard', board(10, [entry('Asha Rao', 10, ''), entry('Neha Kapoor', 5, 'my photo.png')]));
    await showRewards();
    expect(screen.getAllByTestId('rewards-entry-placeholder')).toHaveLength(1);
    // `getByTestId` throws on a second match, so this also proves that one photo was drawn. The
    // space in the file name has to arrive as %20.
    expect(screen.getByTestId('rewards-entry-photo').props.source).toEqual([
      expect.objectContaining({ uri: `${server.origin}/uploads/profile/my%20photo.png` }),
    ]);
  });

  it('shows the total and one card per entry in order, names cut after 15 characters with the whole name on a tap', async () => {
    await signedIn();
    server.route(
      '/rewards/leaderboard',
      board(530, [entry('Neha Kapoor', 2000, 'neha.png'), entry('Venkataramanan S', 975, null), entry('Asha Rao', 245)]),
    );
    await showRewards();
    expect(screen.getByText('Rewards Earned')).toBeTruthy();
    expect(screen.getByTestId('rewards-total')).toHaveTextContent('530', { exact: true });
    // "Venkataramanan S" has 16 characters: the first 15 end in the space, hence the gap before
    // the two dots. "Neha Kapoor" has 11 and stays whole.
    expect(screen.getAllByTestId('rewards-entry-name').map((n) => n.props.children)).toEqual([
      'Neha Kapoor',
      'Venkataramanan ..',
      'Asha Rao',
    ]);
    expect(screen.getAllByTestId('rewards-entry-points').map((n) => n.props.children)).toEqual(['2000', '975', '245']);

    // Only a named photo is fetched; null and absent both fall back to the packaged picture.
    expect(screen.getAllByTestId('rewards-entry-photo')).toHaveLength(1);
    expect(screen.getByTestId('rewards-entry-photo').props.source).toEqual([
      expect.objectContaining({ uri: `${server.origin}/uploads/profile/neha.png` }),
    ]);
    expect(screen.getAllByTestId('rewards-entry-placeholder')).toHaveLength(2);

    // Hidden elements are included so that null means the tip is not there at all, rather than
    // merely hidden from accessibility queries.
    expect(screen.queryByTestId('value-tip', { includeHiddenElements: true })).toBeNull();
    // The button is found by the whole name, since its accessibility label is not cut as the
    // visible text is.
    fireEvent.press(screen.getByRole('button', { name: 'Venkataramanan S' }));
    expect(screen.getByTestId('value-tip', { includeHiddenElements: true })).toHaveTextContent('Venkataramanan S', { exact: true });
    expect(screen.getByRole('tab', { name: 'Rewards' })).toHaveProp('accessibilityState', { selected: true });
  });

  it('shows the header and the action row above an empty list', async () => {
    await signedIn({ role: 3 });
    server.route('/rewards/leaderboard', board(0));
    await showRewards();
    expect(screen.getByTestId('rewards-total')).toHaveTextContent('0', { exact: true });
    expect(screen.getByRole('button', { name: 'Gift' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View History' })).toBeTruthy();
    expect(screen.queryAllByTestId('rewards-entry')).toHaveLength(0);
  });

  // Roles 1 and 6 sit just outside the allowed range of 2 to 5, and a user with no role is treated
  // like them.
  it.each<[string, number | undefined, boolean]>([
    ['no stored role', undefined, false],
    ['role 1', 1, false],
    ['role 2', 2, true],
    ['role 3', 3, true],
    ['role 5', 5, true],
    ['role 6', 6, false],
  ])('with %s shows the Gift button: %p', async (_case, role, shown) => {
    await signedIn({ role });
    server.route('/rewards/leaderboard', board(100));
    await showRewards();
    expect(screen.queryByRole('button', { name: 'Gift' }) !== null).toBe(shown);
    // The blank stands in exactly when the button is missing, so the two checks must be opposites.
    expect(screen.queryByTestId('rewards-gift-space') !== null).toBe(!shown);
  });

  // Zero and an absent count both draw no badge; 99 is the last number shown as it is and 100 the
  // first one capped.
  it.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('with %p unread shows the badge %p', async (unread, badge) => {
    await signedIn({ unread });
    server.route('/rewards/leaderboard', board(100));
    await showRewards();
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge, { exact: true });
  });

  it.each<[string, string | undefined]>([
    ['no stored photo', undefined],
    ['a stored photo', 'me.jpg'],
  ])('with %s draws the profile control accordingly', async (_case, photo) => {
    await signedIn({ photo });
    server.route('/rewards/leaderboard', board(100));
    await showRewards();
    if (photo === undefined) {
      expect(screen.getByTestId('avatar-person')).toBeTruthy();
      expect(screen.queryByTestId('avatar-photo-image')).toBeNull();
    } else {
      expect(screen.getByTestId('avatar-photo-image').props.source).toEqual([
        expect.objectContaining({ uri: `${server.origin}/uploads/profile/${photo}` }),
      ]);
    }
  });
});

describe('the other states', () => {
  it("shows the spinner while loading and then the backend's message, with no retry", async () => {
    await signedIn();
    let answer: (() => void) | undefined;
    server.route('/rewards/leaderboard', (_req, res) => {
      // The reply is kept as a function instead of being sent, which leaves the page loading until
      // the test calls it.
      answer = () => res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Leaderboard not found"}');
    });
    renderApp({ Rewards: RewardsScreen }, 'Rewards', { api: server.api() });
    await screen.findByTestId('loading-spinner');
    // The spinner can appear before the request reaches the server. Without this wait `answer?.()`
    // could do nothing and the message would never come.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer?.());
    expect(await screen.findByText('Leaderboard not found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Gift' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'View History' })).toBeNull();
  });
});

describe('where the controls lead', () => {
  // Back ends with the home page alone in the stack; the other three keep the rewards page beneath
  // the one they open.
  it.each<[string, string[]]>([
    ['Back', ['/home']],
    ['Gift', ['Rewards', 'GiftRewards']],
    ['View History', ['Rewards', 'RewardsHistory']],
    ['Profile', ['Rewards', 'Profile']],
  ])('%s leads to the stack %j', async (label, stack) => {
    // Role 4 is one of those that get the Gift button, which the second row presses.
    await signedIn({ role: 4 });
    server.route('/rewards/leaderboard', board(100));
    await showRewards();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(stackRoutes()).toEqual(stack));
  });

  it('opens one gift page on a double tap', async () => {
    await signedIn({ role: 4 });
    server.route('/rewards/leaderboard', board(100));
    await showRewards();
    const gift = screen.getByRole('button', { name: 'Gift' });
    // Nothing is awaited between the two presses, so the second reaches the same button after the
    // first has already pushed. The focus check in `RewardsScreen` drops it; without that the
    // stack would hold GiftRewards twice.
    fireEvent.press(gift);
    fireEvent.press(gift);
    await waitFor(() => expect(stackRoutes()).toEqual(['Rewards', 'GiftRewards']));
  });
});
