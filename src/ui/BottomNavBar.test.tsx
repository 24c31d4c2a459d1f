/*
 * Checks the four-tab bar as a user meets it: which labels it draws, where a tap leads and how it
 * holds the message bar above itself. Most cases go through `renderBar`, which mounts a host page
 * on "/login" and waits until the bar has read the role; they then press tabs and compare the
 * whole navigation stack. The stack tells a push from a replacement, because after a push "/login"
 * still lies beneath the new page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { rootNavigatorKey } from '../core/navigation';

import { captureLog } from '../testing/log';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { freshStore } from '../testing/session';
import { BottomNavBar, tabs } from './BottomNavBar';
import { hideMessageBar, showMessageBar } from './MessageBar';

const log = captureLog();

beforeEach(async () => {
  await freshStore();
});
afterEach(() => jest.restoreAllMocks());

/**
 * In display order, so a label's position is also the `selectedIndex` that highlights its tab; the
 * case for the highlighted tab relies on that.
 */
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
  renderApp({ '/login': Host }, '/login', { routeNames: ['/home', 'Profile', 'Leaderboard', 'OrderCopyList', 'Rewards'] });
  // The bar is an empty area until its stored role has been read. Waiting for a tab here lets the
  // cases press and query tabs at once.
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
    // The last tab has index 3, so 4 equals no tab's index and the bar draws four bare icons.
    await renderBar(4);
    for (const label of labels) {
      expect(screen.getByRole('tab', { name: label })).toHaveProp('accessibilityState', { selected: false });
      expect(screen.queryByText(label)).toBeNull();
    }
  });

  it('draw nothing until the role has been read, and the role is logged', async () => {
    const store = await freshStore();
    // Stores "role" but not "role_id", so the bar takes 0 for the id and must still draw its tabs.
    await store.set('role', 3);
    function Host() {
      return <BottomNavBar selectedIndex={2} />;
    }
    renderApp({ '/login': Host }, '/login');
    // Runs in the same turn as the render, before the promise of the store read can settle, so it
    // sees the empty bar.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await screen.findByRole('tab', { name: 'Home' });
    expect(log.lines).toContainEqual('BottomNavBar role: 3');
  });
});

describe('a tap on a tab', () => {
  // Columns: selected index, label pressed, routes left from bottom to top. Order Copy keeps
  // "/login" below it because it is pushed; the others take the place of the page.
  it.each<[number, string, string[]]>([
    [0, 'Home', ['/home']],
    [0, 'Order Copy', ['/login', 'OrderCopyList']],
    [1, 'Leaderboard', ['Leaderboard']],
    [1, 'Home', ['/home']],
    [2, 'Leaderboard', ['Leaderboard']],
    [2, 'Order Copy', ['/login', 'OrderCopyList']],
    [0, 'Rewards', ['Rewards']],
    [3, 'Home', ['/home']],
    [4, 'Leaderboard', ['Leaderboard']],
    [4, 'Order Copy', ['/login', 'OrderCopyList']],
    [4, 'Home', ['/home']],
    [4, 'Rewards', ['Rewards']],
  ])('with tab %i selected, %s leads to the stack %j', async (selected, label, stack) => {
    await renderBar(selected);
    pressTab(label);
    await waitFor(() => expect(stackRoutes()).toEqual(stack));
  });

  it('pushes one order copy list on a double tap', async () => {
    await renderBar(2);
    const tab = screen.getByRole('tab', { name: 'Order Copy' });
    // Both presses come before anything is awaited, so the second arrives while the first
    // navigation may still be under way; it must not add a second list.
    fireEvent.press(tab);
    fireEvent.press(tab);
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', 'OrderCopyList']));
  });

  it.each([0, 1, 2, 3])('on the highlighted tab %i does nothing', async (selected) => {
    await renderBar(selected);
    pressTab(labels[selected]!);
    // Gives a navigation started by the press the chance to land; without it the unchanged stack
    // would prove nothing.
    await act(async () => undefined);
    expect(stackRoutes()).toEqual(['/login']);
  });
});

describe('the message bar', () => {
  afterEach(() => act(() => hideMessageBar()));

  // Queries the frame anew on each call, so every check reads the offset of the latest render.
  const frameBottom = () => StyleSheet.flatten(screen.getByTestId('message-bar-frame').props.style).bottom;

  it('sits above the tab bar of the page on top, and at the foot of a page without one', async () => {
    await renderBar(2);
    // The test renderer does no layout, so the bar's height stays 0 until this event reports 72,
    // which the bar then reserves for the message bar.
    fireEvent(screen.getByTestId('bottom-nav-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 728, width: 360, height: 72 } } });
    act(() => showMessageBar('Order copy submitted successfully!'));
    expect(frameBottom()).toBeGreaterThanOrEqual(72);

    // A page without a tab bar on top: the one below no longer holds the message bar up.
    await act(async () => rootNavigatorKey.dispatch(StackActions.push('Profile')));
    expect(frameBottom()).toBeLessThan(72);
    // The bar below stayed mounted and kept its measured height, so regaining focus reserves the
    // 72 again without a new layout event.
    await act(async () => rootNavigatorKey.goBack());
    expect(frameBottom()).toBeGreaterThanOrEqual(72);
  });
});
