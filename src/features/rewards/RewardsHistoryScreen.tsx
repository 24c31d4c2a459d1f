/*
 * Shows the user's points history between the app header and the bottom bar. The screen creates a
 * controller, asks it to load, and draws a body for its current state: a spinner, an error with a
 * retry, a text for an empty history, or the list. Retrying sends the same load event again, so it
 * goes through the same states as the first load. Rows are drawn from the controller's entries
 * without sorting or date formatting.
 */
import { StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import type { RootStackParamList } from '../../core/navigation';
import { useController, useControllerState } from '../../core/controller/hooks';
import { List } from '../../ui/List';
import { AppHeader } from '../../ui/AppHeader';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { FailedLoad } from '../../ui/FailedLoad';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { colors, spacing } from '../../ui/theme';
import { Text } from '../../ui/Text';
import { rewardsHistoryApi } from './rewardsApi';
import { RewardsHistoryController, type RewardsHistoryEntry } from './RewardsHistoryController';
import { rewardsHistoryFrame } from './pages';

type Props = NativeStackScreenProps<RootStackParamList, 'RewardsHistory'>;

/** Points received show with a plus sign; nothing or points given away show plain. */
export function pointsText(points: number): string {
  // 25 becomes "+25", 0 stays "0", and -10 becomes "-10" because String() already writes the minus
  // sign.
  return points > 0 ? `+${points}` : String(points);
}

/** The movements of the user's points in the order the backend sends them. */
export function RewardsHistoryScreen(_props: Props) {
  const api = useApiService();
  // The first function builds the controller, the second starts the first load. The result isn't
  // awaited, as progress and failure come back through the state.
  const controller = useController(
    () => new RewardsHistoryController(rewardsHistoryApi(api)),
    (created) => void created.add({ kind: 'LoadRewardsHistory' }),
  );
  const state = useControllerState(controller);
  const insets = useSafeAreaInsets();

  // Stays null in the initial state, so the middle of the page is blank until loading starts.
  let body = null;
  if (state.kind === 'RewardsHistoryLoading') body = <LoadingSpinner />;
  else if (state.kind === 'RewardsHistoryError')
    body = (
      <FailedLoad message={state.message} onRetry={() => void controller.add({ kind: 'LoadRewardsHistory' })} textStyle={styles.error} />
    );
  else if (state.kind === 'RewardsHistoryLoaded') {
    // An empty history is a successful load, so it gets a plain text with no retry. In the list,
    // rows are keyed by position because the entries carry no id, and two of them may be
    // identical.
    body =
      state.entries.length === 0 ? (
        <Centred text="No rewards history available" style={styles.empty} />
      ) : (
        <List
          data={state.entries}
          keyExtractor={(_entry, index) => String(index)}
          renderItem={({ item }) => <HistoryRow entry={item} />}
          ItemSeparatorComponent={Divider}
          style={styles.body}
          // Its rows hold nothing to focus, so the list itself takes the focus to be scrolled by keys.
          focusable
          testID="rewards-history-list"
        />
      );
  }

  // The header and bottom bar are outside the body, so the user can leave the page while it loads
  // or after it has failed. The top inset is padding here to keep the header below the status bar.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="rewards-history-screen">
      <AppHeader {...rewardsHistoryFrame.header} />
      <View style={styles.body}>{body}</View>
      <BottomNavBar selectedIndex={rewardsHistoryFrame.tab} />
    </View>
  );
}

/**
 * Fills the space between header and bottom bar and puts the text in its middle.
 */
function Centred({ text, style }: { text: string; style: object }) {
  return (
    <View style={styles.centred}>
      <Text preset="message" style={style}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Given to the list as its separator, so it is drawn between rows and not after the last one.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The colour uses the same test as pointsText, above 0, so a green amount is one with a plus.
 * Changing one without the other would let the sign and the colour disagree.
 */
function HistoryRow({ entry }: { entry: RewardsHistoryEntry }) {
  return (
    <View style={styles.row} testID="rewards-history-row">
      <View style={styles.line}>
        <Text preset="labelLarge" style={styles.type}>{`Reward received for ${entry.type}`}</Text>
        <Text
          preset="points"
          style={[styles.points, { color: entry.points > 0 ? colors.success : colors.failure }]}
          testID="rewards-history-points"
        >
          {pointsText(entry.points)}
        </Text>
      </View>
      <Text preset="footnote" style={styles.date} testID="rewards-history-date">
        {entry.date}
      </Text>
    </View>
  );
}

/**
 * A row aligns its children to the left, so the line holding type and points needs alignSelf
 * 'stretch' to take the full width. Within it the type has flex 1: a long text wraps in its own
 * column and the points stay at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  empty: { color: colors.muted, textAlign: 'center' },
  error: { color: colors.text, textAlign: 'center' },
  row: { paddingHorizontal: 20, paddingVertical: 14, alignItems: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: spacing.md },
  type: { flex: 1, color: colors.text },
  points: { fontWeight: '600' },
  date: { color: colors.muted, marginTop: spacing.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginHorizontal: 20 },
});
