import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { measureOverlayOrigin, newOverlayId, removeFromOverlay, showInOverlay } from './AnchoredOverlay';
import { ChevronIcon, SearchIcon } from './formIcons';
import { useListKeys } from './listKeys';
import { useReservedBottomSpace } from './MessageBar';
import { drawnWidth, useSizing } from './sizing';
import { accentGradient, colors, fonts, radius, spacing } from './theme';

/** One choice as the backend sends it: an "id" and a display text under "name" or "label". */
export type SelectItem = Readonly<Record<string, unknown>>;

export type SearchableSelectFieldProps = {
  /** What is chosen: "Select " + label while nothing is, "Search " + label in the search box. */
  label: string;
  items: readonly SelectItem[];
  /** The selected id; the screen holds it and passes it back in. */
  value?: number | null;
  /** Called once per pick with the row's id, before the list closes. */
  onChanged: (id: number) => void;
};

/** Lists longer than this get a search box. */
const SEARCH_FROM = 11;
const ROW_HEIGHT = 44;
const SEARCH_INPUT_HEIGHT = 40;
/** The search box with its margins and outline. */
const SEARCH_BOX_HEIGHT = SEARCH_INPUT_HEIGHT + 2 * spacing.sm + 2;
const EMPTY_HEIGHT = 15 + 2 * spacing.lg + 8;
const CARD_BORDER = 1;
/** What the list keeps between itself and the edge of the visible area. */
const EDGE = spacing.xs;
const markedTint = colors.accentMark;

/** The part of the overlay layer the list may use: below the top inset, above the tab bar. */
export type VisibleArea = { readonly top: number; readonly bottom: number };

export type ListPlacement = {
  /** True when the list opens above its field. */
  readonly upward: boolean;
  /** The most the rows may take, so that the whole list stays in the visible area. */
  readonly rowsMaxHeight: number;
};

/**
 * Where an open list goes: under its field when it fits there, otherwise on the side with
 * more room, its rows bounded by that room (at least one row is always shown). The direction
 * is chosen for the whole list, so that a search does not make it jump.
 */
export function placeList(
  field: { readonly top: number; readonly height: number },
  area: VisibleArea,
  items: number,
  searchable: boolean,
  maxHeight: number,
): ListPlacement {
  const searchHeight = searchable ? SEARCH_BOX_HEIGHT : 0;
  const wanted = searchHeight + (items === 0 ? EMPTY_HEIGHT : Math.min(maxHeight, items * ROW_HEIGHT)) + 2 * CARD_BORDER;
  const below = area.bottom - (field.top + field.height) - EDGE;
  const above = field.top - area.top - EDGE;
  const upward = wanted > below && above > below;
  const room = upward ? above : below;
  return { upward, rowsMaxHeight: Math.max(ROW_HEIGHT, Math.min(maxHeight, room - searchHeight - 2 * CARD_BORDER)) };
}

/** The row's id as an integer: a JSON integer, or the text of one. */
export function itemId(item: SelectItem): number | undefined {
  const id = item.id;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  if (typeof id === 'string' && /^-?\d+$/.test(id.trim())) return Number(id.trim());
  return undefined;
}

/** The display text: "name", or "label" when there is no name. */
export function itemText(item: SelectItem): string {
  const text = item.name ?? item.label;
  return text === undefined || text === null ? '' : String(text);
}

/**
 * The items whose display text contains the query, ignoring case. `lowered` holds each item's
 * text already lower-cased, so a keystroke costs one comparison per item and nothing more.
 */
export function filterItems(items: readonly SelectItem[], lowered: readonly string[], query: string): readonly SelectItem[] {
  const q = query.toLowerCase();
  if (q === '') return items;
  const found: SelectItem[] = [];
  const count = items.length;
  for (let i = 0; i < count; i += 1) {
    // A plain loop: a callback per item costs more than the comparison itself.
    if ((lowered[i] as string).includes(q)) found.push(items[i] as SelectItem);
  }
  return found;
}

/** The field's place in the overlay layer, and the layer's height when it could be measured. */
type Anchor = { x: number; y: number; width: number; height: number; layerHeight: number | undefined };

type MeasurableView = View & { measureInWindow?: View['measureInWindow'] };

/**
 * A drop-down for one id among id/name items. The open list floats in the overlay layer
 * under the field and follows it while the page scrolls; it closes only by a tap on the field
 * or a pick, and with the field itself.
 */
export function SearchableSelectField({ label, items, value, onChanged }: SearchableSelectFieldProps) {
  const window = useWindowDimensions();
  const { byScreenClass, widthUnits } = useSizing();
  const insets = useSafeAreaInsets();
  const bottomBar = useReservedBottomSpace();
  const fieldRef = useRef<MeasurableView>(null);
  const [overlayId] = useState(newOverlayId);
  const [isOpen, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [covered, setCovered] = useState(false);
  const navigation = useContext(NavigationContext);

  const selected = value === undefined || value === null ? undefined : items.find((item) => itemId(item) === value);
  const shown = selected ? itemText(selected) : '';

  // A page pushed over this one hides the list; coming back shows it again where it was.
  useEffect(() => {
    if (!navigation) return;
    const offBlur = navigation.addListener('blur', () => setCovered(true));
    const offFocus = navigation.addListener('focus', () => setCovered(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  // While open, the field is measured once a frame so the list follows it when the page
  // scrolls; a device without measuring (tests) keeps the list where it first appeared.
  useEffect(() => {
    if (!isOpen) return;
    let frame = 0;
    let last: Anchor | null = null;
    const tick = () => {
      const node = fieldRef.current;
      if (!node || typeof node.measureInWindow !== 'function') return;
      node.measureInWindow((fieldX, fieldY, width, height) => {
        measureOverlayOrigin((originX, originY, _layerWidth, layerHeight) => {
          const x = fieldX - originX;
          const y = fieldY - originY;
          if (last && last.x === x && last.y === y && last.width === width && last.height === height && last.layerHeight === layerHeight) {
            return;
          }
          last = { x, y, width, height, layerHeight };
          setAnchor(last);
        });
      });
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => {
      cancelAnimationFrame(frame);
      setAnchor(null);
    };
  }, [isOpen]);

  const offScreen =
    anchor !== null && ((anchor.width === 0 && anchor.height === 0) || anchor.y + anchor.height <= 0 || anchor.y >= window.height);
  const hidden = covered || offScreen;

  const fieldWidth = drawnWidth(window.width) - widthUnits(50);
  const fieldLeft = widthUnits(25);
  const fieldHeight = byScreenClass(56, 48, 52, 56);
  const listMaxHeight = byScreenClass(280, 200, 240, window.height * 0.45);
  const layerHeight = anchor?.layerHeight ?? window.height;
  // Above the tab bar of the page, or above the screen's bottom inset where there is none.
  const areaTop = insets.top;
  const areaBottom = layerHeight - Math.max(bottomBar, insets.bottom);

  const pick = (id: number) => {
    onChanged(id);
    setOpen(false);
  };
  const pickRef = useRef(pick);
  useEffect(() => {
    pickRef.current = pick;
  });
  // One function for the field's lifetime, so the rows in view are not redrawn as the page scrolls.
  const onPick = useCallback((id: number) => pickRef.current(id), []);
  // Esc hands the focus back to the field, as a closed list has nothing else to hold it.
  const onClose = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) (fieldRef.current as { focus?: () => void } | null)?.focus?.();
  }, []);

  useEffect(() => {
    if (!isOpen) {
      removeFromOverlay(overlayId);
      return;
    }
    showInOverlay(
      overlayId,
      <OpenList
        label={label}
        items={items}
        value={value ?? undefined}
        hidden={hidden}
        placed={anchor !== null}
        left={anchor?.x ?? fieldLeft}
        fieldTop={anchor?.y ?? 0}
        fieldHeight={anchor?.height ?? fieldHeight}
        layerHeight={layerHeight}
        areaTop={areaTop}
        areaBottom={areaBottom}
        width={anchor?.width ?? fieldWidth}
        maxHeight={listMaxHeight}
        onPick={onPick}
        onClose={onClose}
      />,
    );
  }, [
    isOpen,
    overlayId,
    label,
    items,
    value,
    hidden,
    anchor,
    fieldHeight,
    fieldWidth,
    fieldLeft,
    layerHeight,
    areaTop,
    areaBottom,
    listMaxHeight,
    onPick,
    onClose,
  ]);

  // The list goes with the field: a page that switches to its spinner or closes leaves no list behind.
  useEffect(() => () => removeFromOverlay(overlayId), [overlayId]);

  return (
    <Pressable
      ref={fieldRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: isOpen }}
      accessibilityValue={{ text: shown || `Select ${label}` }}
      onPress={() => setOpen((open) => !open)}
      style={[styles.field, { width: fieldWidth, height: fieldHeight }]}
    >
      <Text numberOfLines={1} style={[styles.fieldText, { color: selected ? colors.text : colors.grey }]}>
        {shown || `Select ${label}`}
      </Text>
      <ChevronIcon up={isOpen} />
    </Pressable>
  );
}

type OpenListProps = {
  label: string;
  items: readonly SelectItem[];
  value: number | undefined;
  hidden: boolean;
  /** False until the field has been measured: the list is laid out but not yet painted. */
  placed: boolean;
  left: number;
  /** The field's top and height in the overlay layer, and the layer's height. */
  fieldTop: number;
  fieldHeight: number;
  layerHeight: number;
  /** The visible area of the layer, from its top: the list stays inside it. */
  areaTop: number;
  areaBottom: number;
  width: number;
  maxHeight: number;
  onPick: (id: number) => void;
  /** Closes the list; `refocus` gives the field the focus again. */
  onClose: (refocus: boolean) => void;
};

/**
 * The open list. It owns the search text, so closing (which removes it) clears the search,
 * and a keystroke redraws the list alone, not the page under it.
 */
function OpenList(props: OpenListProps) {
  const {
    label,
    items,
    value,
    hidden,
    placed,
    left,
    fieldTop,
    fieldHeight,
    layerHeight,
    areaTop,
    areaBottom,
    width,
    maxHeight,
    onPick,
    onClose,
  } = props;
  const [query, setQuery] = useState('');
  const search = useRef<TextInput>(null);
  const card = useRef<View>(null);
  const searchable = items.length >= SEARCH_FROM;
  // The box takes the focus a frame after the list appears, once the tap that opened it is over.
  useEffect(() => {
    if (!searchable) return;
    const frame = requestAnimationFrame(() => {
      if (search.current && !search.current.isFocused()) search.current.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [searchable]);
  const lowered = useMemo(() => items.map((item) => itemText(item).toLowerCase()), [items]);
  const filtered = useMemo(() => filterItems(items, lowered, query), [items, lowered, query]);
  const { upward, rowsMaxHeight } = placeList(
    { top: fieldTop, height: fieldHeight },
    { top: areaTop, bottom: areaBottom },
    items.length,
    searchable,
    maxHeight,
  );

  // The row the keyboard points at: the chosen one when the list opens, none after a search.
  const [marked, setMarked] = useState(() => filtered.findIndex((item) => value !== undefined && itemId(item) === value));
  const [markedFor, setMarkedFor] = useState(filtered);
  if (markedFor !== filtered) {
    setMarkedFor(filtered);
    setMarked(-1);
  }
  // A row the pointer or Tab gave the focus to is marked where it is: scrolling it would move
  // it from under a press that has not ended yet. Only the arrows scroll the mark into view.
  const [follow, setFollow] = useState(true);
  const onMark = useCallback((index: number) => {
    setFollow(false);
    setMarked(index);
  }, []);
  useListKeys(!hidden, card, {
    onMove: (step) => {
      setFollow(true);
      setMarked((now) => Math.min(filtered.length - 1, Math.max(0, now + step)));
    },
    onPick: () => {
      const item = filtered[marked];
      const id = item === undefined ? undefined : itemId(item);
      if (id === undefined) return false;
      onPick(id);
      return true;
    },
    onClose: () => onClose(true),
    onLeave: () => onClose(false),
  });

  // Opening upward, the list's foot stays on the field's top whatever its height.
  const place = upward ? { bottom: layerHeight - fieldTop } : { top: fieldTop + fieldHeight };
  return (
    <View
      ref={card}
      testID="select-field-list"
      style={[styles.card, { left, width }, place, !placed && styles.unplaced, hidden && styles.hidden]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {searchable ? <SearchBox label={label} inputRef={search} onQuery={setQuery} /> : null}
      {filtered.length === 0 ? (
        <Text style={styles.empty}>No results found</Text>
      ) : (
        <WindowedRows
          items={filtered}
          value={value}
          marked={marked}
          follow={follow}
          maxHeight={rowsMaxHeight}
          onPick={onPick}
          onMark={onMark}
        />
      )}
    </View>
  );
}

/**
 * The search box. Its text lives in the input itself, and nothing it is given changes while
 * the list is open, so a keystroke redraws the rows and not the box and its icon.
 */
const SearchBox = memo(function SearchBox({
  label,
  inputRef,
  onQuery,
}: {
  label: string;
  inputRef: React.RefObject<TextInput | null>;
  onQuery: (query: string) => void;
}) {
  // The box's own outline shows the focus; the input's inner ring would cut into the first letter.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.searchBox, focused && styles.searchBoxFocused]}>
      <SearchIcon />
      <TextInput
        ref={inputRef}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus
        defaultValue=""
        onChangeText={onQuery}
        placeholder={`Search ${label}`}
        placeholderTextColor={colors.grey}
        accessibilityLabel="Search"
        style={styles.searchInput}
        autoCorrect={false}
        autoCapitalize="none"
      />
    </View>
  );
});

/** Rows drawn beyond the visible ones, above and below, so a quick scroll shows no gap. */
const OVERSCAN = 2;

/**
 * The rows of the open list, virtualised by hand: a scroll area as tall as every row, in
 * which only the rows in view (and a few around them) exist. A keystroke costs the filter and
 * about a dozen rows, whatever the length of the list, and nothing is measured after it.
 */
function WindowedRows({
  items,
  value,
  marked,
  follow,
  maxHeight,
  onPick,
  onMark,
}: {
  items: readonly SelectItem[];
  value: number | undefined;
  /** The row the keyboard points at, -1 for none. */
  marked: number;
  /** Whether the marked row is scrolled into view (it was marked by the arrows). */
  follow: boolean;
  maxHeight: number;
  onPick: (id: number) => void;
  onMark: (index: number) => void;
}) {
  const scroll = useRef<ScrollView>(null);
  const [offset, setOffset] = useState(0);
  const scrolled = useRef(0);
  const height = Math.min(maxHeight, items.length * ROW_HEIGHT);
  // A new search shows its matches from the top; at the top already, nothing is touched.
  useEffect(() => {
    if (scrolled.current === 0) return;
    scrolled.current = 0;
    scroll.current?.scrollTo({ y: 0, animated: false });
    setOffset(0);
  }, [items]);
  // The marked row is scrolled into view, the least distance that shows it whole.
  useEffect(() => {
    if (marked < 0 || !follow) return;
    const top = marked * ROW_HEIGHT;
    const now = scrolled.current;
    const to = top < now ? top : top + ROW_HEIGHT > now + height ? top + ROW_HEIGHT - height : now;
    if (to === now) return;
    scrolled.current = to;
    scroll.current?.scrollTo({ y: to, animated: false });
    setOffset(to);
  }, [marked, follow, height]);
  const first = Math.max(0, Math.floor(offset / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((offset + height) / ROW_HEIGHT) + OVERSCAN);
  const rows: React.ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    const item = items[index];
    if (!item) continue;
    const id = itemId(item);
    rows.push(
      <View key={index} style={[styles.slot, { top: index * ROW_HEIGHT }]}>
        <Row
          text={itemText(item)}
          id={id}
          index={index}
          selected={id !== undefined && id === value}
          marked={index === marked}
          onPick={onPick}
          onMark={onMark}
        />
      </View>,
    );
  }
  return (
    <ScrollView
      ref={scroll}
      style={{ height }}
      onScroll={(event) => {
        scrolled.current = event.nativeEvent.contentOffset.y;
        setOffset(scrolled.current);
      }}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="always"
      nestedScrollEnabled
      persistentScrollbar
      showsVerticalScrollIndicator
      testID="select-field-rows"
    >
      <View style={{ height: items.length * ROW_HEIGHT }}>{rows}</View>
    </ScrollView>
  );
}

/**
 * One row. Plain rows are a single text that takes the tap, the lightest thing the list can
 * draw: a keystroke redraws every row in view.
 */
const Row = memo(function Row({
  text,
  id,
  index,
  selected,
  marked,
  onPick,
  onMark,
}: {
  text: string;
  id: number | undefined;
  index: number;
  selected: boolean;
  marked: boolean;
  onPick: (id: number) => void;
  onMark: (index: number) => void;
}) {
  const press = () => {
    if (id !== undefined) onPick(id);
  };
  // A row reached by Tab is the marked one, so Enter picks what has the focus. (A text takes
  // the focus only in the browser, whose build passes the handler on; the types know none.)
  const focus = () => onMark(index);
  const focusable = { onFocus: focus } as object;
  if (id === undefined) {
    // An item without an id cannot be picked: a plain text, not a button that does nothing.
    return (
      <Text numberOfLines={1} style={[styles.plainRow, styles.unpickable]}>
        {text}
      </Text>
    );
  }
  if (!selected) {
    return (
      <Text
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ selected: false }}
        onPress={press}
        {...focusable}
        numberOfLines={1}
        suppressHighlighting
        style={[styles.plainRow, marked && styles.markedRow]}
        testID={marked ? 'select-field-marked' : undefined}
      >
        {text}
      </Text>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: true }}
      onPress={press}
      onFocus={focus}
      style={[styles.row, marked && styles.markedSelected]}
      testID={marked ? 'select-field-marked' : undefined}
    >
      <LinearGradient colors={accentGradient} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
      <Text numberOfLines={1} style={styles.selectedText}>
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  fieldText: { flex: 1, fontFamily: fonts.regular, fontSize: 16 },
  card: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: radius.md,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    overflow: 'hidden',
  },
  unplaced: { opacity: 0 },
  hidden: { display: 'none' },
  slot: { position: 'absolute', left: 0, right: 0, height: ROW_HEIGHT },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: radius.md,
    gap: spacing.sm,
  },
  searchBoxFocused: { borderColor: colors.accent },
  searchInput: {
    flex: 1,
    height: SEARCH_INPUT_HEIGHT,
    paddingHorizontal: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    outlineStyle: 'none',
  } as object,
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.md },
  plainRow: {
    height: ROW_HEIGHT,
    lineHeight: ROW_HEIGHT,
    paddingHorizontal: spacing.md,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
  },
  selectedText: { fontFamily: fonts.medium, fontSize: 15, color: colors.white },
  markedRow: { backgroundColor: markedTint },
  unpickable: { color: colors.grey },
  markedSelected: { borderWidth: 2, borderColor: colors.accentDark },
  empty: { fontFamily: fonts.regular, fontSize: 15, color: colors.grey, textAlign: 'center', paddingVertical: spacing.lg },
});
