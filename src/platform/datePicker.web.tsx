import { createElement } from 'react';
import { View } from 'react-native';

// Type-only: at run time the browser build resolves './datePicker' to this very file.
import type * as Phone from './datePicker';

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** "yyyy-mm-dd" of a date input as a local day; anything else gives null. */
function readIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * In the browser the field is covered by an invisible date input, so a tap opens the
 * browser's own calendar, limited to the same range as on the phone.
 */
export const DatePickerTrigger: typeof Phone.DatePickerTrigger = ({
  value,
  minimumDate,
  maximumDate,
  onPicked,
  accessibilityLabel,
  style,
  children,
}) => (
  <View style={style}>
    {children}
    {createElement('input', {
      type: 'date',
      'aria-label': accessibilityLabel,
      value: isoDay(value),
      min: isoDay(minimumDate),
      max: isoDay(maximumDate),
      onClick: (event: { currentTarget: HTMLInputElement }) => {
        try {
          event.currentTarget.showPicker?.();
        } catch {
          // Some browsers open it by themselves and refuse a second request.
        }
      },
      onChange: (event: { currentTarget: HTMLInputElement }) => {
        const day = readIsoDay(event.currentTarget.value);
        if (day && day >= startOfDay(minimumDate) && day <= maximumDate) onPicked(day);
      },
      style: { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0 },
    })}
  </View>
);

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
