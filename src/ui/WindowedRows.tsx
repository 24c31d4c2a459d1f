import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { fixedRows, useRowWindow } from './rowWindow';
import { itemId, itemText, optionId, type SelectItem } from './selectItems';
import { Text } from './Text';
import { accentGradient, colors, spacing } from './theme';
import { ROW_HEIGHT } from './useAnchoredPosition';

/** Rows drawn beyond the visible ones, above and below, so a quick scroll shows no gap. */
const OVERSCAN = 2;
const overscan = () => OVERSCAN * ROW_HEIGHT;

/**
 * The rows of the open list, virtualised by hand: a scroll area as tall as every row, in
 * which only the rows in view (and a few around them) exist. The rows are all as tall, so where
 * they stand is arithmetic: a keystroke costs the filter and about a dozen rows, whatever the
 * length of the list, and nothing is measured after it.
 */
export function WindowedRows({
  listId,
  label,
  items,
  value,
  marked,
  follow,
  maxHeight,
  onPick,
  onMark,
}: {
  /** The listbox's element id; each row's is derived from it (`optionId`). */
  listId: string;
  /** The field's label, the listbox's name. */
  label: string;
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
  const places = useMemo(() => fixedRows(items.length, ROW_HEIGHT), [items.length]);
  const bandAt = useRowWindow(places, overscan);
  const height = Math.min(maxHeight, places.total);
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
    const top = places.top(marked);
    const now = scrolled.current;
    const to = top < now ? top : top + ROW_HEIGHT > now + height ? top + ROW_HEIGHT - height : now;
    if (to === now) return;
    scrolled.current = to;
    scroll.current?.scrollTo({ y: to, animated: false });
    setOffset(to);
  }, [marked, follow, height, places]);
  const band = bandAt(offset, height);
  const rows: React.ReactNode[] = [];
  for (let index = band?.first ?? 0; band && index <= band.last; index += 1) {
    const item = items[index];
    if (!item) continue;
    const id = itemId(item);
    rows.push(
      <View key={index} style={[styles.slot, { top: places.top(index) }]}>
        <Row
          elementId={optionId(listId, index)}
          position={index + 1}
          count={items.length}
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
      nativeID={listId}
      // The phone has no listbox role: its rows say they are selected or not.
      {...((Platform.OS === 'web' ? { role: 'listbox', 'aria-label': label } : {}) as object)}
    >
      <View style={{ height: places.total }}>{rows}</View>
    </ScrollView>
  );
}

/**
 * One row. Plain rows are a single text that takes the tap, the lightest thing the list can
 * draw: a keystroke redraws every row in view.
 */
const Row = memo(function Row({
  elementId,
  position,
  count,
  text,
  id,
  index,
  selected,
  marked,
  onPick,
  onMark,
}: {
  elementId: string;
  /** The row's place among all the list's rows (1 first), and their number. */
  position: number;
  count: number;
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
  const focusable = { onFocus: focus, focusable: true } as object;
  // Only some rows exist at a time, so each says where it stands among all of them.
  const place = (Platform.OS === 'web' ? { 'aria-posinset': position, 'aria-setsize': count } : {}) as object;
  if (id === undefined) {
    // An item without an id cannot be picked: a plain text, not a button that does nothing.
    return (
      <Text
        preset="option"
        nativeID={elementId}
        role="option"
        aria-disabled
        aria-selected={false}
        {...place}
        numberOfLines={1}
        style={[styles.plainRow, styles.unpickable]}
      >
        {text}
      </Text>
    );
  }
  if (!selected) {
    return (
      <Text
        preset="option"
        nativeID={elementId}
        role="option"
        accessibilityLabel={text}
        aria-selected={false}
        {...place}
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
      nativeID={elementId}
      role="option"
      accessibilityLabel={text}
      aria-selected
      {...place}
      onPress={press}
      onFocus={focus}
      focusable
      style={[styles.row, marked && styles.markedSelected]}
      testID={marked ? 'select-field-marked' : undefined}
    >
      <LinearGradient colors={accentGradient} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
      <Text preset="optionPicked" numberOfLines={1} style={styles.selectedText}>
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, height: ROW_HEIGHT },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.md },
  plainRow: {
    height: ROW_HEIGHT,
    lineHeight: ROW_HEIGHT,
    paddingHorizontal: spacing.md,
    color: colors.text,
  },
  selectedText: { color: colors.white },
  markedRow: { backgroundColor: colors.accentMark },
  unpickable: { color: colors.muted },
  markedSelected: { borderWidth: 2, borderColor: colors.accentDark },
});
