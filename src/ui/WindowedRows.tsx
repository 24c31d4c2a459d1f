import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { itemId, itemText, type SelectItem } from './selectItems';
import { accentGradient, colors, fonts, spacing } from './theme';

/** The height of one row of a selection list. */
export const ROW_HEIGHT = 44;

/** Rows drawn beyond the visible ones, above and below, so a quick scroll shows no gap. */
const OVERSCAN = 2;

/**
 * The rows of the open list, virtualised by hand: a scroll area as tall as every row, in
 * which only the rows in view (and a few around them) exist. A keystroke costs the filter and
 * about a dozen rows, whatever the length of the list, and nothing is measured after it.
 */
export function WindowedRows({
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
  slot: { position: 'absolute', left: 0, right: 0, height: ROW_HEIGHT },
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
});
