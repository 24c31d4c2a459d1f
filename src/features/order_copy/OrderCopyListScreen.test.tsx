/*
 * Draws the order copy list screen in a small test app against a local backend and checks its
 * tabs, cards, reloads and the two ways into the form. Tests open the list through one helper that
 * waits for the first load, then find cards by MSL code and tabs by name. To change what a reload
 * brings, a test replaces the `/v2/all` route before it calls the refresh control's `onRefresh`.
 * The waits run in real time and must stay longer than the screen's 500 ms re-filter delay.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { rootNavigatorKey } from '../../core/navigation';
import { held, reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { hideMessageBar } from '../../ui/MessageBar';
import { OrderCopyListScreen } from './OrderCopyListScreen';

/**
 * The ids tie in with order copy 11 below: its `brand_id` 1 gives the team name and its
 * `speciality_id` 5 gives "Cardiologist" on the card.
 */
const masters = {
  data: {
    teams: [{ id: 1, name: 'Cardio Care and Metabolic Wellness' }],
    specialities: [{ id: 5, name: 'Cardiologist' }],
  },
};

/**
 * Three rows have the status "Pending", two "Rejected" and one "Approved", and the card counts in
 * the tests rest on that. Row 41 is spelled "pending" in lower case and is not among the three
 * cards expected under Pending.
 */
const orderCopies = [
  {
    id: 11,
    status: 'Pending',
    entry_date: '2025-03-05',
    total_prescriptions: 3,
    doctor_name: 'Dr. Anil Sharm',
    brand_id: 1,
    speciality_id: 5,
    msl_code: 'MSL-11',
    prescription_path: 'scan.pdf',
  },
  { id: 12, status: 'Pending', doctor_name: 'Dr. Anil Sharma', msl_code: 'MSL-12', prescription_path: '' },
  // No id of its own: the list offers no edit for it.
  { user_id: 6, status: 'Pending', doctor_name: 'Dr. No Id', msl_code: 'MSL-13', prescription_path: 'a.png' },
  { id: 21, status: 'Rejected', doctor_name: 'Dr. Rejected', rejected_reason: 'Blurred scan', msl_code: 'MSL-21' },
  { id: 22, status: 'Rejected', doctor_name: 'Dr. No Reason', msl_code: 'MSL-22' },
  { id: 31, status: 'Approved', doctor_name: 'Dr. Approved', msl_code: 'MSL-31' },
  { id: 41, status: 'pending', doctor_name: 'Dr. Lower Case', msl_code: 'MSL-41' },
];

captureLog();
const server = testBackend(() => ({ '/v2/masters': reply(200, masters), '/v2/all': reply(200, { data: orderCopies }) }));

beforeEach(async () => {
  await freshStore();
});
afterEach(() => {
  act(() => hideMessageBar());
  jest.restoreAllMocks();
});

async function openList(roleId?: number) {
  // The role has to be stored before the screen is drawn, because the controller reads it and
  // starts its first load as soon as it is made.
  if (roleId !== undefined) await (await freshStore()).set('role_id', roleId);
  // The form is given as a route name only, so the tests judge a push by the stack and the route's
  // params, not by what the form draws.
  renderApp({ OrderCopyList: OrderCopyListScreen }, 'OrderCopyList', {
    routeNames: ['OrderCopyForm'],
    api: server.api(),
  });
  // The screen draws the cards only in its loaded state, so finding them means the first load has
  // ended.
  await screen.findByTestId('order-copy-cards', {}, { timeout: 5000 });
}

const cards = () => screen.queryAllByTestId('order-copy-card');
/**
 * The `!` hides a missing card: with an unknown code this is undefined, and the failure shows up
 * in the caller's `within`.
 */
const card = (msl: string) => cards().find((c) => within(c).queryByText(msl))!;
const tab = (name: string) => screen.getByRole('tab', { name });
// The filter publishes after a turn of the event loop; let React draw it before looking.
const pressTab = (name: string) => act(async () => fireEvent.press(tab(name)));
/**
 * Keeps only texts whose children are one plain string. A label and its value drawn as separate
 * texts therefore come out as separate entries, such as "Total Order Copy: " and "3".
 */
const texts = (element: ReturnType<typeof card>) =>
  within(element)
    .queryAllByText(/.*/)
    .map((t) => t.props.children)
    .filter((c) => typeof c === 'string');

describe('the list', () => {
  it('starts on Pending with its cards: cut names, dates, documents and edits', async () => {
    await openList();
    expect(tab('Pending')).toHaveProp('accessibilityState', { selected: true });
    expect(tab('Approved')).toHaveProp('accessibilityState', { selected: false });
    expect(cards()).toHaveLength(3);

    const first = card('MSL-11');
    // The backend's 2025-03-05 is expected day first, as 05-03-2025. "Dr. Anil Sharm" has exactly
    // fourteen characters and stays uncut.
    expect(texts(first)).toEqual(
      expect.arrayContaining([
        'Total Order Copy: ',
        '3',
        'Date: ',
        '05-03-2025',
        'Dr. Anil Sharm',
        'Cardiologist',
        'Cardio Care and Metabolic Wellness',
      ]),
    );
    // Fifteen characters: the first fourteen and "...". No date: none shown, not today's.
    const second = card('MSL-12');
    expect(within(second).getByText('Dr. Anil Sharm...')).toBeTruthy();
    expect(texts(second)).not.toContain(expect.stringMatching(/\d{2}-\d{2}-\d{4}/));
    // The line is read with the whole name; held, it shows it in the tip over the page until let go.
    const line = within(second).getByLabelText('Doctor name: Dr. Anil Sharma');
    // Looks the tip up afresh on each call. Hidden elements count too, so null after the release
    // means the tip is gone and not just hidden from accessibility.
    const tip = () => screen.queryByTestId('value-tip', { includeHiddenElements: true });
    fireEvent(line, 'longPress');
    expect(tip()).toHaveTextContent('Dr. Anil Sharma', { exact: true });
    fireEvent(line, 'pressOut');
    expect(tip()).toBeNull();

    expect(within(first).getByRole('button', { name: 'View file' })).toBeTruthy();
    expect(within(card('MSL-13')).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByText('Reason: ')).toBeNull();

    fireEvent.press(within(first).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['OrderCopyList', 'OrderCopyForm']));
    // The form receives the record as the app holds it, not the backend's row: `msl_code` arrives
    // as `mslCode`.
    const params = rootNavigatorKey.getCurrentRoute()?.params as { orderCopy: { id: number; mslCode: string } };
    expect(params.orderCopy).toMatchObject({ id: 11, mslCode: 'MSL-11' });
  });

  it('shows the reason under Rejected, and neither document nor edit under Approved', async () => {
    await openList();
    await pressTab('Rejected');
    await waitFor(() => expect(tab('Rejected')).toHaveProp('accessibilityState', { selected: true }));
    expect(texts(card('MSL-21'))).toEqual(expect.arrayContaining(['Reason: ', 'Blurred scan']));
    // A rejected order copy without a reason still has the label, and it can still be edited.
    expect(texts(card('MSL-22'))).toContain('Reason: ');
    expect(within(card('MSL-22')).getByRole('button', { name: 'Edit' })).toBeTruthy();

    await pressTab('Approved');
    // Rejected shows two cards and Approved one, so a count of one also tells that the new tab has
    // been drawn.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(card('MSL-31')).queryByRole('button', { name: 'View file' })).toBeNull();
    expect(within(card('MSL-31')).queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  // The screen asks for dividers unless the role is 3. With three cards that makes two gaps, so
  // role 1 expects 2 and role 3 expects 0.
  it.each([
    [3, 0],
    [1, 2],
  ])('for role %i draws %i dividers between three cards', async (roleId, dividers) => {
    await openList(roleId);
    expect(screen.queryAllByTestId('card-divider')).toHaveLength(dividers);
  });

  it('stays on the chosen tab when pulled down, and a failed reload keeps saying so', async () => {
    await openList();
    await pressTab('Approved');
    // Only the next reload sees this answer; the approved card already loaded stays until the pull
    // below.
    server.route('/v2/all', reply(200, { data: orderCopies.filter((r) => r.status !== 'Approved') }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await act(async () => screen.getByTestId('order-copy-cards').props.refreshControl.props.onRefresh());
    // The longer timeout leaves room for the reload and for the 500 ms the screen waits before it
    // filters by the remembered tab.
    expect(await screen.findByText('No Order Copy found!\nPull down to refresh', {}, { timeout: 3000 })).toBeTruthy();
    expect(tab('Approved')).toHaveProp('accessibilityState', { selected: true });

    server.route('/v2/all', reply(500, { message: 'down' }));
    await act(async () => screen.getByTestId('order-copy-cards').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Failed to load')).toBeTruthy();
    // After the re-filter's pause the old cards do not come back in its place.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(screen.getByText('Failed to load')).toBeTruthy();
    // The failure page has no tabs, so finding none shows that the list has not been drawn again.
    expect(screen.queryAllByRole('tab', { name: 'Pending' })).toHaveLength(0);

    // The failure can itself be pulled down.
    server.route('/v2/all', reply(200, { data: orderCopies }));
    const failed = screen.getByTestId('order-copy-list-failed');
    await act(async () => failed.props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('order-copy-cards', {}, { timeout: 3000 })).toBeTruthy();
  });

  // Both cases end on Pending with three cards. A pull from the failure page has no loaded state
  // to take a tab from, so the screen falls back to "Pending" whichever tab was open before.
  it.each([
    ['on the tab it was on', 'Pending', 3],
    ['back on "Pending" after a failure seen on another tab', 'Approved', 3],
  ])(
    'pulled down from "Failed to load" against a slow backend, shows the spinner until the reload ends, then the cards %s',
    async (_case, shownTab, pendingCards) => {
      await openList();
      await pressTab(shownTab);
      server.route('/v2/all', reply(500, { message: 'down' }));
      await act(async () => screen.getByTestId('order-copy-cards').props.refreshControl.props.onRefresh());
      const failed = await screen.findByTestId('order-copy-list-failed', {}, { timeout: 3000 });
      // Lets the first pull's 500 ms timer run out, so that what follows comes from the second
      // pull alone.
      await act(() => new Promise((resolve) => setTimeout(resolve, 700)));

      // The answer is held back until `release`, which keeps the controller loading for as long as
      // the test needs.
      const list = held(reply(200, { data: orderCopies }));
      server.route('/v2/all', list.route);
      await act(async () => failed.props.refreshControl.props.onRefresh());
      // Well past the re-filter's pause, the request still under way.
      await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
      // At 500 ms the timer found the reload still loading and put the filter off until it ends.
      // Filtering at once would have replaced the spinner with the empty list.
      expect(screen.getByTestId('loading-spinner')).toBeTruthy();
      expect(screen.queryByText('No Order Copy found!\nPull down to refresh')).toBeNull();
      expect(screen.queryAllByRole('tab', { name: 'Pending' })).toHaveLength(0);

      list.release();
      await screen.findByTestId('order-copy-cards', {}, { timeout: 3000 });
      await waitFor(() => expect(tab('Pending')).toHaveProp('accessibilityState', { selected: true }));
      expect(cards()).toHaveLength(pendingCards);
    },
  );

  it('opens the form in add mode from the add button', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Add order copy' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['OrderCopyList', 'OrderCopyForm']));
    // Empty params are what sets adding apart from editing, where `orderCopy` is passed along.
    expect(rootNavigatorKey.getCurrentRoute()?.params).toEqual({});
  });
});
