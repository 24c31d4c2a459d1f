import { memo, useCallback, useContext, useEffect, useId, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { NavigationContext } from '@react-navigation/native';

import { newOverlayId, removeFromOverlay, showInOverlay } from './AnchoredOverlay';
import { ChevronIcon, SearchIcon } from './formIcons';
import { useListKeys } from './listKeys';
import { filterItems, itemId, itemText, loweredTexts, optionId, type SelectItem } from './selectItems';
import { drawnWidth, useSizing } from './sizing';
import { Text } from './Text';
import { colors, radius, spacing, typeSizes, typography } from './theme';
import { SEARCH_INPUT_HEIGHT, useAnchoredPosition, type AnchoredPosition, type MeasurableView } from './useAnchoredPosition';
import { WindowedRows } from './WindowedRows';

// The item helpers are the field's own vocabulary: screens name them from here.
export { filterItems, itemId, itemText, type SelectItem } from './selectItems';

export type SearchableSelectFieldProps = {
  /** What is chosen: "Select " + label while nothing is, "Search " + label in the search box. */
  label: string;
  items: readonly SelectItem[];
  /** The selected id; the screen holds it and passes it back in. */
  value?: number | null;
  /** Called once per pick with the row's id, before the list closes. */
  onChanged: (id: number) => void;
  /** For the field before it, to hand the focus on (Enter in a text field). */
  ref?: Ref<SelectFieldHandle>;
};

/** What a page can do with the field: give it the focus. */
export type SelectFieldHandle = { focus: () => void };

/** Lists longer than this get a search box. */
const SEARCH_FROM = 11;

/**
 * The browser's words for the combobox pattern (which list a field or box controls, which row
 * is marked); the phone's accessibility has no such references.
 */
function comboboxRefs(refs: { 'aria-controls'?: string; 'aria-activedescendant'?: string }): object {
  return Platform.OS === 'web' ? refs : {};
}

/**
 * A drop-down for one id among id/name items. The open list floats in the overlay layer
 * under the field and follows it while the page scrolls; it closes only by a tap on the field
 * or a pick, and with the field itself.
 */
export function SearchableSelectField({ label, items, value, onChanged, ref }: SearchableSelectFieldProps) {
  const window = useWindowDimensions();
  const { byScreenClass, widthUnits } = useSizing();
  const fieldRef = useRef<MeasurableView>(null);
  const [overlayId] = useState(newOverlayId);
  useImperativeHandle(ref, () => ({ focus: () => (fieldRef.current as { focus?: () => void } | null)?.focus?.() }), []);
  const [isOpen, setOpen] = useState(false);
  const [covered, setCovered] = useState(false);
  const listId = `select-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The row the keyboard points at, told by the open list so the field can name it.
  const [markedId, setMarkedId] = useState<string | undefined>(undefined);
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

  const fieldWidth = drawnWidth(window.width) - widthUnits(50);
  const fieldLeft = widthUnits(25);
  const fieldHeight = byScreenClass(56, 48, 52, 56);
  const position = useAnchoredPosition(
    fieldRef,
    isOpen,
    { left: fieldLeft, width: fieldWidth, height: fieldHeight },
    { items: items.length, searchable: items.length >= SEARCH_FROM },
  );
  const hidden = covered || position.offScreen;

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
        listId={listId}
        fieldRef={fieldRef}
        onMarkedId={setMarkedId}
        label={label}
        items={items}
        value={value ?? undefined}
        hidden={hidden}
        position={position}
        onPick={onPick}
        onClose={onClose}
      />,
    );
  }, [isOpen, overlayId, listId, label, items, value, hidden, position, onPick, onClose]);

  // The list goes with the field: a page that switches to its spinner or closes leaves no list behind.
  useEffect(() => () => removeFromOverlay(overlayId), [overlayId]);

  return (
    <Pressable
      ref={fieldRef}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      aria-expanded={isOpen}
      {...(Platform.OS === 'web' ? {} : { accessibilityValue: { text: shown || `Select ${label}` } })}
      {...comboboxRefs(isOpen ? { 'aria-controls': listId, 'aria-activedescendant': markedId } : {})}
      onPress={() => setOpen((open) => !open)}
      style={[styles.field, { width: fieldWidth, height: fieldHeight }]}
    >
      {/* As large as the text fields' entries beside it. */}
      <Text preset="body" numberOfLines={1} style={[styles.fieldText, { color: selected ? colors.text : colors.muted }]}>
        {shown || `Select ${label}`}
      </Text>
      <ChevronIcon up={isOpen} />
    </Pressable>
  );
}

type OpenListProps = {
  /** The element id of the rows' listbox. */
  listId: string;
  fieldRef: React.RefObject<MeasurableView | null>;
  /** Told the element id of the marked row, or undefined when none is. */
  onMarkedId: (id: string | undefined) => void;
  label: string;
  items: readonly SelectItem[];
  value: number | undefined;
  hidden: boolean;
  position: AnchoredPosition;
  onPick: (id: number) => void;
  /** Closes the list; `refocus` gives the field the focus again. */
  onClose: (refocus: boolean) => void;
};

/**
 * The open list. It owns the search text, so closing (which removes it) clears the search,
 * and a keystroke redraws the list alone, not the page under it.
 */
function OpenList({ listId, fieldRef, onMarkedId, label, items, value, hidden, position, onPick, onClose }: OpenListProps) {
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
  const lowered = useMemo(() => loweredTexts(items), [items]);
  const filtered = useMemo(() => filterItems(items, lowered, query), [items, lowered, query]);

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
  const markedId = marked >= 0 && marked < filtered.length ? optionId(listId, marked) : undefined;
  useEffect(() => onMarkedId(markedId), [onMarkedId, markedId]);
  useEffect(() => () => onMarkedId(undefined), [onMarkedId]);
  useListKeys(!hidden, card, fieldRef, {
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

  return (
    <View
      ref={card}
      testID="select-field-list"
      style={[styles.card, position.box, !position.placed && styles.unplaced, hidden && styles.hidden]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {searchable ? <SearchBox label={label} listId={listId} markedId={markedId} inputRef={search} onQuery={setQuery} /> : null}
      {filtered.length === 0 ? (
        <Text preset="option" style={styles.empty}>
          No results found
        </Text>
      ) : (
        <WindowedRows
          listId={listId}
          label={label}
          items={filtered}
          value={value}
          marked={marked}
          follow={follow}
          maxHeight={position.rowsMaxHeight}
          onPick={onPick}
          onMark={onMark}
        />
      )}
    </View>
  );
}

/**
 * The search box. Its text lives in the input itself, and of what it is given only the marked
 * row changes while the list is open, so a keystroke redraws the rows and not the box and its icon.
 */
const SearchBox = memo(function SearchBox({
  label,
  listId,
  markedId,
  inputRef,
  onQuery,
}: {
  label: string;
  listId: string;
  markedId: string | undefined;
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
        placeholderTextColor={colors.muted}
        accessibilityLabel={`Search ${label}`}
        {...comboboxRefs({ 'aria-controls': listId, 'aria-activedescendant': markedId })}
        style={styles.searchInput}
        autoCorrect={false}
        autoCapitalize="none"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  fieldText: { flex: 1 },
  card: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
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
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: colors.muted,
    borderRadius: radius.md,
    gap: spacing.sm,
  },
  searchBoxFocused: { borderColor: colors.accent },
  searchInput: {
    flex: 1,
    height: SEARCH_INPUT_HEIGHT,
    paddingHorizontal: spacing.xs,
    ...typography.inputText,
    fontSize: typeSizes.base,
    color: colors.text,
    outlineStyle: 'none',
  } as object,
  empty: { color: colors.muted, textAlign: 'center', paddingVertical: spacing.lg },
});
