/*
 * Renders the points history page in a test app with a test server behind it and checks what the
 * user sees. Each test sets the reply first, since the page loads as soon as it is shown, and then
 * waits for the list or a text. The cases cover the rows and their colours, the texts shown in
 * place of a list, and the way to the rewards page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { colors } from '../../ui/theme';
import { RewardsHistoryScreen } from './RewardsHistoryScreen';

captureLog();

const server = testBackend();

beforeEach(async () => {
  const store = await freshStore();
  await store.set('token', 'tok-history');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The total of 15 is only there to complete the reply; no test looks for it.
 */
const history = (rows: object[]) => reply(200, { data: [{ total_rewards: 15, history: rows }] });

/**
 * Opens the history page directly. The other route names are registered so that navigation has
 * somewhere to go.
 */
function showHistory() {
  renderApp({ RewardsHistory: RewardsHistoryScreen }, 'RewardsHistory', {
    api: server.api(),
    routeNames: ['/home', 'Rewards'],
  });
}

// The three amounts sit on both sides of the limit and on it: 25, 0 and -10. The date "yesterday"
// could not survive any parsing, so seeing it proves the text is shown as sent.
it('shows one row per entry in reply order: received points green with a plus, others red, dates as sent', async () => {
  server.route(
    '/rewards/history',
    history([
      { reference_id: 1, type: 'gift from Kavya Reddy', points: 25, date: '2026-12-01T09:30:00.000Z' },
      { reference_id: 2, type: 'order copy rejected', points: 0, date: 'yesterday' },
      { reference_id: 3, type: 'gift to Asha Rao', points: -10, date: '2026-11-30' },
    ]),
  );
  showHistory();
  // The list appears only after the reply, and the getAll queries below don't wait, so this has to
  // come first.
  await screen.findByTestId('rewards-history-list', {}, { timeout: 10_000 });
  const rows = screen.getAllByTestId('rewards-history-row');
  // Compares the children as one string, which works because the row builds its sentence in a
  // single template.
  expect(rows.map((row) => within(row).getByText(/^Reward received for /).props.children)).toEqual([
    'Reward received for gift from Kavya Reddy',
    'Reward received for order copy rejected',
    'Reward received for gift to Asha Rao',
  ]);
  const points = screen.getAllByTestId('rewards-history-points');
  expect(points.map((p) => p.props.children)).toEqual(['+25', '0', '-10']);
  expect(points[0]).toHaveStyle({ color: colors.success });
  // Zero counts as not received: red and without a plus.
  expect(points[1]).toHaveStyle({ color: colors.failure });
  expect(points[2]).toHaveStyle({ color: colors.failure });
  expect(screen.getAllByTestId('rewards-history-date').map((d) => d.props.children)).toEqual([
    '2026-12-01T09:30:00.000Z',
    'yesterday',
    '2026-11-30',
  ]);
  expect(screen.getByText('Rewards History')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  expect(screen.getByRole('button', { name: /^Notifications/ })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Profile' })).toBeTruthy();
  // The history page belongs to no tab, so none may be marked as selected.
  expect(screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected)).toHaveLength(0);
});

// Covers an empty list, refusals and malformed replies; in each case the text takes the place of
// the list.
it.each<[string, Route, string]>([
  ['an empty history', history([]), 'No rewards history available'],
  ['a 401 with a message', reply(401, { message: 'Invalid token' }), 'Invalid token'],
  ['a 500 with an empty body object', reply(500, {}), 'Unknown error'],
  ['an empty "data"', reply(200, { data: [] }), '"data" has no first element'],
  ['points with a fraction', history([{ type: 'gift', points: 12.5, date: 'd' }]), '"points" is a number, not an integer'],
])('shows %s as its text in place of the list', async (_case, answer, text) => {
  server.route('/rewards/history', answer);
  showHistory();
  expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeTruthy();
  // Checked after the text has appeared, since the list would also be absent while the page is
  // still loading.
  expect(screen.queryByTestId('rewards-history-list')).toBeNull();
});

it('leads to a new rewards page from the Rewards tab', async () => {
  server.route('/rewards/history', history([]));
  showHistory();
  await screen.findByText('No rewards history available', {}, { timeout: 10_000 });
  fireEvent.press(await screen.findByRole('tab', { name: 'Rewards' }));
  // The stack ends with the rewards page alone, so the history page isn't left beneath it.
  await waitFor(() => expect(stackRoutes()).toEqual(['Rewards']));
});
