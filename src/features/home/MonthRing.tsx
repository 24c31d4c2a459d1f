import { StyleSheet, View } from 'react-native';
import { ProgressArc } from '../../ui/ProgressArc';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';

/** Order copies a month that fill the ring. */
const MONTH_GOAL = 10;

/** How far the ring is filled: the month's order copies over 10, held between empty and full. */
export function ringFraction(currentMonthSales: number): number {
  const fraction = currentMonthSales / MONTH_GOAL;
  if (!(fraction > 0)) return 0;
  return Math.min(1, fraction);
}

type Props = { currentMonthSales: number; size: number; textSize: number };

/** The month's progress ring in the accent colour over a pale track, the count in its centre. */
export function MonthRing({ currentMonthSales, size, textSize }: Props) {
  const fraction = ringFraction(currentMonthSales);
  const stroke = Math.max(8, Math.round(size * 0.08));
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${currentMonthSales} Order Copy`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="month-ring"
    >
      <ProgressArc size={size} stroke={stroke} fraction={fraction} trackColor={colors.tint} arcTestID="month-ring-arc" />
      <View style={styles.centre} pointerEvents="none">
        <Text preset="bold" style={[styles.count, { fontSize: textSize }]} testID="home-month-sales">
          {String(currentMonthSales)}
        </Text>
        <Text preset="medium" style={[styles.caption, { fontSize: textSize * 0.42 }]}>
          Order Copy
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  count: { color: colors.text, fontWeight: '700' },
  caption: { color: colors.muted },
});
