/*
 * Lets the user choose a date range and possibly a team, and hands that choice to the leaderboard
 * beneath it. A saved filter from the route seeds the start, end and team states; the calendar,
 * the team field and Reset then change them. Picking a range saves at once, while a change of team
 * alone is saved only with the next picked range or Apply. Apply saves, hands the filter back and
 * then closes the page, in that order. Cancel and Apply share the `leaving` ref, so that one of
 * them cannot close the page while the other is already doing so.
 */
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import { useIsShown } from '../../core/controller/hooks';
import { useHandBack } from '../../core/handBack';
import { debugLog, describeError, log } from '../../core/log';
import type { RootStackParamList } from '../../core/navigation';
import { AppHeader } from '../../ui/AppHeader';
import type { DateRange } from '../../ui/DateRangePicker';
import { useCalendar } from '../../ui/useCalendar';
import { GradientButton } from '../../ui/GradientButton';
import { ChevronRightIcon } from './ChevronRightIcon';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { showMessageBar } from '../../ui/MessageBar';
import { itemId, SearchableSelectField } from '../../ui/SearchableSelectField';
import { useSizing, useStyles, type Sizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { colors, radius, spacing, typeSizes } from '../../ui/theme';
import { leaderboardApi } from './leaderboardApi';
import { useLeaderboardTeams } from './useLeaderboardTeams';
import type { LeaderboardFilters } from './LeaderboardController';
import { clearSavedFilter, filterFromJson, saveFilter, type LeaderboardFilter } from './LeaderboardFilter';
import { formatDate } from '../../core/dates';
import { leaderboardFilterFrame } from './pages';

type Props = NativeStackScreenProps<RootStackParamList, 'LeaderboardFilter'>;

/**
 * Local midnight on the first of the current month: at any hour of 17 March 2025 it gives 1 March
 * 2025, 00:00.
 */
const monthStart = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
};
const shortDate = (date: Date) => formatDate(date, 'MMM dd, yyyy');
/**
 * The form the dates take in the filter sent to the leaderboard. The time of day is dropped, so 3
 * March 2025 at 18:30 becomes "2025-03-03".
 */
const day = (date: Date) => formatDate(date, 'yyyy-MM-dd');

/** The date tile's text: both ends, or the start alone when there is no end. */
export function rangeText(start: Date, end: Date | undefined): string {
  // With a start of 3 March 2025 and no end the tile reads "Mar 03, 2025 (End date will be same)".
  // That agrees with apply(), which sends the start as both ends in this case.
  return end === undefined ? `${shortDate(start)} (End date will be same)` : `${shortDate(start)} - ${shortDate(end)}`;
}

/**
 * The leaderboard's filter page: a date range from the app's calendar and maybe one team. The
 * choice is saved under "filter_state" and sent to the leaderboard that opened the page.
 */
export function LeaderboardFilterScreen({ navigation, route }: Props) {
  const api = useApiService();
  // Memoised so that the teams hook is given the same object on every render until the API service
  // itself changes.
  const calls = useMemo(() => leaderboardApi(api), [api]);
  const savedFilter = route.params?.savedFilter;
  // Without a route parameter this is an empty filter, so each state below falls back to its own
  // default.
  const saved = useMemo<LeaderboardFilter>(() => (savedFilter === undefined ? {} : filterFromJson(savedFilter)), [savedFilter]);
  // Initial values count on the first render only: a later change of the route parameter would not
  // move the fields. With nothing saved, the range runs from the first of this month to now.
  const [start, setStart] = useState<Date | undefined>(() => saved.startDate ?? monthStart());
  const [end, setEnd] = useState<Date | undefined>(() => saved.endDate ?? new Date());
  const [team, setTeam] = useState<number | undefined>(saved.selectedTeamId);
  const Calendar = useCalendar();
  const [picking, setPicking] = useState(false);
  // A new key draws the team field afresh, which closes its open list.
  const [fieldKey, setFieldKey] = useState(0);
  // A ref, not state: a second tap can arrive before the next render, and it must see the new
  // value at once.
  const leaving = useRef(false);
  const isShown = useIsShown();
  const handBack = useHandBack('Leaderboard');
  const insets = useSafeAreaInsets();
  const sz = useSizing();
  const styles = useStyles(makeStyles);

  // A saved team the list does not hold would be sent although the field shows none.
  const { teams, loading } = useLeaderboardTeams(calls, (items) =>
    setTeam((chosen) => (chosen !== undefined && items?.some((t) => itemId(t) === chosen) ? chosen : undefined)),
  );

  // Closing works by remounting the field under a new key. The chosen team is held by this page,
  // not by the field, so it survives the remount. The prefix only tells the log which action was
  // under way.
  const closeDropDown = (failurePrefix: string) => {
    try {
      setFieldKey((key) => key + 1);
    } catch (error) {
      log(`${failurePrefix}${describeError(error)}`);
    }
  };

  // The team list is closed first so that it is not left open under the calendar. The calendar is
  // drawn only when `picking` is true and useCalendar has given a component, so until then a tap
  // shows nothing yet.
  const openPicker = () => {
    if (!isShown()) return;
    try {
      closeDropDown('Error closing dropdown: ');
      setPicking(true);
    } catch (error) {
      log(`Error in date range selection: ${describeError(error)}`);
    }
  };

  // Receives the calendar's result. Null means it was closed without a range, and the dates then
  // stay as they were. The calendar is taken down before any check, so it goes away in every case.
  const picked = async (range: DateRange | null) => {
    setPicking(false);
    try {
      if (range === null || !isShown()) return;
      setStart(range.start);
      setEnd(range.end);
      try {
        // The range is passed directly because `start` and `end` in this closure still hold the
        // values from before the two setters. A failed save is only logged: the new range stays on
        // the page, and Apply saves it again.
        await saveFilter({ startDate: range.start, endDate: range.end, selectedTeamId: team });
      } catch (error) {
        log(`Error saving current state: ${describeError(error)}`);
      }
    } catch (error) {
      log(`Error in date range selection: ${describeError(error)}`);
    }
  };

  // The store is cleared before the fields, so if clearing throws, the page keeps showing the old
  // choice. The leaderboard hears nothing of a reset until Apply is tapped.
  const reset = async () => {
    try {
      await clearSavedFilter();
      closeDropDown('Error resetting filters: ');
      // The page may have been closed while the store was being cleared.
      if (!isShown()) return;
      setStart(monthStart());
      setEnd(new Date());
      setTeam(undefined);
    } catch (error) {
      log(`Error resetting filters: ${describeError(error)}`);
    }
  };

  // Cancel hands nothing back, but it does not undo a save either: a range picked on this visit
  // stays in the store.
  const close = () => {
    if (leaving.current || !isShown()) return;
    leaving.current = true;
    navigation.goBack();
  };

  const apply = async () => {
    if (leaving.current) return;
    closeDropDown('Error closing dropdown: ');
    // Checked before `leaving` is set, so the user can still pick a date and tap Apply again after
    // the warning.
    if (start === undefined) {
      if (isShown()) showMessageBar('Please select a start date first!', { color: colors.warning, durationMs: 4000 });
      return;
    }
    // One Apply sends one filter and closes the page once; a second tap in the pause does nothing.
    leaving.current = true;
    try {
      // The saved value is in the store the moment the save begins, before the leaderboard hears
      // of the filter, so its default load (if still pausing) sees that it was overtaken.
      const saving = saveFilter({ startDate: start, endDate: end, selectedTeamId: team });
      // With 3 March 2025 as start, no end and no team this is { startDate: '2025-03-03', endDate:
      // '2025-03-03' }. The team key is left out altogether rather than sent as undefined.
      const filters: LeaderboardFilters = {
        startDate: day(start),
        endDate: day(end ?? start),
        ...(team === undefined ? {} : { team_id: team }),
      };
      debugLog(`Filter data being sent: ${JSON.stringify(filters)}`);
      // The dates travel as millisecond numbers beside the text filters; the leaderboard turns
      // them back into Date objects when it receives them.
      const applied = { filters, startDate: start.getTime(), endDate: (end ?? start).getTime() };
      // A false result means nobody took the filter. Throwing leads to the catch below, which
      // keeps the page open and shows the reason.
      if (!handBack({ appliedFilter: applied })) throw new Error('the leaderboard that opened this page has gone');
      await saving;
      await new Promise((resolve) => setTimeout(resolve, 100));
      // A back gesture during the pause has already closed the page.
      if (isShown()) navigation.goBack();
    } catch (error) {
      // Released so that Apply and Cancel work again after a failure. On success it stays set,
      // which covers the pause before the page closes.
      leaving.current = false;
      log(`Error applying filters: ${describeError(error)}`);
      if (isShown()) showMessageBar(`Error applying filters: ${describeError(error)}`, { tone: 'failure', durationMs: 4000 });
    }
  };

  // Drives the colours of the tile and the filled look of Apply. It does not disable the button;
  // apply() makes its own check.
  const chosen = start !== undefined;
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="leaderboard-filter-screen">
      <AppHeader {...leaderboardFilterFrame.header} />
      {loading ? (
        <View style={styles.dimmed} testID="filter-loading">
          <LoadingSpinner />
        </View>
      ) : (
        <View style={styles.content}>
          <View style={styles.resetRow}>
            <Pressable accessibilityRole="button" accessibilityLabel="Reset" onPress={() => void reset()} hitSlop={8}>
              <Text preset="action" style={styles.reset}>
                Reset
              </Text>
            </Pressable>
          </View>

          <Pressable
            accessibilityRole="button"
            // Named by what it shows: its title and the range chosen.
            onPress={openPicker}
            style={[styles.tile, chosen ? styles.tileChosen : styles.tilePlain]}
            testID="date-tile"
          >
            <Image
              accessibilityLabel=""
              source={require('../../../assets/vectors/calender.svg')}
              tintColor={chosen ? colors.accent : colors.muted}
              style={styles.tileIcon}
            />
            <View style={styles.tileText}>
              <Text preset="action" style={[styles.tileTitle, { color: chosen ? colors.accent : colors.muted }]}>
                Select Date Range
              </Text>
              {start !== undefined ? (
                <Text preset="caption" style={[styles.tileRange, { color: chosen ? colors.accent : colors.muted }]} testID="range-text">
                  {rangeText(start, end)}
                </Text>
              ) : null}
            </View>
            <ChevronRightIcon color={chosen ? colors.accent : colors.muted} />
          </Pressable>

          <View style={styles.field}>
            <SearchableSelectField key={fieldKey} label="Team" items={teams} value={team} onChanged={setTeam} />
          </View>

          <View style={styles.spacer} />

          <View style={styles.buttons}>
            <GradientButton
              label="Cancel"
              variant="outlined"
              onPress={close}
              width={sz.widthUnits(144)}
              height={sz.heightUnits(40)}
              labelSize={sz.textUnits(typeSizes.lg)}
            />
            <GradientButton
              label="Apply"
              variant={chosen ? 'filled' : 'outlined'}
              onPress={() => void apply()}
              width={sz.widthUnits(144)}
              height={sz.heightUnits(40)}
              labelSize={sz.textUnits(typeSizes.lg)}
            />
          </View>
        </View>
      )}
      {picking && Calendar !== null ? <Calendar initialStart={start} initialEnd={end} onClose={(range) => void picked(range)} /> : null}
    </View>
  );
}

/**
 * The tile icon takes its height from width units too, which keeps it square on every screen
 * shape. The growing spacer pushes the buttons to the bottom of the page.
 */
function makeStyles(sz: Sizing) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    dimmed: { flex: 1, backgroundColor: colors.dim },
    content: { flex: 1, paddingHorizontal: sz.widthUnits(25), paddingBottom: spacing.xl, gap: spacing.lg },
    resetRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: spacing.sm },
    reset: { color: colors.accent },
    tile: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: spacing.lg,
      borderRadius: radius.lg,
      borderWidth: 1,
    },
    tileChosen: { backgroundColor: colors.accentTint, borderColor: colors.accent },
    tilePlain: { backgroundColor: colors.white, borderColor: colors.line },
    tileIcon: { width: sz.widthUnits(28), height: sz.widthUnits(28) },
    tileText: { flex: 1, gap: spacing.xxs },
    tileTitle: {},
    tileRange: {},
    field: { alignItems: 'center' },
    spacer: { flex: 1 },
    buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  });
}
