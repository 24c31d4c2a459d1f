/*
 * Draws a modal calendar in which the user picks one day, or a start and an end day, and hands the
 * result to the caller. The state sits in DateRangePicker: the picked range, the month on show,
 * the open picker and whether an answer has gone out. The smaller components draw from props and
 * report taps back through callbacks. Choosing a month or a year moves the grid without touching
 * the range, and tapping a day changes the range without moving the grid. Confirm and the ways to
 * dismiss all meet in one close function, which is where onClose is called.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';

import { Backdrop } from './Backdrop';
import { dayLook, dayRangeWords, monthGrid, monthLabels, tapDay, weekdayLabels, yearsAround, type DayRange } from './calendar';
import { GradientButton } from './GradientButton';
import { ModalLayer } from './ModalLayer';
import { CloseIcon } from './formIcons';
import { drawnWidth, useStyles, type Sizing } from './sizing';
import { Text } from './Text';
import { SHEET_HEADING } from './sheetHeading';
import { colors, radius, spacing, typeSizes } from './theme';
import { formatDate } from '../core/dates';
import { closeOnBack } from '../platform/browserBack';

/** A chosen range; the end is the start's day when only one day was picked. */
export type DateRange = { readonly start: Date; readonly end: Date };

/**
 * The initial dates are read when the dialog mounts; changing them while it is open has no effect,
 * because they only seed state.
 */
type Props = {
  /**
   * Also decides which month is shown first; without it the calendar opens on the current month.
   */
  initialStart?: Date;
  initialEnd?: Date;
  /** Called once: with the range on "Confirm", with null when the dialog is dismissed. */
  onClose: (range: DateRange | null) => void;
  /** One day is chosen, not a range: a tap always picks that day (the range is that day alone). */
  single?: boolean;
};

const nearBlack = colors.strongText;
/**
 * The two hex digits are appended as the alpha channel, so `colors.accent` has to be written as
 * #RRGGBB for these tints to be valid colours. 77 / 255 is about 30 percent, against about 10
 * percent for 26.
 */
const inRangeTint = `${colors.accent}4D`; // alpha 77 of 255
const todayTint = `${colors.accent}1A`; // alpha 26 of 255
/**
 * Fills the unmarked month and year choices and the panel of selected dates. It equals todayTint
 * but is kept apart, so either can change alone.
 */
const pickerTint = `${colors.accent}1A`;
const pickerFrame = `${colors.accent}4D`;

/**
 * The long form goes into the spoken label of a day, the short one below into the panel of
 * selected dates.
 */
const fullDate = (day: Date) => formatDate(day, 'd MMMM yyyy');
const shortDate = (day: Date) => formatDate(day, 'MMM dd, yyyy');

/**
 * The app's calendar dialog for a start and an end day: one month at a time, Monday first,
 * with month and year pickers in place of stepping arrows. Days after today cannot be chosen.
 * Render it to open it; it holds its own state until it closes.
 */
export function DateRangePicker({ initialStart, initialEnd, onClose, single = false }: Props) {
  // An undefined start means nothing is picked yet; a start without an end means one day is
  // picked.
  const [range, setRange] = useState<DayRange>({ start: initialStart, end: initialEnd });
  // Only the month and year of this date are read here, for the toggles and the marked choices; it
  // is not the picked day. The initialiser is a function, so `new Date()` is not built again on
  // later renders.
  const [displayed, setDisplayed] = useState<Date>(() => initialStart ?? new Date());
  // A single value rather than two flags, so the month and year pickers cannot both be open. Null
  // shows the day grid.
  const [openPicker, setOpenPicker] = useState<'month' | 'year' | null>(null);
  // Set once and not reset, so a mounted dialog is good for one answer. It does not hide anything:
  // the layer stays visible until the parent stops rendering this component.
  const [closed, setClosed] = useState(false);
  const { width } = useWindowDimensions();
  // Leaves a margin of spacing.lg on both sides of the drawn width. The cap of 420 takes over once
  // the drawn width exceeds 420 plus those two margins.
  const dialogWidth = Math.min(drawnWidth(width) - 2 * spacing.lg, 420);
  const styles = useStyles(makeStyles);

  // The dialog answers once, whichever way it is closed first.
  const close = (result: DateRange | null) => {
    if (closed) return;
    setClosed(true);
    onClose(result);
  };
  const confirm = () => {
    // With no day picked, Confirm does nothing and the dialog stays open; null is kept for
    // dismissal.
    if (range.start === undefined) return;
    // A lone start stands for both ends: picking just 5 May returns 5 May as start and as end, so
    // the caller gets a complete range.
    close({ start: range.start, end: range.end ?? range.start });
  };
  // Tapping the open toggle closes its picker and brings back the day grid; tapping the other one
  // switches straight over.
  const toggle = (picker: 'month' | 'year') => setOpenPicker((open) => (open === picker ? null : picker));
  // The browser's Back closes the calendar alone, as the phone's back gesture does.
  const dismiss = useRef(() => close(null));
  // Without a dependency list this runs after every render, so the ref holds the newest `close`.
  // An older one would still see the `closed` flag and the `onClose` of the render that made it.
  useEffect(() => {
    dismiss.current = () => close(null);
  });
  // Registers with the browser's Back once, on mount, and goes through the ref to reach the
  // current `close`. What closeOnBack returns serves as the effect's cleanup on unmount. Passing
  // `close` directly would freeze the first render's version.
  useEffect(() => closeOnBack(() => dismiss.current()), []);

  // Taken afresh on each render and handed to the day grid, so all its cells are judged against
  // the same moment.
  const now = new Date();
  return (
    <ModalLayer visible transparent animationType="fade" onRequestClose={() => close(null)}>
      <View style={styles.backdrop}>
        <Backdrop style={StyleSheet.absoluteFill} onPress={() => close(null)} />
        <View style={[styles.dialog, { width: dialogWidth }]} accessibilityViewIsModal testID="date-range-picker">
          <View style={styles.titleRow}>
            <Text preset="heading" style={styles.title} accessibilityRole="header" {...SHEET_HEADING}>
              {single ? 'Select Date' : 'Select Date Range'}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={() => close(null)}>
              <CloseIcon size={22} color={colors.muted} />
            </Pressable>
          </View>

          <View style={styles.toggles}>
            <Toggle label="Month" text={formatDate(displayed, 'MMM')} open={openPicker === 'month'} onPress={() => toggle('month')} />
            <Toggle label="Year" text={String(displayed.getFullYear())} open={openPicker === 'year'} onPress={() => toggle('year')} />
          </View>

          {openPicker === 'month' ? (
            <ChoiceGrid
              title="Select Month"
              choices={monthLabels.map((label, month) => ({ label, value: month }))}
              marked={displayed.getMonth()}
              onChoose={(month) => {
                // Day 1 exists in every month, so the date cannot spill over. Keeping the day
                // would turn 31 January 2023 with month 1 into 3 March, skipping February.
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
                // Day 1 again prevents a spill: 29 February 2024 moved to 2023 would become 1
                // March. The month stays as it was.
                setDisplayed(new Date(year, displayed.getMonth(), 1));
                setOpenPicker(null);
              }}
            />
          ) : (
            <DayGrid
              displayed={displayed}
              range={range}
              now={now}
              single={single}
              onTap={(day) => setRange((r) => (single ? { start: day } : tapDay(r, day)))}
            />
          )}

          {range.start !== undefined && openPicker === null && !single ? <SelectedDates start={range.start} end={range.end} /> : null}

          <View style={styles.actions}>
            <View style={styles.action}>
              <GradientButton label="Cancel" variant="outlined" onPress={() => close(null)} height={44} labelSize={typeSizes.lg} />
            </View>
            <View style={styles.action}>
              <GradientButton label="Confirm" variant="outlined" onPress={confirm} height={44} labelSize={typeSizes.lg} />
            </View>
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * Opens or closes one picker and shows the displayed month or year. The spoken label joins both
 * parts, as in "Year, 2024", since the visible text alone does not say what the button changes.
 */
function Toggle({ label, text, open, onPress }: { label: string; text: string; open: boolean; onPress: () => void }) {
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${text}`}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={onPress}
      style={[styles.toggle, open && styles.toggleOpen]}
    >
      <Text preset="toggle" style={[styles.toggleText, open && styles.toggleTextOpen]}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The value is what onChoose receives: a month counted from 0, as Date expects, or a full year.
 * The label doubles as the React key, so labels must differ within one grid.
 */
type Choice = { label: string; value: number };

/** The month or year picker: three columns, the displayed one filled. */
type ChoiceGridProps = { title: string; choices: Choice[]; marked: number; onChoose: (value: number) => void };

/**
 * Keeps no state: it reports the value and the parent closes the picker. Choices beyond the height
 * limit are reached by scrolling.
 */
function ChoiceGrid({ title, choices, marked, onChoose }: ChoiceGridProps) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.choices} testID="choice-grid">
      <Text preset="action" style={styles.choiceTitle}>
        {title}
      </Text>
      <ScrollView style={styles.choiceScroll} contentContainerStyle={styles.choiceGrid}>
        {choices.map((choice) => {
          // Compares with the month or year on show, not with the picked range. If the displayed
          // year is not among the choices, none is filled.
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
                <Text preset="labelLarge" style={[styles.choiceText, isMarked && styles.choiceTextMarked]}>
                  {choice.label}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `range` and `now` affect only how days look and read; `onTap` passes the day up, and the parent
 * decides what it does to the range.
 */
type DayGridProps = { displayed: Date; range: DayRange; now: Date; single: boolean; onTap: (day: Date) => void };

/**
 * Lays out one month as wrapping rows of seven. A day after today is disabled, so its tap never
 * reaches onTap. Empty parts are filtered out of the spoken label, so an ordinary day reads as its
 * date with no trailing comma.
 */
function DayGrid({ displayed, range, now, single, onTap }: DayGridProps) {
  const styles = useStyles(makeStyles);
  // The blanks push day 1 under its weekday. May 2024 starts on a Wednesday, so with Monday first
  // it needs 2 blanks; with 31 days that makes 33 cells in five rows.
  const { leadingBlanks, days } = monthGrid(displayed);
  return (
    <View testID="day-grid">
      <View style={styles.week}>
        {weekdayLabels.map((label) => (
          <Text key={label} preset="note" style={styles.weekday}>
            {label}
          </Text>
        ))}
      </View>
      <View style={styles.week}>
        {Array.from({ length: leadingBlanks }, (_, i) => (
          <View key={`blank-${i}`} style={styles.cell} testID="blank-day" />
        ))}
        {days.map((day) => {
          // The flags can overlap: today may also be selected or lie within the range, so the
          // styles below have to rank them.
          const look = dayLook(day, range, now);
          // The order is the ranking: selected beats in range, which beats today. Today inside a
          // range therefore takes the range tint, yet stays recognisable because its frame is
          // added separately.
          const background = look.selected ? colors.accent : look.inRange ? inRangeTint : look.today ? todayTint : undefined;
          return (
            <View key={day.getDate()} style={styles.cell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={[fullDate(day), single ? (look.selected ? 'selected' : '') : dayRangeWords(day, range)]
                  .filter((part) => part !== '')
                  .join(', ')}
                accessibilityState={{ selected: look.selected, disabled: look.afterToday }}
                disabled={look.afterToday}
                onPress={() => onTap(day)}
                style={[styles.day, background !== undefined && { backgroundColor: background }, look.today && styles.todayFrame]}
                testID={`day-${day.getDate()}`}
              >
                <Text
                  preset={look.selected || look.today ? 'calendarDayMarked' : 'calendarDay'}
                  style={[
                    styles.dayText,
                    { color: look.selected ? colors.white : look.afterToday ? colors.muted : nearBlack },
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

/**
 * Sums up the choice below the grid; the parent leaves it out for single-day use, before a day is
 * picked and while a picker is open. "Same as start" matches what Confirm returns when there is no
 * end.
 */
function SelectedDates({ start, end }: { start: Date; end?: Date }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.panel} testID="selected-dates">
      <View style={styles.panelHeading}>
        <Image
          accessibilityLabel=""
          source={require('../../assets/vectors/calender.svg')}
          tintColor={colors.accent}
          style={styles.panelIcon}
        />
        <Text preset="emphasis" style={styles.panelTitle}>
          Selected Dates
        </Text>
      </View>
      <View style={styles.panelBoxes}>
        <View style={styles.panelBox}>
          <Text preset="footnote" style={styles.panelLabel}>
            Start Date
          </Text>
          <Text preset="emphasis" style={styles.panelValue}>
            {shortDate(start)}
          </Text>
        </View>
        <View style={styles.panelBox}>
          <Text preset="footnote" style={styles.panelLabel}>
            End Date
          </Text>
          {end === undefined ? (
            <Text preset="bodySmall" style={[styles.panelValue, styles.sameAsStart]}>
              Same as start
            </Text>
          ) : (
            <Text preset="emphasis" style={styles.panelValue}>
              {shortDate(end)}
            </Text>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Runs through useStyles because the picker's height limit and the panel icon depend on the sizing
 * passed in.
 */
function makeStyles(sz: Sizing) {
  // The row layout rests on the percentages: weekday labels and day cells both take 100 / 7, so
  // seven fill a row and the columns line up, while choices take 100 / 3. Gaps between cells come
  // from padding inside them; a margin or a `gap` would push the last cell onto the next row.
  return StyleSheet.create({
    backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
    dialog: { backgroundColor: colors.white, borderRadius: radius.xl, padding: spacing.lg, gap: spacing.md },
    titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    title: { fontWeight: '600', color: colors.text },
    toggles: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
    toggle: {
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.sm,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: pickerFrame,
      backgroundColor: colors.white,
    },
    toggleOpen: { backgroundColor: colors.accent, borderColor: colors.accent },
    toggleText: { color: colors.text },
    toggleTextOpen: { color: colors.white },
    week: { flexDirection: 'row', flexWrap: 'wrap' },
    weekday: {
      width: `${100 / 7}%`,
      textAlign: 'center',
      color: colors.muted,
      paddingVertical: spacing.xs,
    },
    cell: { width: `${100 / 7}%`, aspectRatio: 1, padding: spacing.xxs },
    day: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
    todayFrame: { borderWidth: 1.5, borderColor: colors.accent },
    dayText: { fontWeight: '500' },
    strong: { fontWeight: '600' },
    choices: { gap: spacing.sm },
    choiceTitle: { color: colors.text, textAlign: 'center' },
    choiceScroll: { maxHeight: sz.heightUnits(260) },
    choiceGrid: { flexDirection: 'row', flexWrap: 'wrap' },
    choiceCell: { width: `${100 / 3}%`, padding: spacing.xs },
    choice: {
      alignItems: 'center',
      paddingVertical: spacing.sm,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: pickerFrame,
      backgroundColor: pickerTint,
    },
    choiceMarked: { backgroundColor: colors.accent, borderColor: colors.accent },
    choiceText: { color: nearBlack },
    choiceTextMarked: { color: colors.white },
    panel: { borderRadius: radius.lg, backgroundColor: pickerTint, padding: spacing.md, gap: spacing.sm },
    panelHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    panelIcon: { width: sz.widthUnits(16), height: sz.widthUnits(16) },
    // The dark accent: the light one is too faint on the panel's tint to be read easily.
    panelTitle: { color: colors.accentDark },
    panelBoxes: { flexDirection: 'row', gap: spacing.sm },
    panelBox: { flex: 1, backgroundColor: colors.white, borderRadius: radius.md, padding: spacing.sm, gap: spacing.xxs },
    panelLabel: { color: colors.muted },
    panelValue: { color: colors.text },
    actions: { flexDirection: 'row', gap: spacing.md },
    action: { flex: 1 },
    sameAsStart: { color: colors.muted, fontStyle: 'italic' },
  });
}
