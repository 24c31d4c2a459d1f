import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';

import { measureOverlayOrigin, newOverlayId, removeFromOverlay, showInOverlay } from './AnchoredOverlay';
import { ChevronIcon, SearchIcon } from './formIcons';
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

type Anchor = { x: number; y: number; width: number; height: number };

type MeasurableView = View & { measureInWindow?: View['measureInWindow'] };

/**
 * A drop-down for one id among id/name items. The open list floats in the overlay layer
 * under the field and follows it while the page scrolls; it closes only by a tap on the field
 * or a pick, and with the field itself.
 */
export function SearchableSelectField({ label, items, value, onChanged }: SearchableSelectFieldProps) {
  const window = useWindowDimensions();
  const { byScreenClass, widthUnits } = useSizing();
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
        measureOverlayOrigin((originX, originY) => {
          const x = fieldX - originX;
          const y = fieldY - originY;
          if (last && last.x === x && last.y === y && last.width === width && last.height === height) return;
          last = { x, y, width, height };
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
    anchor !== null &&
    ((anchor.width === 0 && anchor.height === 0) || anchor.y + anchor.height <= 0 || anchor.y >= window.height);
  const hidden = covered || offScreen;

  const fieldWidth = drawnWidth(window.width) - widthUnits(50);
  const fieldLeft = widthUnits(25);
  const fieldHeight = byScreenClass(56, 48, 52, 56);
  const listMaxHeight = byScreenClass(280, 200, 240, window.height * 0.45);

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
        top={anchor ? anchor.y + anchor.height : fieldHeight}
        width={anchor?.width ?? fieldWidth}
        maxHeight={listMaxHeight}
        onPick={onPick}
      />,
    );
  }, [isOpen, overlayId, label, items, value, hidden, anchor, fieldHeight, fieldWidth, fieldLeft, listMaxHeight, onPick]);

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
  top: number;
  width: number;
  maxHeight: number;
  onPick: (id: number) => void;
};

/**
 * The open list. It owns the search text, so closing (which removes it) clears the search,
 * and a keystroke redraws the list alone, not the page under it.
 */
function OpenList({ label, items, value, hidden, placed, left, top, width, maxHeight, onPick }: OpenListProps) {
  const [query, setQuery] = useState('');
  const search = useRef<TextInput>(null);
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

  return (
    <View
      testID="select-field-list"
      style={[styles.card, { left, top, width }, !placed && styles.unplaced, hidden && styles.hidden]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {searchable ? <SearchBox label={label} inputRef={search} onQuery={setQuery} /> : null}
      {filtered.length === 0 ? (
        <Text style={styles.empty}>No results found</Text>
      ) : (
        <WindowedRows items={filtered} value={value} maxHeight={maxHeight} onPick={onPick} />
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
  return (
    <View style={styles.searchBox}>
      <SearchIcon />
      <TextInput
        ref={inputRef}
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
  maxHeight,
  onPick,
}: {
  items: readonly SelectItem[];
  value: number | undefined;
  maxHeight: number;
  onPick: (id: number) => void;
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
  const first = Math.max(0, Math.floor(offset / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((offset + height) / ROW_HEIGHT) + OVERSCAN);
  const rows: React.ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    const item = items[index];
    if (!item) continue;
    const id = itemId(item);
    rows.push(
      <View key={index} style={[styles.slot, { top: index * ROW_HEIGHT }]}>
        <Row text={itemText(item)} id={id} selected={id !== undefined && id === value} onPick={onPick} />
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
  selected,
  onPick,
}: {
  text: string;
  id: number | undefined;
  selected: boolean;
  onPick: (id: number) => void;
}) {
  const press = () => {
    if (id !== undefined) onPick(id);
  };
  if (!selected) {
    return (
      <Text
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ selected: false }}
        onPress={press}
        numberOfLines={1}
        suppressHighlighting
        style={styles.plainRow}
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
      style={styles.row}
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
  searchInput: { flex: 1, height: 40, fontFamily: fonts.regular, fontSize: 15, color: colors.text },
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
  empty: { fontFamily: fonts.regular, fontSize: 15, color: colors.grey, textAlign: 'center', paddingVertical: spacing.lg },
});
