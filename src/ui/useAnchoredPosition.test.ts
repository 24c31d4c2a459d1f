/*
 * Checks where an open list is drawn for its field, first as plain arithmetic and then through the
 * running hook. The table feeds `placeList` a field, a visible area and a list, and compares the
 * direction and the row limit. The hook tests hand in a fake field whose place is read afresh at
 * each measure, then step fake time so that the frame loop measures again and the returned box
 * follows.
 */
import { act, renderHook } from '@testing-library/react-native';

import { placeList, useAnchoredPosition, type MeasurableView } from './useAnchoredPosition';

// A row is 44 high, the search box 58 with its margins, "No results found" 55, the card's
// border 1 on each side; the list keeps 4 from the edge of the visible area.
describe('placeList', () => {
  // The search box case at top 400 shows the middle rule: below is 700 - 448 - 4 = 248 and the
  // whole list wants 58 + 200 + 2 = 260, yet three rows need only 58 + 132 + 2 = 192, so it opens
  // down with 248 - 60 = 188 for rows.
  it.each([
    { case: 'under the field when it fits', top: 100, area: [0, 800], items: 3, searchable: false, upward: false, rows: 200 },
    { case: 'exactly fitting below still opens down', top: 400, area: [0, 586], items: 3, searchable: false, upward: false, rows: 132 },
    {
      case: 'a unit short below, but less room above: down, rows cut',
      top: 100,
      area: [0, 285],
      items: 3,
      searchable: false,
      upward: false,
      rows: 131,
    },
    { case: 'above when the room below is short', top: 700, area: [0, 800], items: 3, searchable: false, upward: true, rows: 200 },
    { case: 'without a search box it fits below', top: 600, area: [0, 800], items: 3, searchable: false, upward: false, rows: 146 },
    { case: 'the search box makes it too tall for below', top: 600, area: [0, 800], items: 3, searchable: true, upward: true, rows: 200 },
    {
      case: 'the search box and a few rows fit below: down, though there is more room above',
      top: 400,
      area: [0, 700],
      items: 20,
      searchable: true,
      upward: false,
      rows: 188,
    },
    { case: 'the larger side, its rows bounded by it', top: 120, area: [0, 300], items: 20, searchable: true, upward: false, rows: 68 },
    { case: 'at least one row, however little room', top: 100, area: [0, 200], items: 20, searchable: true, upward: true, rows: 44 },
    { case: 'more room above than below', top: 300, area: [0, 400], items: 3, searchable: false, upward: true, rows: 200 },
    { case: 'the top inset is not room', top: 300, area: [260, 400], items: 3, searchable: false, upward: false, rows: 46 },
    { case: 'one row fits just below', top: 700, area: [0, 800], items: 1, searchable: false, upward: false, rows: 46 },
    { case: '"No results found" is taller than a row', top: 700, area: [0, 800], items: 0, searchable: false, upward: true, rows: 200 },
  ])('$case', ({ top, area, items, searchable, upward, rows }) => {
    const [areaTop, areaBottom] = area as [number, number];
    expect(placeList({ top, height: 48 }, { top: areaTop, bottom: areaBottom }, items, searchable, 200)).toEqual({
      upward,
      rowsMaxHeight: rows,
    });
  });
});

describe('useAnchoredPosition', () => {
  // Fake timers must be in place before the hook renders, because its effect asks for the next
  // frame at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A field that answers its measure at wherever `at` says, like a laid-out view. */
  const fieldAt = (at: { y: number }) =>
    ({
      measureInWindow: (done: (x: number, y: number, width: number, height: number) => void) => done(16, at.y, 300, 48),
    }) as unknown as MeasurableView;
  // Twenty milliseconds outlast a frame at 60 Hz, and `act` applies the state set by the measures
  // before the result is read.
  const nextFrames = (count: number) => act(() => jest.advanceTimersByTime(count * 20));

  it('keeps following a field that is missing for a frame, as when its page draws again', () => {
    const at = { y: 100 };
    const view = fieldAt(at);
    // The hook's effect depends on this ref object, not on `current`, so swapping the view does
    // not restart it; only the frame loop can notice.
    const field: { current: MeasurableView | null } = { current: view };
    const { result } = renderHook(() =>
      useAnchoredPosition(field, true, { left: 0, width: 0, height: 48 }, { items: 3, searchable: false }),
    );
    nextFrames(2);
    expect(result.current.box).toEqual({ left: 16, width: 300, top: 148 });

    // If the loop ended on a missing view, the box would stay at 148 instead of reaching 250 + 48
    // = 298.
    field.current = null;
    nextFrames(1);
    field.current = view;
    at.y = 250;
    nextFrames(2);
    expect(result.current.box).toEqual({ left: 16, width: 300, top: 298 });
  });

  it('places the list once a field that was not there when the list opened appears', () => {
    const field: { current: MeasurableView | null } = { current: null };
    const { result } = renderHook(() =>
      useAnchoredPosition(field, true, { left: 0, width: 0, height: 48 }, { items: 3, searchable: false }),
    );
    nextFrames(2);
    expect(result.current.placed).toBe(false);
    field.current = fieldAt({ y: 400 });
    nextFrames(2);
    expect(result.current).toMatchObject({ placed: true, box: { left: 16, width: 300, top: 448 } });
  });
});
