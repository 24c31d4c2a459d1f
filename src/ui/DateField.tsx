import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';

import { DatePickerTrigger } from '../platform/datePicker';
import { clampDay, shownDay } from './dateTyping';
import { Text } from './Text';
import { colors, spacing } from './theme';

export type DateFieldProps = {
  /** The field's name for screen readers. */
  label: string;
  /** The day shown; the calendar opens on it, brought into the range. */
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** Called with each day chosen inside the range. */
  onPicked: (date: Date) => void;
  /** The box around the date and its calendar icon. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** A day as dd/mm/yyyy with a calendar icon; on the phone a tap opens the platform's calendar. */
export function DateField({ label, value, minimumDate, maximumDate, onPicked, style, textStyle }: DateFieldProps) {
  return (
    <DatePickerTrigger
      accessibilityLabel={label}
      value={clampDay(value, minimumDate, maximumDate)}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      color={colors.accent}
      onPicked={onPicked}
      style={style}
    >
      <View style={styles.row}>
        <Text style={[styles.text, textStyle]}>{shownDay(value)}</Text>
        <Image accessibilityLabel="" source={CALENDAR} style={styles.icon} contentFit="contain" />
      </View>
    </DatePickerTrigger>
  );
}

const CALENDAR = require('../../assets/vectors/calender.svg');

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flex: 1 },
  text: { flex: 1 },
  icon: { width: 20, height: 21 },
});
