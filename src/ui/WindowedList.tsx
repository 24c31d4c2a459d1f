import {
  createElement,
  isValidElement,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { flushSync } from 'react-dom';
import { View, type ListRenderItem } from 'react-native';

import type * as Phone from './List';
import { assignSlots, ListWindow } from './listWindow';
import { useRowWindow, type Band } from './rowWindow';

/** How far beyond the screen, above and below, rows are drawn ahead, in screen heights. */
const AHEAD = 1;
/** The height a row is given before any row has been measured. */
const FIRST_GUESS = 160;
/** What Tab stops at inside a row. */
const TAB_STOPS = 'a[href],button,input,[tabindex]:not([tabindex="-1"])';

/** What the resize observer, the scroll listener and the keys work with, outside React's renders. */
type LiveState = {
  /** The height of the list on the screen, and of the tabs above the cards. */
  viewport: number;
  head: number;
  /** The band last asked for, drawn or still being drawn. */
  asked: Band | null;
  /** The card key each slot draws, and which slots show theirs. */
  slots: readonly (string | null)[];
  shown: Set<number>;
  indexOf: ReadonlyMap<string, number>;
  /** Each slot's element and the height it was last reported at. */
  heights: number[];
  elements: (HTMLElement | null)[];
  slotOf: WeakMap<Element, number>;
  observer: ResizeObserver | null;
  /** True while the focus is moved to an edge of the cards on its way out of them. */
  passing: boolean;
};

/**
 * The browser's list (`ui/List.web.tsx` fetches it with the first list drawn). In the browser
 * the platform list measures every row as it draws it and builds several
 * screens of rows ahead, which costs frames while a long list scrolls. Here the list places
 * the rows itself: the rows' area is as tall as all of them together, and only the rows on
 * the screen and a screen either side of it are drawn, each at its own offset. It takes the
 * phone list's props; the pull to refresh is drawn round it by `PullToRefresh`, so
 * `refreshControl` and the platform list's tuning are not used here.
 *
 * - Rows are drawn in slots that are kept: a row coming into view takes the slot of one that
 *   has left, so its texts change in place instead of a new row being built. A slot with no
 *   row wanted is hidden where it stands.
 * - A row keeps the height it was drawn at (a resize observer reports it, again only when it
 *   changes, as when the text grows); a row never drawn is as tall as the drawn
 *   rows of its shape (`itemShape`). When rows above the screen change height, what is on the
 *   screen stays.
 * - Slots do not stand in list order in the page, so Tab and Shift+Tab are led through the
 *   rows in list order here, coming in at the rows' first or last stop and going on out of
 *   the list as the browser would. The row holding the focus stays drawn while the list
 *   scrolls away from it.
 */
export const WindowedList = (<T,>({
  data,
  renderItem,
  keyExtractor = defaultKey,
  itemShape = noShape,
  extraData,
  ListHeaderComponent,
  stickyHeaderIndices,
  style,
  focusable,
  ListEmptyComponent,
  ItemSeparatorComponent,
  contentContainerStyle,
  testID,
}: Phone.ListProps<T>) => {
  const records = useMemo(() => (data ?? []) as readonly T[], [data]);
  const separator = useMemo(() => drawn(ItemSeparatorComponent), [ItemSeparatorComponent]);
  const scroll = useRef<HTMLDivElement>(null);
  const header = useRef<View>(null);
  const before = useRef<View>(null);
  const after = useRef<View>(null);
  const [cards] = useState(() => new ListWindow(FIRST_GUESS));
  // The rows' area redraws by itself as the list scrolls; the list around it stays as it is.
  const area = useRef<AreaControl | null>(null);

  const keys = useMemo(() => records.map((item, index) => keyExtractor(item, index)), [records, keyExtractor]);
  const indexOf = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  // A new `extraData` may change how rows are drawn, so their shapes are asked again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const shapes = useMemo(() => records.map((item, index) => itemShape(item, index)), [records, itemShape, extraData]);
  useMemo(() => cards.setCards(keys, shapes), [cards, keys, shapes]);

  const live = useRef<LiveState>({
    viewport: 0,
    head: 0,
    asked: null,
    slots: [],
    shown: new Set(),
    indexOf: new Map(),
    heights: [],
    elements: [],
    slotOf: new WeakMap(),
    observer: null,
    passing: false,
  });
  /** The cards that reach into the screen and a screen either side of it. */
  const windowAt = useRowWindow(cards, screensAhead);
  const bandAt = useCallback(
    (scrollTop: number): Band | null => {
      const { viewport, head } = live.current;
      return windowAt(scrollTop - head, viewport || window.innerHeight);
    },
    [windowAt],
  );

  const follow = useCallback(() => {
    const list = scroll.current;
    if (!list) return;
    const state = live.current;
    const next = bandAt(list.scrollTop);
    const now = state.asked;
    if (now === next || (now && next && now.first === next.first && now.last === next.last)) return;
    state.asked = next;
    area.current?.setBand(next);
  }, [bandAt]);

  const observed = useCallback(
    (entries: ResizeObserverEntry[]) => {
      const state = live.current;
      const list = scroll.current;
      const scrollTop = list?.scrollTop ?? 0;
      // The card at the top of the screen, and where it stands before anything moves.
      const anchor = cards.indexAt(scrollTop - state.head);
      const anchorTop = anchor < 0 ? 0 : state.head + cards.top(anchor);
      let measured = false;
      for (const entry of entries) {
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (entry.target === list) {
          state.viewport = entry.contentRect.height;
        } else if (entry.target === (header.current as unknown as Element | null)) {
          measured ||= state.head !== height;
          state.head = height;
        } else {
          const slot = state.slotOf.get(entry.target);
          if (slot !== undefined && state.elements[slot] === entry.target) {
            state.heights[slot] = height;
            measured = true;
          }
        }
      }
      if (measured) {
        // A slot whose size did not change since it took its card is as tall as it was.
        const drawn = new Map<string, number>();
        for (const slot of state.shown) {
          const key = state.slots[slot];
          const height = state.heights[slot];
          if (key != null && height !== undefined && height > 0) drawn.set(key, height);
        }
        if (cards.measure(drawn)) {
          // Drawn before this frame is painted, so a card that grew never covers the next one.
          flushSync(() => area.current?.relayout());
          // What was at the top of the screen stays there when cards above it change height.
          if (list && anchor >= 0 && scrollTop > 0) {
            const moved = state.head + cards.top(anchor) - anchorTop;
            if (moved !== 0) list.scrollTop = scrollTop + moved;
          }
        }
      }
      follow();
    },
    [cards, follow],
  );

  const observer = useCallback(() => {
    const state = live.current;
    state.observer ??= new ResizeObserver((entries) => observed(entries));
    return state.observer;
  }, [observed]);

  /** Registers a slot's element with the observer, and forgets it when it goes. */
  const track = useCallback(
    (slot: number, element: HTMLElement | null) => {
      const state = live.current;
      const gone = state.elements[slot];
      if (gone && gone !== element) state.observer?.unobserve(gone);
      state.elements[slot] = element;
      delete state.heights[slot];
      if (element) {
        state.slotOf.set(element, slot);
        observer().observe(element);
      }
    },
    [observer],
  );

  useEffect(() => {
    const list = scroll.current;
    const head = header.current as unknown as HTMLElement | null;
    const first = before.current as unknown as HTMLElement | null;
    const last = after.current as unknown as HTMLElement | null;
    const state = live.current;
    if (!list) return;
    const watcher = observer();
    watcher.observe(list);
    if (head) watcher.observe(head);

    const slotHolding = (target: EventTarget | null): number | undefined => {
      for (let at = target instanceof Element ? target : null; at && at !== list; at = at.parentElement) {
        const slot = state.slotOf.get(at);
        if (slot !== undefined && state.elements[slot] === at) return slot;
      }
      return undefined;
    };
    /** Every place Tab stops at in the drawn cards, in list order. */
    const tabStops = (): HTMLElement[] =>
      [...state.shown]
        .map((slot) => ({ slot, index: state.indexOf.get(state.slots[slot] ?? '') ?? -1 }))
        .filter(({ index }) => index >= 0)
        .sort((a, b) => a.index - b.index)
        .flatMap(({ slot }) => Array.from(state.elements[slot]?.querySelectorAll<HTMLElement>(TAB_STOPS) ?? []));
    /** Of the stops, the first (or last) one on the screen, else the first (or last) drawn. */
    const entry = (fromEnd: boolean): HTMLElement | undefined => {
      const stops = tabStops();
      const frame = list.getBoundingClientRect();
      const onScreen = stops.filter((stop) => {
        const box = stop.getBoundingClientRect();
        return box.bottom > frame.top && box.top < frame.bottom;
      });
      const pool = onScreen.length > 0 ? onScreen : stops;
      return fromEnd ? pool[pool.length - 1] : pool[0];
    };

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const active = document.activeElement;
      if (slotHolding(active) === undefined) return;
      const stops = tabStops();
      const at = stops.findIndex((stop) => stop === active || stop.contains(active));
      if (at < 0) return;
      const next = stops[at + (event.shiftKey ? -1 : 1)];
      if (next) {
        event.preventDefault();
        next.focus();
        return;
      }
      // Out of the cards: the browser goes on from the edge of the cards' area.
      const edge = event.shiftKey ? first : last;
      state.passing = true;
      edge?.focus({ preventScroll: true });
      state.passing = false;
    };
    const onEdgeFocus = (fromEnd: boolean) => () => {
      if (!state.passing) entry(fromEnd)?.focus();
    };
    const intoFirst = onEdgeFocus(false);
    const intoLast = onEdgeFocus(true);
    const onFocus = (event: FocusEvent) => {
      const slot = slotHolding(event.target);
      area.current?.setFocused(slot === undefined ? null : (state.slots[slot] ?? null));
    };
    const onBlur = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node) || !list.contains(event.relatedTarget)) area.current?.setFocused(null);
    };

    list.addEventListener('scroll', follow, { passive: true });
    list.addEventListener('keydown', onKey);
    list.addEventListener('focusin', onFocus);
    list.addEventListener('focusout', onBlur);
    first?.addEventListener('focus', intoFirst);
    last?.addEventListener('focus', intoLast);
    return () => {
      list.removeEventListener('scroll', follow);
      list.removeEventListener('keydown', onKey);
      list.removeEventListener('focusin', onFocus);
      list.removeEventListener('focusout', onBlur);
      first?.removeEventListener('focus', intoFirst);
      last?.removeEventListener('focus', intoLast);
      watcher.disconnect();
      state.observer = null;
    };
  }, [follow, observer]);

  // Other cards, or fewer: the band is found again where the list now stands.
  useLayoutEffect(follow, [follow, keys, shapes]);

  const count = records.length;
  // Tab stops at the edges of the rows' area only while some drawn row has a stop of its own.
  useLayoutEffect(() => {
    const state = live.current;
    const stopsAtEdges = count > 0 && [...state.shown].some((slot) => state.elements[slot]?.querySelector(TAB_STOPS));
    for (const edge of [before.current, after.current] as unknown as (HTMLElement | null)[]) {
      if (edge) edge.tabIndex = stopsAtEdges ? 0 : -1;
    }
  }, [count, keys, shapes]);

  const head = <View ref={header}>{drawn(ListHeaderComponent)}</View>;
  const list = (
    // A list whose rows hold nothing to focus takes the focus itself, to be scrolled by keys.
    <div ref={scroll} style={scrollerStyle} tabIndex={focusable ? 0 : undefined} data-testid={testID}>
      <View style={contentContainerStyle}>
        {/* A sticky header stays at the top while the rows scroll under it, as the platform's. */}
        {ListHeaderComponent != null && stickyHeaderIndices?.includes(0) ? <div style={stickyStyle}>{head}</div> : head}
        <View ref={before} />
        {count === 0 ? (
          drawn(ListEmptyComponent)
        ) : (
          <RowArea
            records={records}
            keys={keys}
            indexOf={indexOf}
            renderItem={renderItem as ListRenderItem<unknown>}
            extraData={extraData}
            separator={separator}
            cards={cards}
            live={live}
            control={area}
            bandAt={bandAt}
            track={track}
          />
        )}
        <View ref={after} />
      </View>
    </div>
  );
  // The list's own style is the platform's to read: a view round the scroller takes it.
  return style ? <View style={style}>{list}</View> : list;
}) satisfies typeof Phone.List;

const defaultKey = (_item: unknown, index: number) => String(index);
const screensAhead = (viewport: number) => viewport * AHEAD;
const noShape = () => '';
const noSeparators = { highlight: () => undefined, unhighlight: () => undefined, updateProps: () => undefined };

/** A header or an empty list's place as FlatList takes it: an element, or a component to draw. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function drawn(given: ReactElement | ComponentType<any> | null | undefined): ReactElement | null {
  if (given == null) return null;
  return isValidElement(given) ? given : createElement(given);
}

/** What the list tells its rows' area: the band to draw, the row holding the focus, to place the rows again. */
type AreaControl = { setBand: (band: Band | null) => void; setFocused: (key: string | null) => void; relayout: () => void };

type RowAreaProps = {
  records: readonly unknown[];
  keys: readonly string[];
  indexOf: ReadonlyMap<string, number>;
  renderItem: ListRenderItem<unknown> | null | undefined;
  extraData: unknown;
  separator: ReactElement | null;
  cards: ListWindow;
  live: React.RefObject<LiveState>;
  control: React.RefObject<AreaControl | null>;
  bandAt: (scrollTop: number) => Band | null;
  track: (slot: number, element: HTMLElement | null) => void;
};

/** The rows' area: as tall as all the rows, with the slots drawing the rows of the band. */
const RowArea = memo(function RowArea(props: RowAreaProps) {
  const { records, keys, indexOf, renderItem, extraData, separator, cards, live, control, bandAt, track } = props;
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const [band, setBand] = useState<Band | null>(null);
  const [focused, setFocused] = useState<string | null>(null);
  useLayoutEffect(() => {
    // A new area has drawn no band yet.
    live.current.asked = null;
    control.current = { setBand, setFocused, relayout };
    return () => {
      control.current = null;
    };
  }, [live, control]);

  const count = records.length;
  const wanted: string[] = [];
  const current = band && band.first < count ? band : bandAt(0);
  if (current) for (let i = current.first; i <= Math.min(current.last, count - 1); i += 1) wanted.push(keys[i]!);
  if (focused !== null && indexOf.has(focused) && !wanted.includes(focused)) wanted.push(focused);
  const slots = assignSlots(live.current.slots, wanted, (key) => indexOf.has(key));
  const want = new Set(wanted);

  useLayoutEffect(() => {
    const state = live.current;
    state.slots = slots;
    state.indexOf = indexOf;
    state.shown = new Set(slots.flatMap((key, slot) => (key !== null && want.has(key) ? [slot] : [])));
  });

  return (
    <View style={{ height: cards.total }}>
      {slots.map((key, slot) => {
        const index = key === null ? undefined : indexOf.get(key);
        if (key === null || index === undefined) return <Slot key={slot} slot={slot} track={track} />;
        return (
          <Slot
            key={slot}
            slot={slot}
            track={track}
            shown={want.has(key)}
            top={cards.top(index)}
            item={records[index]}
            index={index}
            renderItem={renderItem}
            extraData={extraData}
            separator={index < count - 1 ? separator : null}
          />
        );
      })}
    </View>
  );
});

type SlotProps = {
  slot: number;
  track: (slot: number, element: HTMLElement | null) => void;
  shown?: boolean;
  top?: number;
  item?: unknown;
  index?: number;
  renderItem?: ListRenderItem<unknown> | null;
  extraData?: unknown;
  separator?: ReactElement | null;
};

/** A place for one row at its offset, with the separator under it; hidden while no row is wanted in it. */
const Slot = memo(function Slot({ slot, track, shown = false, top = 0, item, index, renderItem, separator }: SlotProps) {
  const ref = useCallback((element: HTMLDivElement | null) => track(slot, element), [track, slot]);
  // Hidden, not taken out of the page: a slot keeps what the browser built for it, and the row
  // it gets next only changes its texts.
  return (
    <div ref={ref} style={{ ...slotStyle, top, visibility: shown ? undefined : 'hidden' }}>
      {item !== undefined && index !== undefined && renderItem ? renderItem({ item, index, separators: noSeparators }) : null}
      {separator ?? null}
    </div>
  );
});

// The platform's scroll view as the browser build draws it, without its scroll events: the list
// follows the scroll itself, and every scroll event through the platform's handlers costs part
// of a frame on a slow phone. The list keeps what is on the screen in place itself, so the
// browser's own anchoring, which would move it a second time, is off.
const scrollerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 'auto',
  minHeight: 0,
  minWidth: 0,
  boxSizing: 'border-box',
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
  overflowAnchor: 'none',
};

const stickyStyle: CSSProperties = { position: 'sticky', top: 0, zIndex: 10 };

const slotStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
};
