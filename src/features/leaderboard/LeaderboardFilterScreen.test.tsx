/*
 * Runs the leaderboard and its filter page together in a rendered app against a test backend, from
 * opening the page to the ranking shown after it closes. Outcomes are checked on the screen, in
 * the navigation stack, in the requests the backend received and in the stored `filter_state`
 * text. The order of steps matters: the leaderboard's default load removes the saved filter, so
 * the helper that opens the page first waits for the leaderboard's "Filter" button, and a filter a
 * test needs is stored only after that.
 */
import type { ComponentProps } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { format } from 'date-fns';

import { rootNavigatorKey } from '../../core/navigation';
import { openStore } from '../../core/preferences/PreferenceStore';
import { reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { hideMessageBar } from '../../ui/MessageBar';
import { LeaderboardFilterScreen } from './LeaderboardFilterScreen';
import { LeaderboardScreen as ShownLeaderboard } from './LeaderboardScreen';

// The leaderboard's one-second pause before each load is the app's; these tests need not wait it out.
const LeaderboardScreen = (props: ComponentProps<typeof ShownLeaderboard>) => <ShownLeaderboard {...props} pauseMs={0} />;

const teams = {
  data: [
    { id: 1, team_name: 'North' },
    { id: 2, team_name: 'South' },
    { id: 4, team_name: 'East' },
  ],
};
/**
 * Sales fall as the rank number rises: rank 1 gets 4 and rank 2 gets 3. Neither is zero, a count
 * for which a row's spoken name leaves out the rank.
 */
const person = (rank: number, name: string) => ({
  rank,
  user_name: name,
  total_sales_count: 5 - rank,
  total_pending_count: 0,
  profile_image: null,
});

// The default ranking has two people; any request with a team gets the team's one.
const ranking: Route = (req, res) => {
  const body = JSON.parse(req.body.toString('utf8')) as Record<string, unknown>;
  // The team's answer groups its people in an object while the default is a plain list. A filtered
  // load accepts both shapes, so these tests cover both of its reading paths.
  const answer =
    'team_id' in body
      ? { data: { south: [person(1, 'Team Member')] }, current_rank: 1 }
      : { data: [person(1, 'Asha Rao'), person(2, 'Ben Das')], current_rank: 2 };
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
};
const backend = testBackend(() => ({ '/leader/initiate': reply(200, teams), '/leader/overall': ranking }));
const log = captureLog();

beforeEach(() => freshStore());
// A message bar left up by one test could be found by the next, and some tests assert that there
// is none.
afterEach(() => {
  act(() => hideMessageBar());
  jest.restoreAllMocks();
});

/**
 * Longer than the testing library's default wait of one second, for steps that depend on a ranking
 * being loaded.
 */
const LOADED = { timeout: 4000 };
/**
 * The parsed bodies of the ranking requests so far. Their number tells how many loads reached the
 * backend, and the last one belongs to the latest load.
 */
const rankingRequests = () =>
  backend.requests('/leader/overall').map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
const button = (name: string) => screen.getByRole('button', { name });
const now = new Date();
/**
 * March of last year is in the past on whatever day the tests run, and it can never coincide with
 * the default range, which lies in the current month.
 */
const lastYear = now.getFullYear() - 1;
/**
 * The form the page shows dates in, with a two-digit day: 3 March 2024 gives "Mar 03, 2024".
 */
const short = (d: Date) => format(d, 'MMM dd, yyyy');

/** The leaderboard with its default ranking, then the filter page opened from it. */
async function openFilter(strict = false) {
  // `strict` is turned on only by the test about effects that run twice.
  const api = backend.api();
  renderApp({ Leaderboard: LeaderboardScreen, LeaderboardFilter: LeaderboardFilterScreen }, 'Leaderboard', { api, strict });
  fireEvent.press(await screen.findByRole('button', { name: 'Filter' }, LOADED));
  await screen.findByRole('button', { name: 'Reset' });
}

/** Picks the 3rd to the 9th of March last year in the calendar. */
async function pickMarchRange() {
  fireEvent.press(screen.getByRole('button', { name: /^Select Date Range/ }));
  // The calendar's code arrives on its own.
  fireEvent.press(await screen.findByRole('button', { name: /^Year, / }));
  // The lookup is limited to the grid of choices, so a button elsewhere with the same name cannot
  // match.
  fireEvent.press(within(screen.getByTestId('choice-grid')).getByRole('button', { name: String(lastYear) }));
  fireEvent.press(screen.getByRole('button', { name: /^Month, / }));
  fireEvent.press(within(screen.getByTestId('choice-grid')).getByRole('button', { name: 'Mar' }));
  // Day buttons carry the full date in their name, so this finds one only after both year and
  // month have been switched. The first press sets the start, the next one the end.
  fireEvent.press(button(`3 March ${lastYear}`));
  fireEvent.press(button(`9 March ${lastYear}`));
  fireEvent.press(button('Confirm'));
}

function chooseTeam(name: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Team' }));
  fireEvent.press(within(screen.getByTestId('select-field-list')).getByRole('option', { name }));
}

/**
 * Opens the store anew for each read, so that it gives what is stored at that moment.
 */
const stored = async () => (await openStore()).get('filter_state');

describe('opening the filter', () => {
  it('starts from the first of this month to today, no team, with "Apply" filled', async () => {
    await openFilter();
    expect(screen.getByTestId('range-text')).toHaveTextContent(`${short(new Date(now.getFullYear(), now.getMonth(), 1))} - ${short(now)}`);
    expect(screen.getByRole('combobox', { name: 'Team' })).toHaveTextContent('Select Team');
    // The filled style draws its label as text, the outlined one paints it with the gradient.
    expect(within(button('Apply')).queryByText('Apply')).not.toBeNull();
    expect(within(button('Cancel')).queryByText('Cancel')).toBeNull();
    expect(screen.getByRole('header')).toHaveTextContent('Filter');
    expect(screen.queryByRole('tab')).toBeNull();
  });

  // Computed outside the tests because the table below needs it while the cases are being
  // declared.
  const monthRange = `${short(new Date(now.getFullYear(), now.getMonth(), 1))} - ${short(now)}`;
  it.each<[string, string, string, string, number | undefined]>([
    [
      'start and team, no end: both taken, the end stays today',
      `{"startDate":"${lastYear}-03-03T00:00:00.000","endDate":null,"selectedTeamId":4}`,
      `Mar 03, ${lastYear} - ${short(now)}`,
      'East',
      4,
    ],
    ['text that is not JSON: the defaults, and the saved value is removed', '{not json', monthRange, 'Select Team', undefined],
    [
      'team the team list does not hold: no team, and "Apply" sends none',
      '{"startDate":null,"endDate":null,"selectedTeamId":99}',
      monthRange,
      'Select Team',
      undefined,
    ],
  ])('opened over a saved %s', async (_case, saved, range, team, sentTeam) => {
    // The leaderboard's own default load forgets the saved filter, so it is stored after that load.
    const api = backend.api();
    // Does the steps of `openFilter` by hand, since the value has to be stored between the default
    // load and the press on "Filter".
    renderApp({ Leaderboard: LeaderboardScreen, LeaderboardFilter: LeaderboardFilterScreen }, 'Leaderboard', { api });
    const filter = await screen.findByRole('button', { name: 'Filter' }, LOADED);
    await (await openStore()).set('filter_state', saved);
    fireEvent.press(filter);
    await screen.findByRole('button', { name: 'Reset' });
    expect(screen.getByTestId('range-text')).toHaveTextContent(range);
    expect(screen.getByRole('combobox', { name: 'Team' })).toHaveTextContent(team);
    const unreadable = saved === '{not json';
    // Only unreadable text is removed. The filter with team 99 is valid text, so it stays stored
    // as it was even though the page shows no team for it.
    expect(await stored()).toBe(unreadable ? undefined : saved);
    expect(log.lines.some((line) => line.startsWith('Error loading filter state: '))).toBe(unreadable);
    fireEvent.press(button('Apply'));
    await waitFor(() => expect(stackRoutes()).toEqual(['Leaderboard']));
    // The first request is the default load and the second comes from "Apply", which is why index
    // 1 is examined.
    await waitFor(() => expect(rankingRequests()).toHaveLength(2), LOADED);
    // JSON cannot carry undefined, so undefined here means that the request had no `team_id` key
    // at all.
    expect(rankingRequests()[1]?.team_id).toBe(sentTeam);
  });
});

describe('the team list', () => {
  it('lists a team without a name as an empty item', async () => {
    // The route is replaced before the page opens, so that the page's request for teams gets this
    // reply.
    backend.route('/leader/initiate', reply(200, { data: [{ id: 1, team_name: 'North' }, { id: 3 }] }));
    await openFilter();
    fireEvent.press(screen.getByRole('combobox', { name: 'Team' }));
    const names = within(screen.getByTestId('select-field-list'))
      .getAllByRole('option')
      .map((b) => b.props.accessibilityLabel);
    expect(names).toEqual(['North', '']);
  });

  it('stays empty without a message when the reply is a 401', async () => {
    backend.route('/leader/initiate', reply(401, { message: 'Invalid token' }));
    await openFilter();
    fireEvent.press(screen.getByRole('combobox', { name: 'Team' }));
    expect(within(screen.getByTestId('select-field-list')).getByText('No results found')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('raises "Error loading teams: " for a reply that is not JSON, and the form stays usable', async () => {
    backend.route('/leader/initiate', reply(502, '<html>Bad gateway</html>', 'text/html'));
    await openFilter();
    // Only the beginning is fixed; what follows the colon is left open.
    expect(screen.getByTestId('message-bar')).toHaveTextContent(/^Error loading teams: /);
    expect(button('Apply')).toBeTruthy();
  });
});

describe('applying', () => {
  it('sends the picked days and team, saves them, closes 100 ms later and shows the filtered ranking', async () => {
    await openFilter();
    // The team comes first because confirming the range saves the team chosen so far, and the
    // stored text checked below must already hold team 2.
    chooseTeam('South');
    await pickMarchRange();
    expect(screen.getByTestId('range-text')).toHaveTextContent(`Mar 03, ${lastYear} - Mar 09, ${lastYear}`);
    // Picking a range saves it with the team chosen so far.
    expect(await stored()).toBe(
      `{"startDate":"${lastYear}-03-03T00:00:00.000","endDate":"${lastYear}-03-09T00:00:00.000","selectedTeamId":2}`,
    );
    fireEvent.press(button('Apply'));
    expect(log.lines).toContain(`Filter data being sent: {"startDate":"${lastYear}-03-03","endDate":"${lastYear}-03-09","team_id":2}`);
    // Checked right after the press: the page is still on the stack, as closing waits out its
    // short delay.
    expect(stackRoutes()).toEqual(['Leaderboard', 'LeaderboardFilter']);
    await waitFor(() => expect(stackRoutes()).toEqual(['Leaderboard']));
    expect(await screen.findByText('Team Member', {}, LOADED)).toBeTruthy();
    expect(rankingRequests().at(-1)).toEqual({ start_date: `${lastYear}-03-03`, end_date: `${lastYear}-03-09`, team_id: 2 });
    // The filter handed back does not stay in the leaderboard's parameters (nor in its address).
    expect(rootNavigatorKey.getRootState()?.routes[0]?.params ?? {}).toEqual({});
    // A filtered load leaves `filter_state` alone, unlike the default load, so the saved text is
    // still there once the new ranking is shown.
    expect(await stored()).toBe(
      `{"startDate":"${lastYear}-03-03T00:00:00.000","endDate":"${lastYear}-03-09T00:00:00.000","selectedTeamId":2}`,
    );
  });

  it('reaches the controller of the leaderboard that is shown when effects run twice', async () => {
    await openFilter(true);
    chooseTeam('South');
    fireEvent.press(button('Apply'));
    // The backend sends this name only for a request with a team, so seeing it shows that the
    // filter reached the controller whose state is on screen.
    expect(await screen.findByText('Team Member', {}, LOADED)).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('closes the page once for two taps, and not at all after a back gesture in the pause', async () => {
    await openFilter();
    // Both taps fall within the closing delay and must count as one "Apply". A second filtered
    // load from here would raise the total of three requests at the end.
    fireEvent.press(button('Apply'));
    fireEvent.press(button('Apply'));
    await waitFor(() => expect(stackRoutes()).toEqual(['Leaderboard']));
    // Waits past the 100 ms delay, so that a second close, if one were pending, would have
    // happened before the stack is checked again.
    await new Promise((r) => setTimeout(r, 150));
    expect(stackRoutes()).toEqual(['Leaderboard']);

    fireEvent.press(await screen.findByRole('button', { name: 'Filter' }, LOADED));
    await screen.findByRole('button', { name: 'Reset' });
    fireEvent.press(button('Apply'));
    // Leaves the page while its delayed close is still pending. That close must not then take the
    // leaderboard off the stack as well.
    act(() => rootNavigatorKey.goBack());
    await new Promise((r) => setTimeout(r, 150));
    expect(stackRoutes()).toEqual(['Leaderboard']);
    // No team was chosen, so the filtered reply names the same people as the default one.
    await screen.findByText('Asha Rao', {}, LOADED);
    // One default load and one filtered load for each Apply.
    expect(rankingRequests()).toHaveLength(3);
  });
});

describe('Reset and Cancel', () => {
  it('forgets the saved filter and goes back without reloading the leaderboard', async () => {
    await openFilter();
    chooseTeam('North');
    await pickMarchRange();
    // Makes sure a filter is stored, since otherwise its absence after "Reset" would prove
    // nothing.
    expect(await stored()).toContain('"selectedTeamId":1');
    fireEvent.press(button('Reset'));
    // The removal is asynchronous, so the store is read repeatedly until the value is gone.
    await waitFor(async () => expect(await stored()).toBeUndefined());
    expect(screen.getByTestId('range-text')).toHaveTextContent(`${short(new Date(now.getFullYear(), now.getMonth(), 1))} - ${short(now)}`);
    expect(screen.getByRole('combobox', { name: 'Team' })).toHaveTextContent('Select Team');
    fireEvent.press(button('Cancel'));
    await waitFor(() => expect(stackRoutes()).toEqual(['Leaderboard']));
    // Looked up without waiting: the ranking must still be there, not be loading again. The single
    // request below is the default load.
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(rankingRequests()).toHaveLength(1);
  });

  it('keeps a range picked before "Cancel" saved', async () => {
    await openFilter();
    await pickMarchRange();
    fireEvent.press(button('Cancel'));
    await waitFor(() => expect(stackRoutes()).toEqual(['Leaderboard']));
    // Confirming the range already saved it, and "Cancel" only closes the page without undoing
    // that.
    expect(await stored()).toContain(`"startDate":"${lastYear}-03-03T00:00:00.000"`);
  });
});

describe('the date tile', () => {
  it('is tinted and framed in the accent colour once a start is set', async () => {
    await openFilter();
    // The default range already has a start, so no day needs picking. The last two hex digits of
    // the background are its opacity: 0D is 13 of 255, about 5 percent of the border's colour.
    expect(StyleSheet.flatten(screen.getByTestId('date-tile').props.style)).toMatchObject({
      borderColor: '#CC348D',
      backgroundColor: '#CC348D0D',
    });
  });
});
