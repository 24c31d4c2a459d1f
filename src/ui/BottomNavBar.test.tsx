import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { rootNavigatorKey } from '../core/navigation';

import { renderApp, stackRoutes } from '../testing/renderApp';
import { freshStore } from '../testing/session';
import { BottomNavBar, tabs } from './BottomNavBar';
import { hideMessageBar, showMessageBar } from './MessageBar';
import { navTargets } from './navTargets';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await freshStore();
});
afterEach(() => jest.restoreAllMocks());

const labels = ['Leaderboard', 'Order Copy', 'Home', 'Rewards'];

/** Renders a page on "/login" that places the bar with the given selected index. */
async function renderBar(selectedIndex: number) {
  function Host() {
    return (
      <View style={{ flex: 1 }}>
        <Text>host page</Text>
        <BottomNavBar selectedIndex={selectedIndex} />
      </View>
    );
  }
  renderApp({ '/login': Host }, '/login');
  await screen.findByRole('tab', { name: 'Home' });
}

function pressTab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

describe('the tabs', () => {
  it('carry their labels for screen readers, but only the highlighted one draws it', async () => {
    await renderBar(1);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
    expect(screen.getByText('Order Copy')).toBeTruthy();
    for (const hidden of ['Leaderboard', 'Home', 'Rewards']) expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Order Copy' })).toHaveProp('accessibilityState', { selected: true });
    expect(tabs.map((tab) => tab.key)).toEqual(['leaderboard', 'sales', 'home', 'rewards']);
  });

  it('highlights none with selected index 4', async () => {
    await renderBar(4);
    for (const label of labels) {
      expect(screen.getByRole('tab', { name: label })).toHaveProp('accessibilityState', { selected: false });
      expect(screen.queryByText(label)).toBeNull();
    }
  });

  it('draw nothing until the role has been read, and the role is logged', async () => {
    const store = await freshStore();
    await store.writeInt('role', 3);
    function Host() {
      return <BottomNavBar selectedIndex={2} />;
    }
    renderApp({ '/login': Host }, '/login');
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await screen.findByRole('tab', { name: 'Home' });
    expect(console.log).toHaveBeenCalledWith('BottomNavBar role: 3');
  });
});

describe('a tap on a tab', () => {
  // Pages that are not built yet get a stand-in route here, to show how their tab opens them.
  function withRoutes() {
    jest.replaceProperty(navTargets, 'leaderboard', { ...navTargets.leaderboard, route: 'Profile' });
    jest.replaceProperty(navTargets, 'orderCopyList', { ...navTargets.orderCopyList, route: 'Profile' });
    jest.replaceProperty(navTargets, 'rewards', { ...navTargets.rewards, route: '/' });
  }

  it.each<[number, string, string[]]>([
    [0, 'Home', ['/home']],
    [0, 'Order Copy', ['/login', 'Profile']],
    [1, 'Leaderboard', ['Profile']],
    [1, 'Home', ['/home']],
    [2, 'Leaderboard', ['Profile']],
    [2, 'Order Copy', ['/login', 'Profile']],
    [0, 'Rewards', ['/']],
    [3, 'Home', ['/home']],
    [4, 'Leaderboard', ['Profile']],
    [4, 'Order Copy', ['/login', 'Profile']],
    [4, 'Home', ['/home']],
    [4, 'Rewards', ['/']],
  ])('with tab %i selected, %s leads to the stack %j', async (selected, label, stack) => {
    withRoutes();
    await renderBar(selected);
    pressTab(label);
    await waitFor(() => expect(stackRoutes()).toEqual(stack));
  });

  it('pushes one order copy list on a double tap', async () => {
    withRoutes();
    await renderBar(2);
    const tab = screen.getByRole('tab', { name: 'Order Copy' });
    fireEvent.press(tab);
    fireEvent.press(tab);
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', 'Profile']));
  });

  it.each([0, 1, 2, 3])('on the highlighted tab %i does nothing', async (selected) => {
    withRoutes();
    await renderBar(selected);
    pressTab(labels[selected]!);
    await act(async () => undefined);
    expect(stackRoutes()).toEqual(['/login']);
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/not available yet/));
  });

  it.each([
    ['Leaderboard', 'Leaderboard is not available yet'],
    ['Order Copy', 'Order Copy is not available yet'],
    ['Rewards', 'Rewards is not available yet'],
  ])('on %s, while its page does not exist, only writes a log line', async (label, line) => {
    for (const key of ['leaderboard', 'orderCopyList', 'rewards'] as const) {
      jest.replaceProperty(navTargets, key, { ...navTargets[key], route: null });
    }
    await renderBar(4);
    pressTab(label);
    await act(async () => undefined);
    expect(console.log).toHaveBeenCalledWith(line);
    expect(stackRoutes()).toEqual(['/login']);
  });
});

describe('the message bar', () => {
  afterEach(() => act(() => hideMessageBar()));

  const frameBottom = () => StyleSheet.flatten(screen.getByTestId('message-bar-frame').props.style).bottom;

  it('sits above the tab bar of the page on top, and at the foot of a page without one', async () => {
    await renderBar(2);
    fireEvent(screen.getByTestId('bottom-nav-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 728, width: 360, height: 72 } } });
    act(() => showMessageBar('Order copy submitted successfully!'));
    expect(frameBottom()).toBeGreaterThanOrEqual(72);

    // A page without a tab bar on top: the one below no longer holds the message bar up.
    await act(async () => rootNavigatorKey.dispatch(StackActions.push('Profile')));
    expect(frameBottom()).toBeLessThan(72);
    await act(async () => rootNavigatorKey.goBack());
    expect(frameBottom()).toBeGreaterThanOrEqual(72);
  });
});
