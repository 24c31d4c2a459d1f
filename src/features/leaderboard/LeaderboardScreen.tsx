import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import { useController, useControllerState, useIsShown } from '../../core/controller/hooks';
import { useHandedBack } from '../../core/handBack';
import { describeError, log } from '../../core/log';
import type { RootStackParamList } from '../../core/navigation';
import { cutText } from '../../core/text';
import { List } from '../../ui/List';
import { AppHeader } from '../../ui/AppHeader';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { GradientButton } from '../../ui/GradientButton';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { RevealText } from '../../ui/RevealText';
import { useSizing, useStyles, type Sizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { colors, radius, shadow, spacing, typeSizes } from '../../ui/theme';
import { showTip } from '../../ui/tipAccess';
import { leaderboardApi } from './leaderboardApi';
import { LeaderboardController, type LeaderboardControllerOptions } from './LeaderboardController';
import { rankingRowName, type LeaderboardEntry } from './LeaderboardEntry';
import { filterToJson, readSavedFilter } from './LeaderboardFilter';
import { leaderboardFrame } from './pages';

type Props = NativeStackScreenProps<RootStackParamList, 'Leaderboard'>;

const MEDAL_COLOURS: Record<number, string> = { 1: colors.firstPlaceGround, 2: colors.secondPlaceGround, 3: colors.thirdPlaceGround };
const AMBER = colors.highlight;
const TROPHIES: Record<number, number> = {
  1: require('../../../assets/images/trophy_1.png'),
  2: require('../../../assets/images/trophy_2.png'),
  3: require('../../../assets/images/trophy_3.png'),
};
const NO_PHOTO = require('../../../assets/images/profile.jpeg');
const NAME_LIMIT = 15;
/** How long a tapped name shows whole. */
const NAME_TIP_MS = 2000;
/** The name column's share of a row's free width; each number column has one share. */
const NAME_PARTS = 3;
const ROW_GAP = spacing.sm;

/** The row's colour: a medal only for the first three with at least one prescription. */
export function rowColour(entry: Pick<LeaderboardEntry, 'rank' | 'totalSalesCount'>): string {
  return entry.totalSalesCount > 0 ? (MEDAL_COLOURS[entry.rank] ?? colors.white) : colors.white;
}

/** A name of more than 15 characters is cut to its first 15 and "..". */
export function shortName(name: string): string {
  return cutText(name, NAME_LIMIT, '..');
}

/**
 * The leaderboard tab: the user's rank, the Filter button and the ranking. Each page has its
 * own controller, which loads the current month at once and forgets any saved filter, so
 * coming back to the tab always starts from the default ranking.
 */
export function LeaderboardScreen({ navigation, pauseMs }: Props & LeaderboardControllerOptions) {
  const api = useApiService();
  const controller = useController(
    () => new LeaderboardController(leaderboardApi(api), { pauseMs }),
    (c) => void c.add({ kind: 'LoadLeaderboard' }),
  );
  const state = useControllerState(controller);
  useHandedBack<'Leaderboard', 'appliedFilter'>('appliedFilter', (applied) => {
    void controller.add({
      kind: 'ApplyLeaderboardFilter',
      filters: applied.filters,
      startDate: new Date(applied.startDate),
      endDate: new Date(applied.endDate),
    });
  });
  const insets = useSafeAreaInsets();
  const sz = useSizing();
  const styles = useStyles(makeStyles);
  const isShown = useIsShown();
  const opening = useRef(false);

  const openFilter = async () => {
    if (opening.current || !navigation.isFocused()) return;
    opening.current = true;
    try {
      const saved = await readSavedFilter();
      if (!isShown()) return;
      navigation.push('LeaderboardFilter', saved ? { savedFilter: filterToJson(saved) } : undefined);
    } catch (error) {
      log(`Error opening filter screen: ${describeError(error)}`);
      if (isShown()) navigation.push('LeaderboardFilter');
    } finally {
      opening.current = false;
    }
  };

  const filterButton = (
    <GradientButton
      label="Filter"
      variant="outlined"
      onPress={() => void openFilter()}
      width={sz.widthUnits(72)}
      height={sz.heightUnits(32)}
      labelSize={sz.textUnits(typeSizes.md)}
      radius={radius.md}
    />
  );

  let body;
  if (state.kind === 'LeaderboardLoading') {
    body = <LoadingSpinner />;
  } else if (state.kind === 'LeaderboardLoaded') {
    body = (
      <>
        <View style={styles.headerRow}>
          <Text preset="notice" style={styles.rankLabel} testID="your-ranking">
            Your Ranking: <Text preset="semiBold" style={styles.rankValue}>{`${state.currentRank ?? 0} `}</Text>
          </Text>
          {filterButton}
        </View>
        {state.entries.length === 0 ? (
          <View style={styles.centred}>
            <Text preset="notice" style={styles.empty}>
              No Data found
            </Text>
          </View>
        ) : (
          <Ranking entries={state.entries} photoUrl={(name) => api.profilePhotoUrl(name)} />
        )}
      </>
    );
  } else {
    body = (
      <>
        {/* After a failed load the filter stays within reach, so another range can be tried at once. */}
        {state.kind === 'LeaderboardError' ? <View style={[styles.headerRow, styles.filterOnly]}>{filterButton}</View> : null}
        <View style={styles.centred}>
          <Text preset="notice" style={styles.empty}>
            No Data found for Leaderboard
          </Text>
        </View>
      </>
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="leaderboard-screen">
      <AppHeader {...leaderboardFrame.header} />
      <View style={styles.body}>{body}</View>
      <BottomNavBar selectedIndex={leaderboardFrame.tab} />
    </View>
  );
}

function Ranking({ entries, photoUrl }: { entries: readonly LeaderboardEntry[]; photoUrl: (name: string) => string }) {
  const styles = useStyles(makeStyles);
  const renderItem: ListRenderItem<LeaderboardEntry> = ({ item, index }) => (
    <RankingRow entry={item} index={index} last={index === entries.length - 1} photoUrl={photoUrl} />
  );
  return (
    <List
      data={entries}
      renderItem={renderItem}
      keyExtractor={(_entry, index) => String(index)}
      contentContainerStyle={styles.list}
      // Inside the list the headings have the rows' width whatever takes room beside them (a
      // scroll bar in a desktop browser); they stay at the top while the rows scroll.
      ListHeaderComponent={<ColumnHeadings />}
      stickyHeaderIndices={[0]}
      testID="leaderboard-list"
    />
  );
}

/**
 * "Prescriptions" and "Pending" right-aligned over their numbers. The headings are laid out
 * as a row is: the photo's room, then the name's and the prescriptions' columns as one box
 * (so the wide heading may reach over the empty name column), then the pending column. The
 * box grows by four parts over a base of the one gap it spans, so its right edge is the
 * prescriptions column's at every width.
 */
function ColumnHeadings() {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.headings} testID="leaderboard-headings">
      <View style={styles.photoRoom} />
      <Text preset="labelSmall" style={[styles.heading, styles.nameAndPrescriptions]} numberOfLines={1}>
        Prescriptions
      </Text>
      <Text preset="labelSmall" style={[styles.count, styles.heading]} numberOfLines={1}>
        Pending
      </Text>
    </View>
  );
}

type RowProps = { entry: LeaderboardEntry; index: number; last: boolean; photoUrl: (name: string) => string };

/**
 * A row is read as one: on the phone a single element with the row's name; in the browser a
 * group with that name, whose rank and figures are not read again one by one (the name button
 * inside it stays, for its tip).
 */
function rowReading(name: string): object {
  return Platform.OS === 'web' ? { role: 'group', 'aria-label': name } : { accessible: true, accessibilityLabel: name };
}
const READ_WITH_ROW: object = Platform.OS === 'web' ? { 'aria-hidden': true } : {};

function RankingRow({ entry, index, last, photoUrl }: RowProps) {
  const styles = useStyles(makeStyles);
  const background = rowColour(entry);
  // The second and third rows leave room above for their trophies.
  const gapAbove = index === 1 || index === 2 ? spacing.xl : spacing.md;
  return (
    <View style={{ paddingTop: gapAbove, paddingBottom: last ? spacing.xxl : 0 }} testID="leaderboard-row">
      <View style={[styles.row, { backgroundColor: background }]} testID={`row-${index}`} {...rowReading(rankingRowName(entry))}>
        <Photo fileName={entry.profileImage} photoUrl={photoUrl} />
        <Name name={entry.userName} />
        <Text preset="emphasis" style={styles.count} testID="row-prescriptions" {...READ_WITH_ROW}>
          {String(entry.totalSalesCount)}
        </Text>
        <Text preset="emphasis" style={styles.count} testID="row-pending" {...READ_WITH_ROW}>
          {String(entry.totalPendingCount)}
        </Text>
      </View>
      <Badge entry={entry} background={background} top={gapAbove} />
    </View>
  );
}

/** The trophy or the amber rank, centred on the row's top-left corner. */
function Badge({ entry, background, top }: { entry: LeaderboardEntry; background: string; top: number }) {
  const styles = useStyles(makeStyles);
  if (entry.totalSalesCount === 0) return null;
  const trophy = TROPHIES[entry.rank];
  if (trophy !== undefined) {
    return (
      <View
        style={[styles.badge, styles.trophyBadge, { top: top - styles.trophyBadge.height / 2, backgroundColor: background }]}
        testID="trophy-badge"
        {...READ_WITH_ROW}
      >
        <Image source={trophy} style={styles.trophy} contentFit="contain" accessibilityLabel={`Rank ${entry.rank}`} />
      </View>
    );
  }
  if (entry.rank <= 3) return null;
  return (
    <View style={[styles.badge, styles.rankBadge, { top: top - spacing.sm }]} testID="rank-badge" {...READ_WITH_ROW}>
      <Text preset="rankBadge" style={styles.rankBadgeText}>
        {String(entry.rank)}
      </Text>
    </View>
  );
}

function Photo({ fileName, photoUrl }: { fileName: string; photoUrl: (name: string) => string }) {
  const styles = useStyles(makeStyles);
  const [failed, setFailed] = useState(false);
  const none = fileName === '' || fileName === 'null';
  return (
    <View style={styles.photo} testID="row-photo">
      {failed ? null : (
        <Image
          accessibilityLabel=""
          source={none ? NO_PHOTO : { uri: photoUrl(fileName) }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
          testID={none ? 'row-photo-default' : 'row-photo-network'}
        />
      )}
    </View>
  );
}

/** The name, cut when long; a tap shows it whole in the tip over the page for a moment. */
function Name({ name }: { name: string }) {
  const styles = useStyles(makeStyles);
  const box = useRef<View>(null);
  return (
    <Pressable
      ref={box}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityHint="Shows the full name"
      onPress={() => showTip(name, box.current, { forMs: NAME_TIP_MS })}
      style={styles.name}
    >
      <RevealText preset="label" whole={name} numberOfLines={1} ellipsizeMode="tail" style={styles.nameText}>
        {shortName(name)}
      </RevealText>
    </Pressable>
  );
}

function makeStyles(sz: Sizing) {
  const photo = sz.widthUnits(36);
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    body: { flex: 1 },
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
    empty: { color: colors.muted, textAlign: 'center' },
    headerRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.sm,
    },
    filterOnly: { justifyContent: 'flex-end' },
    rankLabel: { color: colors.secondaryText },
    rankValue: { color: colors.accent },
    // The same paddings and gaps as a row, so each heading ends where its numbers end.
    headings: {
      flexDirection: 'row',
      gap: ROW_GAP,
      paddingHorizontal: spacing.md,
      paddingTop: spacing.xs,
      backgroundColor: colors.white,
    },
    photoRoom: { width: photo },
    nameAndPrescriptions: { flexGrow: NAME_PARTS + 1, flexShrink: 1, flexBasis: ROW_GAP, minWidth: 0 },
    heading: { textAlign: 'right', color: colors.muted },
    list: { paddingHorizontal: spacing.lg },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: ROW_GAP,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderRadius: radius.lg,
      ...shadow,
      elevation: 3,
    },
    photo: { width: photo, height: photo, borderRadius: radius.md, overflow: 'hidden', backgroundColor: colors.line },
    name: { flex: NAME_PARTS, minWidth: 0 },
    nameText: { color: colors.text, textAlign: 'left' },
    count: { flex: 1, minWidth: 0, textAlign: 'right', color: colors.text },
    badge: { position: 'absolute', left: -spacing.xs, zIndex: 1 },
    trophyBadge: {
      width: sz.widthUnits(26),
      height: sz.widthUnits(26),
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
    },
    trophy: { width: sz.widthUnits(18), height: sz.widthUnits(18) },
    rankBadge: {
      minWidth: sz.widthUnits(20),
      paddingHorizontal: spacing.xs,
      paddingVertical: spacing.xxs,
      borderRadius: radius.sm,
      backgroundColor: AMBER,
      alignItems: 'center',
      ...shadow,
      elevation: 3,
    },
    rankBadgeText: { color: colors.white },
  });
}
