import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { format } from 'date-fns';
import { Image } from 'expo-image';

import { dayLook, monthGrid, monthLabels, tapDay, weekdayLabels, yearsAround, type DayRange } from './calendar';
import { GradientButton } from './GradientButton';
import { CrossIcon } from './icons';
import { colors, fonts } from './theme';

/** A chosen range; the end is the start's day when only one day was picked. */
export type DateRange = { readonly start: Date; readonly end: Date };

type Props = {
  initialStart?: Date;
  initialEnd?: Date;
  /** Called once: with the range on "Confirm", with null when the dialog is dismissed. */
  onClose: (range: DateRange | null) => void;
};

const nearBlack = 'rgba(0,0,0,0.87)';
const inRangeTint = `${colors.accent}4D`; // alpha 77 of 255
const todayTint = `${colors.accent}1A`; // alpha 26 of 255
const pickerTint = `${colors.accent}1A`;
const pickerFrame = `${colors.accent}4D`;

const fullDate = (day: Date) => format(day, 'd MMMM yyyy');
const shortDate = (day: Date) => format(day, 'MMM dd, yyyy');

/**
 * The app's calendar dialog for a start and an end day: one month at a time, Monday first,
 * with month and year pickers in place of stepping arrows. Days after today cannot be chosen.
 * Render it to open it; it holds its own state until it closes.
 */
export function DateRangePicker({ initialStart, initialEnd, onClose }: Props) {
  const [range, setRange] = useState<DayRange>({ start: initialStart, end: initialEnd });
  const [displayed, setDisplayed] = useState<Date>(() => initialStart ?? new Date());
  const [openPicker, setOpenPicker] = useState<'month' | 'year' | null>(null);
  const [closed, setClosed] = useState(false);
  const { width } = useWindowDimensions();
  const dialogWidth = Math.min(width - 32, 420);

  // The dialog answers once, whichever way it is closed first.
  const close = (result: DateRange | null) => {
    if (closed) return;
    setClosed(true);
    onClose(result);
  };
  const confirm = () => {
    if (range.start === undefined) return;
    close({ start: range.start, end: range.end ?? range.start });
  };
  const toggle = (picker: 'month' | 'year') => setOpenPicker((open) => (open === picker ? null : picker));

  const now = new Date();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => close(null)}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => close(null)} accessibilityLabel="Dismiss calendar" />
        <View style={[styles.dialog, { width: dialogWidth }]} accessibilityViewIsModal testID="date-range-picker">
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              Select Date Range
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={() => close(null)}>
              <CrossIcon />
            </Pressable>
          </View>

          <View style={styles.toggles}>
            <Toggle label="Month" text={format(displayed, 'MMM')} open={openPicker === 'month'} onPress={() => toggle('month')} />
            <Toggle label="Year" text={String(displayed.getFullYear())} open={openPicker === 'year'} onPress={() => toggle('year')} />
          </View>

          {openPicker === 'month' ? (
            <ChoiceGrid
              title="Select Month"
              choices={monthLabels.map((label, month) => ({ label, value: month }))}
              marked={displayed.getMonth()}
              onChoose={(month) => {
                setDisplayed(new Date(displayed.getFullYear(), month, 1));
                setOpenPicker(null);
              }}
            />
          ) : openPicker === 'year' ? (
            <ChoiceGrid
              title="Select Year"
              choices={yearsAround(now).map((year) => ({ label: String(year), value: year }))}
              marked={displayed.getFullYear()}
              onChoose={(year) => {
                setDisplayed(new Date(year, displayed.getMonth(), 1));
                setOpenPicker(null);
              }}
            />
          ) : (
            <DayGrid displayed={displayed} range={range} now={now} onTap={(day) => setRange((r) => tapDay(r, day))} />
          )}

          {range.start !== undefined && openPicker === null ? <SelectedDates start={range.start} end={range.end} /> : null}

          <View style={styles.actions}>
            <View style={styles.action}>
              <GradientButton label="Cancel" variant="outlined" onPress={() => close(null)} height={44} labelSize={16} />
            </View>
            <View style={styles.action}>
              <GradientButton label="Confirm" variant="outlined" onPress={confirm} height={44} labelSize={16} />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Toggle({ label, text, open, onPress }: { label: string; text: string; open: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      onPress={onPress}
      style={[styles.toggle, open && styles.toggleOpen]}
    >
      <Text style={[styles.toggleText, open && styles.toggleTextOpen]}>{text}</Text>
    </Pressable>
  );
}

type Choice = { label: string; value: number };

/** The month or year picker: three columns, the displayed one filled. */
function ChoiceGrid({ title, choices, marked, onChoose }: { title: string; choices: Choice[]; marked: number; onChoose: (value: number) => void }) {
  return (
    <View style={styles.choices} testID="choice-grid">
      <Text style={styles.choiceTitle}>{title}</Text>
      <ScrollView style={styles.choiceScroll} contentContainerStyle={styles.choiceGrid}>
        {choices.map((choice) => {
          const isMarked = choice.value === marked;
          return (
            <View key={choice.label} style={styles.choiceCell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={choice.label}
                accessibilityState={{ selected: isMarked }}
                onPress={() => onChoose(choice.value)}
                style={[styles.choice, isMarked && styles.choiceMarked]}
              >
                <Text style={[styles.choiceText, isMarked && styles.choiceTextMarked]}>{choice.label}</Text>
              </Pressable>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

function DayGrid({ displayed, range, now, onTap }: { displayed: Date; range: DayRange; now: Date; onTap: (day: Date) => void }) {
  const { leadingBlanks, days } = monthGrid(displayed);
  return (
    <View testID="day-grid">
      <View style={styles.week}>
        {weekdayLabels.map((label) => (
          <Text key={label} style={styles.weekday}>
            {label}
          </Text>
        ))}
      </View>
      <View style={styles.week}>
        {Array.from({ length: leadingBlanks }, (_, i) => (
          <View key={`blank-${i}`} style={styles.cell} testID="blank-day" />
        ))}
        {days.map((day) => {
          const look = dayLook(day, range, now);
          const background = look.selected ? colors.accent : look.inRange ? inRangeTint : look.today ? todayTint : undefined;
          return (
            <View key={day.getDate()} style={styles.cell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={fullDate(day)}
                accessibilityState={{ selected: look.selected, disabled: look.afterToday }}
                disabled={look.afterToday}
                onPress={() => onTap(day)}
                style={[styles.day, background !== undefined && { backgroundColor: background }, look.today && styles.todayFrame]}
                testID={`day-${day.getDate()}`}
              >
                <Text
                  style={[
                    styles.dayText,
                    { color: look.selected ? colors.white : look.afterToday ? colors.grey : nearBlack },
                    look.selected || look.today ? styles.strong : null,
                  ]}
                >
                  {day.getDate()}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

function SelectedDates({ start, end }: { start: Date; end?: Date }) {
  return (
    <View style={styles.panel} testID="selected-dates">
      <View style={styles.panelHeading}>
        <Image source={require('../../assets/vectors/calender.svg')} tintColor={colors.accent} style={styles.panelIcon} />
        <Text style={styles.panelTitle}>Selected Dates</Text>
      </View>
      <View style={styles.panelBoxes}>
        <View style={styles.panelBox}>
          <Text style={styles.panelLabel}>Start Date</Text>
          <Text style={styles.panelValue}>{shortDate(start)}</Text>
        </View>
        <View style={styles.panelBox}>
          <Text style={styles.panelLabel}>End Date</Text>
          {end === undefined ? (
            <Text style={[styles.panelValue, styles.sameAsStart]}>Same as start</Text>
          ) : (
            <Text style={styles.panelValue}>{shortDate(end)}</Text>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  dialog: { backgroundColor: colors.white, borderRadius: 16, padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 18, color: colors.text },
  toggles: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  toggle: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: pickerFrame,
    backgroundColor: colors.white,
  },
  toggleOpen: { backgroundColor: colors.accent, borderColor: colors.accent },
  toggleText: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  toggleTextOpen: { color: colors.white },
  week: { flexDirection: 'row', flexWrap: 'wrap' },
  weekday: { width: `${100 / 7}%`, textAlign: 'center', fontFamily: fonts.medium, fontSize: 13, color: colors.grey, paddingVertical: 4 },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, padding: 2 },
  day: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 999 },
  todayFrame: { borderWidth: 1.5, borderColor: colors.accent },
  dayText: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 15 },
  strong: { fontFamily: fonts.semiBold, fontWeight: '600' },
  choices: { gap: 8 },
  choiceTitle: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text, textAlign: 'center' },
  choiceScroll: { maxHeight: 260 },
  choiceGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  choiceCell: { width: `${100 / 3}%`, padding: 4 },
  choice: {
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: pickerFrame,
    backgroundColor: pickerTint,
  },
  choiceMarked: { backgroundColor: colors.accent, borderColor: colors.accent },
  choiceText: { fontFamily: fonts.medium, fontSize: 15, color: nearBlack },
  choiceTextMarked: { color: colors.white },
  panel: { borderRadius: 12, backgroundColor: pickerTint, padding: 12, gap: 8 },
  panelHeading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  panelIcon: { width: 16, height: 16 },
  panelTitle: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.accent },
  panelBoxes: { flexDirection: 'row', gap: 8 },
  panelBox: { flex: 1, backgroundColor: colors.white, borderRadius: 8, padding: 8, gap: 2 },
  panelLabel: { fontFamily: fonts.regular, fontSize: 12, color: colors.grey },
  panelValue: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
  sameAsStart: { color: colors.grey, fontStyle: 'italic', fontFamily: fonts.regular },
});
