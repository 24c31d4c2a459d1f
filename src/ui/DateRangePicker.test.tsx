/*
 * Checks the range dialog through what it draws and what it hands to `onClose`, with today fixed
 * at 20 March 2025. `open` renders the dialog with optional ends and returns the mocked `onClose`;
 * the cases then tap days, months or years and read labels, styles and the answer. Since the mock
 * does not unmount the dialog, it stays on screen after an answer, which lets a case press a
 * second button.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { DateRangePicker, type DateRange } from './DateRangePicker';

// Only the clock is fixed: Thursday 20 March 2025, noon.
const now = new Date(2025, 2, 20, 12, 0);
beforeEach(() => {
  // Fakes the date while the listed timers and callbacks stay real, so rendering and the library's
  // own waiting are not held up by a stopped clock.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Without arguments the dialog opens with no range chosen, which is the state the "Confirm"
 * without a start case needs.
 */
function open(initialStart?: Date, initialEnd?: Date) {
  const onClose = jest.fn<void, [DateRange | null]>();
  render(<DateRangePicker initialStart={initialStart} initialEnd={initialEnd} onClose={onClose} />);
  return onClose;
}

/** A day by its date, whatever the range words after it. */
const day = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}(,|$)`) });
/**
 * Merges nested style arrays into one object, skipping the false and undefined entries that
 * conditional styles leave. A later entry wins over an earlier one, as in React Native.
 */
const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity).filter((s): s is object => typeof s === 'object' && s !== null));
const dayStyle = (label: string) => flat(day(label).props.style);

describe('the day grid', () => {
  it('marks the two ends, tints the days between and frames today', () => {
    const onClose = open(new Date(2025, 2, 1), now);
    expect(day('1 March 2025')).toHaveProp('accessibilityState', { selected: true, disabled: false });
    expect(day('20 March 2025')).toHaveProp('accessibilityState', { selected: true, disabled: false });
    // Compares whole labels, because `day` accepts any words after the date and would not notice a
    // wrong range word. The 21st lies outside the range and carries the bare date.
    expect(['1', '2', '19', '20', '21'].map((d) => screen.getByTestId(`day-${d}`).props.accessibilityLabel as string)).toEqual([
      '1 March 2025, selected, start of the range',
      '2 March 2025, in the range',
      '19 March 2025, in the range',
      '20 March 2025, selected, end of the range',
      '21 March 2025',
    ]);
    expect(dayStyle('1 March 2025').backgroundColor).toBe('#CC348D');
    // The last two hex digits are the opacity: 4D is 77 of 255, about 30 percent, so the days
    // between show the same pink as the ends, but paler.
    expect(dayStyle('10 March 2025').backgroundColor).toBe('#CC348D4D');
    expect(dayStyle('10 March 2025').borderWidth).toBeUndefined();
    expect(dayStyle('20 March 2025')).toMatchObject({ backgroundColor: '#CC348D', borderWidth: 1.5 });
    expect(dayStyle('25 March 2025').backgroundColor).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // An untouched range comes back as it was given: the end still carries noon, not midnight.
    expect(onClose.mock.calls).toEqual([[{ start: new Date(2025, 2, 1), end: now }]]);
  });

  it('tints today lightly when it is not an end of the range', () => {
    open(new Date(2025, 2, 3), new Date(2025, 2, 9));
    // 1A is 26 of 255, about 10 percent, fainter than the tint for days in the range, so today
    // cannot be taken for part of it.
    expect(dayStyle('20 March 2025')).toMatchObject({ backgroundColor: '#CC348D1A', borderWidth: 1.5 });
  });

  it('lets today be tapped but not tomorrow or later', () => {
    open();
    expect(day('21 March 2025')).toHaveProp('accessibilityState', { selected: false, disabled: true });
    fireEvent.press(day('21 March 2025'));
    // The box with the chosen dates appears once there is a start, so its absence shows that the
    // press on the disabled day chose nothing.
    expect(screen.queryByTestId('selected-dates')).toBeNull();
    fireEvent.press(day('20 March 2025'));
    expect(within(screen.getByTestId('selected-dates')).getByText('Mar 20, 2025')).toBeTruthy();
  });

  // Columns: case, day to open on, blanks before the 1st, days in the month. Weeks begin on
  // Monday, so the blanks count the days from Monday to the 1st: 1 June 2025 is a Sunday and gives
  // 6, 1 February 2024 a Thursday and gives 3.
  it.each<[string, Date, number, number]>([
    ['a month starting on a Monday', new Date(2025, 8, 1), 0, 30],
    ['a month starting on a Sunday', new Date(2025, 5, 1), 6, 30],
    ['February of a leap year', new Date(2024, 1, 10), 3, 29],
    ['February of a common year', new Date(2025, 1, 10), 5, 28],
  ])('lays out %s', (_case, shown, blanks, days) => {
    open(shown);
    const grid = screen.getByTestId('day-grid');
    expect(within(grid).queryAllByTestId('blank-day')).toHaveLength(blanks);
    expect(within(grid).queryAllByTestId(/^day-\d+$/)).toHaveLength(days);
    expect(
      within(grid)
        .getAllByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/)
        .map((t) => t.props.children),
    ).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });
});

describe('tapping days', () => {
  // Presses "Confirm" and returns the range from the first call of `onClose`, so it suits cases in
  // which nothing has been answered before.
  const confirm = (onClose: jest.Mock) => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    return onClose.mock.calls[0][0];
  };

  it('begins a new range from a full one; the end then reads "Same as start" and confirms as the start', () => {
    const onClose = open(new Date(2025, 2, 1), now);
    fireEvent.press(day('10 March 2025'));
    // Tapping the 10th drops both old ends, not just the start: the 20th is no longer selected,
    // though it can still be tapped.
    expect(day('20 March 2025')).toHaveProp('accessibilityState', { selected: false, disabled: false });
    expect(within(screen.getByTestId('selected-dates')).getByText('Same as start')).toBeTruthy();
    expect(screen.getByTestId('day-10')).toHaveProp('accessibilityLabel', '10 March 2025, selected, start of the range');
    expect(confirm(onClose)).toEqual({ start: new Date(2025, 2, 10), end: new Date(2025, 2, 10) });
  });

  // Each row starts from 10 March alone and taps one more day. The ends come back in date order
  // whichever was tapped first: 10 and then 4 gives 4 to 10.
  it.each<[string, string, Date, Date]>([
    ['an earlier day swaps the ends', '4 March 2025', new Date(2025, 2, 4), new Date(2025, 2, 10)],
    ['a later day closes the range', '15 March 2025', new Date(2025, 2, 10), new Date(2025, 2, 15)],
    ['the start again gives one day', '10 March 2025', new Date(2025, 2, 10), new Date(2025, 2, 10)],
  ])('with only a start, %s', (_case, label, start, end) => {
    const onClose = open(new Date(2025, 2, 10));
    fireEvent.press(day(label));
    expect(confirm(onClose)).toEqual({ start, end });
  });

  it('keeps the dialog open on "Confirm" without a start, and answers nothing on "Cancel" or the cross, once', () => {
    const onClose = open();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog is still rendered after "Cancel", so the cross can be pressed too; the single
    // null below shows that the second way out is ignored.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});

describe('the month and year pickers', () => {
  it('shows twelve months, then 25 years around this year, and keeps the month when the year changes', () => {
    open(new Date(2025, 2, 10));
    expect(screen.getByRole('button', { name: /^Month, / })).toHaveTextContent('Mar');
    fireEvent.press(screen.getByRole('button', { name: /^Month, / }));
    expect(screen.getByText('Select Month')).toBeTruthy();
    // An open picker takes the place of the day grid, and the chosen dates are hidden with it.
    expect(screen.queryByTestId('day-grid')).toBeNull();
    expect(screen.queryByTestId('selected-dates')).toBeNull();
    const months = within(screen.getByTestId('choice-grid'));
    expect(months.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    expect(months.getByRole('button', { name: 'Mar' })).toHaveProp('accessibilityState', { selected: true });
    fireEvent.press(months.getByRole('button', { name: 'Feb' }));
    expect(screen.getByRole('button', { name: /^Month, / })).toHaveTextContent('Feb');

    fireEvent.press(screen.getByRole('button', { name: /^Year, / }));
    const years = within(screen.getByTestId('choice-grid'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    // The list runs from 2013 to 2037, twelve years either side of 2025. It follows the fixed
    // clock, so another `now` would shift it.
    expect(years).toEqual(Array.from({ length: 25 }, (_, i) => String(2013 + i)));
    fireEvent.press(within(screen.getByTestId('choice-grid')).getByRole('button', { name: '2024' }));
    expect(screen.queryByText('Select Year')).toBeNull();
    expect(screen.getByRole('button', { name: /^Month, / })).toHaveTextContent('Feb');
    expect(screen.getByRole('button', { name: /^Year, / })).toHaveTextContent('2024');
    // 29 days prove both halves of the choice at once: February was kept, and the grid was laid
    // out anew for the leap year 2024.
    expect(within(screen.getByTestId('day-grid')).queryAllByTestId(/^day-\d+$/)).toHaveLength(29);
  });

  it('opens one picker at a time and closes it on a second tap', () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: /^Month, / }));
    // Pressed while the months are open: the year picker must replace them rather than open beside
    // them.
    fireEvent.press(screen.getByRole('button', { name: /^Year, / }));
    expect(screen.queryByText('Select Month')).toBeNull();
    expect(screen.getByText('Select Year')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Year, / }));
    expect(screen.getByTestId('day-grid')).toBeTruthy();
  });

  it('marks no year when the displayed one is outside the list', () => {
    // 1990 lies before 2013, the first year listed, so no button can match the displayed year and
    // none may be marked in its place.
    open(new Date(1990, 5, 1));
    fireEvent.press(screen.getByRole('button', { name: /^Year, / }));
    const marked = within(screen.getByTestId('choice-grid'))
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState.selected);
    expect(marked).toHaveLength(0);
  });
});
