import { useState, type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

export type DatePickerTriggerProps = {
  /** The day the picker opens on; already inside the range. */
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** Called with the day chosen; cancelling calls nothing. */
  onPicked: (date: Date) => void;
  accessibilityLabel: string;
  /** The accent colour of the calendar. */
  color: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A tap on the field opens the platform's calendar dialog, which goes away by itself once answered. */
export function DatePickerTrigger({
  value,
  minimumDate,
  maximumDate,
  onPicked,
  accessibilityLabel,
  color,
  style,
  children,
}: DatePickerTriggerProps) {
  const [open, setOpen] = useState(false);
  const answered = (event: DateTimePickerEvent, date?: Date) => {
    setOpen(false);
    if (event.type === 'set' && date) onPicked(date);
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={() => setOpen(true)} style={style}>
      {children}
      {open ? (
        <DateTimePicker
          testID="date-picker"
          mode="date"
          value={value}
          minimumDate={minimumDate}
          maximumDate={maximumDate}
          accentColor={color}
          onChange={answered}
        />
      ) : null}
    </Pressable>
  );
}
