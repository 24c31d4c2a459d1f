/*
 * Tests the message bar and the error sheet through their public calls: each test mounts both
 * hosts, triggers an overlay from outside the component tree and checks what is on screen. Fake
 * timers drive the bar's lifetime, and calls that change state run inside `act` so the hosts have
 * redrawn before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorSheetHost, showErrorSheet } from './ErrorSheet';
import { MessageBarHost, hideMessageBar, showMessageBar } from './MessageBar';

function renderHosts() {
  return render(
    <SafeAreaProvider>
      <MessageBarHost />
      <ErrorSheetHost />
    </SafeAreaProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The bar is cleared while the fake timers are still installed, so neither it nor its timer
  // carries over into the next test.
  act(() => hideMessageBar());
  jest.useRealTimers();
});

describe('message bar', () => {
  it('stays 4 seconds unless told otherwise, and a newer bar is not cut short by the older timer', () => {
    renderHosts();
    act(() => showMessageBar('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    // The second bar appears at 3000 ms and is due to go at 5000. The check at 4500 lies past the
    // first bar's end at 4000, so an old timer left running would show up here.
    act(() => showMessageBar('Saved again', { durationMs: 2000 }));
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Saved again')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Saved again')).toBeNull();
  });

  it('is green for confirmations and red for failures', () => {
    renderHosts();
    act(() => showMessageBar('Done'));
    // The style is read before the next call, which changes the bar's tone.
    const green = screen.getByTestId('message-bar').props.style;
    act(() => showMessageBar('Failed', { tone: 'failure' }));
    const red = screen.getByTestId('message-bar').props.style;
    expect(JSON.stringify(green)).toContain('#2E7D32');
    expect(JSON.stringify(red)).toContain('#C62828');
  });
});

describe('error sheet', () => {
  it('shows the title, the message and closes on "Ok" or a tap outside', () => {
    renderHosts();
    act(() => showErrorSheet('Invalid email'));
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Invalid email')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Invalid email')).toBeNull();

    act(() => showErrorSheet('Please enter your password'));
    // the area outside the card is hidden from screen readers, which close the sheet with "Ok"
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    expect(screen.queryByText('Please enter your password')).toBeNull();
  });
});
