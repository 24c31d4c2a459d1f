import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

// Type-only: at run time the browser build resolves './DateField' to this very file.
import type * as Phone from './DateField';
import {
  clampDay,
  clearPart,
  DATE_PARTS,
  draftDate,
  draftDayInRange,
  draftOf,
  movePart,
  shownPart,
  stepPart,
  typeDigit,
  type DateDraft,
  type DatePart,
} from './dateTyping';
import { Text } from './Text';
import { useCalendar } from './useCalendar';
import { colors, spacing } from './theme';

const PART_NAMES: Record<DatePart, string> = { day: 'Day', month: 'Month', year: 'Year' };
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * In the browser the date is typed where it is shown: day, month and year, in that order
 * whatever the browser's language, each part a spin button the arrows step (← and → go from
 * part to part). A day typed past the last one allowed (today) is taken as that day once the
 * year is typed or the field is left. The icon opens the app's own calendar.
 */
export const DateField: typeof Phone.DateField = ({ label, value, minimumDate, maximumDate, onPicked, style, textStyle }) => {
  // The parts as typed while the field has the focus; null shows `value`.
  const [draft, setDraft] = useState<DateDraft | null>(null);
  const CalendarDialog = useCalendar();
  const [calendar, setCalendar] = useState(false);
  const parts = useRef<Partial<Record<DatePart, HTMLElement | null>>>({});
  const group = useRef<View>(null);
  const shown = draft ?? draftOf(value);

  const pick = (date: Date) => {
    if (!sameDay(date, value)) onPicked(date);
  };
  /** Takes the draft as it stands, brought into range, and shows it so. */
  const settle = (now: DateDraft, part: DatePart = now.part) => {
    const date = draftDate(now, minimumDate, maximumDate);
    if (date === null) return;
    pick(date);
    setDraft({ ...draftOf(date, part) });
  };
  const focusPart = (part: DatePart) => parts.current[part]?.focus();

  const onKey = (part: DatePart) => (event: { key: string; preventDefault: () => void }) => {
    const now = { ...(draft ?? draftOf(value)), part };
    let next: DateDraft | null = null;
    if (/^\d$/.test(event.key)) next = typeDigit(now, event.key);
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') next = movePart(now, event.key === 'ArrowLeft' ? -1 : 1);
    else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') next = stepPart(now, event.key === 'ArrowUp' ? 1 : -1, maximumDate);
    else if (event.key === 'Backspace' || event.key === 'Delete') next = clearPart(now);
    if (next === null) return;
    event.preventDefault();
    const yearDone = part === 'year' && next.fresh && /^\d$/.test(event.key);
    if (yearDone) {
      settle(next);
      return;
    }
    // A whole day inside the range is taken at once; anything else waits for the year or for leaving the field.
    const exact = next.fresh ? draftDayInRange(next, minimumDate, maximumDate) : null;
    if (exact !== null) pick(exact);
    setDraft(next);
    if (next.part !== part) focusPart(next.part);
  };

  const onLeave = (event: { relatedTarget?: unknown }) => {
    const into = event.relatedTarget;
    const node = group.current as unknown as HTMLElement | null;
    if (into instanceof Node && node?.contains(into)) return;
    if (draft !== null) {
      const date = draftDate(draft, minimumDate, maximumDate);
      if (date !== null) pick(date);
    }
    setDraft(null);
  };

  return (
    <View style={[style, styles.row]}>
      <View ref={group} style={styles.parts} {...({ role: 'group', 'aria-label': label, onBlur: onLeave } as object)} testID="date-field">
        {DATE_PARTS.map((part, index) => (
          <View key={part} style={styles.partRow}>
            {index > 0 ? (
              <Text style={textStyle} aria-hidden>
                /
              </Text>
            ) : null}
            <Text
              ref={(node: unknown) => {
                parts.current[part] = node as HTMLElement | null;
              }}
              style={[textStyle, draft?.part === part && styles.current]}
              testID={`date-${part}`}
              {...({
                role: 'spinbutton',
                focusable: true,
                'aria-label': `${label}, ${PART_NAMES[part]}`,
                'aria-valuetext': shownPart(shown, part),
                'aria-valuenow': shown[part] === '' ? undefined : Number(shown[part]),
                'aria-valuemin': part === 'year' ? minimumDate.getFullYear() : 1,
                'aria-valuemax': part === 'year' ? maximumDate.getFullYear() : part === 'month' ? 12 : 31,
                onKeyDown: onKey(part),
                onFocus: () => setDraft((now) => ({ ...(now ?? draftOf(value)), part, fresh: true })),
              } as object)}
            >
              {shownPart(shown, part)}
            </Text>
          </View>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: open the calendar`}
        onPress={() => setCalendar(true)}
        hitSlop={8}
      >
        <Image accessibilityLabel="" source={CALENDAR} style={styles.icon} contentFit="contain" />
      </Pressable>
      {calendar && CalendarDialog !== null ? (
        <CalendarDialog
          single
          initialStart={clampDay(value, minimumDate, maximumDate)}
          onClose={(range) => {
            setCalendar(false);
            if (range) pick(clampDay(range.start, minimumDate, maximumDate));
          }}
        />
      ) : null}
    </View>
  );
};

const CALENDAR = require('../../assets/vectors/calender.svg');

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  parts: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  partRow: { flexDirection: 'row', alignItems: 'center' },
  current: { backgroundColor: colors.accentMark, borderRadius: 2 },
  icon: { width: 20, height: 21 },
});
