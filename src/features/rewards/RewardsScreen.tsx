/*
 * Draws the rewards tab from the state of one controller: a spinner while loading, a header with a
 * retryable message after a failure, and the total, actions and leaderboard once loaded.
 * `RewardsScreen` holds the navigation and the API and hands them to `RewardsBody` as callbacks,
 * of which the cards get just the one that builds photo addresses. The first load, a retry and a
 * gift handed back from the page above all go through the same `LoadRewards` event, and its result
 * comes back as a new state.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import type { RootStackParamList } from '../../core/navigation';
import { useController, useControllerState } from '../../core/controller/hooks';
import { useHandedBack } from '../../core/handBack';
import { cutText } from '../../core/text';
import { List } from '../../ui/List';
import { AppHeader } from '../../ui/AppHeader';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { FailedLoad } from '../../ui/FailedLoad';
import { GradientButton } from '../../ui/GradientButton';
import { hitSlopFor } from '../../ui/hitArea';
import { BackArrowIcon } from '../../ui/icons';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { RevealText } from '../../ui/RevealText';
import { openTarget } from '../../ui/navTargets';
import { useSizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { accentGradient, colors, radius, shadow, spacing, typeSizes } from '../../ui/theme';
import { showTip } from '../../ui/tipAccess';
import { isPhotoName } from '../../ui/UserPhoto';
import { rewardsApi } from './rewardsApi';
import { RewardsController, type RewardsLeaderboardEntry, type RewardsState } from './RewardsController';
import { RewardsHeaderActions } from './RewardsHeaderActions';
import { rewardsFrame, rewardsPages } from './pages';

export { RewardsHistoryScreen } from './RewardsHistoryScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'Rewards'>;
/**
 * Narrowed to the loaded variant, so the body can read the total, role and entries without
 * checking `kind` again.
 */
type Loaded = Extract<RewardsState, { kind: 'RewardsLoaded' }>;

const NAME_LIMIT = 15;
const TOOLTIP_MS = 1500;

/** The first 15 characters and ".." when the name is longer. */
export function shortName(name: string): string {
  // The dots come on top of the limit, so a cut name is 17 characters long: "Venkataramanan S"
  // (16) becomes "Venkataramanan ..".
  return cutText(name, NAME_LIMIT, '..');
}

/** The rewards tab: the user's points, the way to gift some and to the history, and the points leaderboard. */
export function RewardsScreen({ navigation }: Props) {
  const api = useApiService();
  // The second callback receives the controller the first one made and asks for the first load.
  // The event is not awaited, because what comes of it is read through `useControllerState`.
  const controller = useController(
    () => new RewardsController(rewardsApi(api)),
    (created) => void created.add({ kind: 'LoadRewards' }),
  );
  // A gift from the page above has moved points: the balance and the board are read afresh.
  useHandedBack<'Rewards', 'pointsMoved'>('pointsMoved', () => void controller.add({ kind: 'LoadRewards' }));
  const state = useControllerState(controller);
  const insets = useSafeAreaInsets();

  let body;
  if (state.kind === 'RewardsLoaded') {
    body = (
      <RewardsBody
        state={state}
        topInset={insets.top}
        photoUrl={(name) => api.profilePhotoUrl(name)}
        onBack={() => openTarget(navigation, 'home')}
        onBell={() => openTarget(navigation, 'notifications')}
        onProfile={() => openTarget(navigation, 'profile')}
        onGift={() => {
          // `push` adds a page on every call, even one already on top. After the first tap of a
          // double tap this page has lost the focus, so the second tap is dropped instead of
          // stacking another gift page.
          if (navigation.isFocused()) navigation.push('GiftRewards');
        }}
        onHistory={() => {
          // Guarded like the gift page, so that a quick second tap does not leave two history
          // pages to go back through.
          if (navigation.isFocused()) navigation.push('RewardsHistory');
        }}
      />
    );
  } else {
    let inner;
    // The failure branch returns a whole page of its own, with header and tab bar. Only the
    // spinner and the "No data" notice, which covers any remaining kind of state, end up in the
    // centred box below.
    if (state.kind === 'RewardsLoading') inner = <LoadingSpinner />;
    else if (state.kind === 'RewardsError')
      // A failed load keeps the page's header, and a pull down loads again.
      return (
        <View style={[styles.page, { paddingTop: insets.top }]} testID="rewards-screen">
          <AppHeader title={rewardsPages.Rewards.title} showActions />
          <View style={styles.body}>
            <FailedLoad message={state.message} onRetry={() => void controller.add({ kind: 'LoadRewards' })} textStyle={styles.notice} />
          </View>
          <BottomNavBar selectedIndex={rewardsFrame.tab} />
        </View>
      );
    else
      inner = (
        <Text preset="pageNotice" style={styles.notice}>
          No data
        </Text>
      );
    body = <View style={[styles.centred, { paddingTop: insets.top }]}>{inner}</View>;
  }

  // The outer view carries no top inset, because what is inside deals with it: the gradient runs
  // up to the screen's edge and pads its own content, and the centred box pads itself. Adding the
  // inset here would count it twice.
  return (
    <View style={styles.page} testID="rewards-screen">
      <View style={styles.body}>{body}</View>
      <BottomNavBar selectedIndex={rewardsFrame.tab} />
    </View>
  );
}

type BodyProps = {
  state: Loaded;
  topInset: number;
  photoUrl: (fileName: string) => string;
  onBack: () => void;
  onBell: () => void;
  onProfile: () => void;
  onGift: () => void;
  onHistory: () => void;
};

/**
 * The list keys its cards by position, so entries with the same values cannot clash. In exchange,
 * a reload that reorders the board reuses the cards by place: state kept inside a card would then
 * show up beside another person.
 */
function RewardsBody({ state, topInset, photoUrl, onBack, onBell, onProfile, onGift, onHistory }: BodyProps) {
  const { byScreenClass, textUnits, widthUnits } = useSizing();
  // The action row and the list both take `gap + 6` as side padding, which keeps their contents at
  // the same inset; change the two together. A gap of 14 gives 20, the side padding of the header.
  const gap = byScreenClass(14, 10, 12, 16);
  // Shared by the Gift button and the blank that replaces it for roles outside
  // `rewardsPages.GiftRewards.roles`. The row spreads its children with `space-between`, which
  // would put View History at the left end if it were the only child.
  const actionWidth = widthUnits(100);
  return (
    <View style={styles.body}>
      <LinearGradient
        colors={accentGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={[styles.header, { paddingTop: topInset + spacing.md }]}
        testID="rewards-header"
      >
        <View style={styles.topRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={hitSlopFor(widthUnits(26))}>
            <BackArrowIcon color={colors.white} size={widthUnits(26)} />
          </Pressable>
          <RewardsHeaderActions
            unread={state.unreadNotifications}
            profileImage={state.profileImage}
            photoUrl={photoUrl}
            onBell={onBell}
            onProfile={onProfile}
            size={widthUnits(40)}
          />
        </View>
        <Text preset="sectionTitle" accessibilityRole="header" style={styles.earnedLabel}>
          Rewards Earned
        </Text>
        <Text preset="total" style={styles.total} testID="rewards-total">
          {String(state.totalRewards)}
        </Text>
      </LinearGradient>

      <View style={[styles.actionRow, { paddingHorizontal: gap + 6, paddingVertical: gap }]}>
        {rewardsPages.GiftRewards.roles.includes(state.roleId) ? (
          <GradientButton
            label="Gift"
            onPress={onGift}
            width={actionWidth}
            height={40}
            radius={radius.lg}
            labelSize={textUnits(typeSizes.lg)}
          />
        ) : (
          <View style={{ width: actionWidth }} testID="rewards-gift-space" />
        )}
        <Pressable accessibilityRole="button" accessibilityLabel="View History" onPress={onHistory} hitSlop={8}>
          <Text preset="labelLarge" style={styles.history}>
            View History
          </Text>
        </Pressable>
      </View>

      <List
        data={state.entries}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item, index }) => (
          <EntryCard entry={item} first={index === 0} last={index === state.entries.length - 1} photoUrl={photoUrl} />
        )}
        contentContainerStyle={{ paddingHorizontal: gap + 6 }}
        style={styles.body}
        testID="rewards-list"
      />
    </View>
  );
}

/**
 * `first` and `last` only steer the outer spacing. With a gap of 12 the first card has no margin
 * above, later ones have 12, and the last has 24 below; a single entry is both, so it gets 0 above
 * and 24 below.
 */
type CardProps = { entry: RewardsLeaderboardEntry; first: boolean; last: boolean; photoUrl: (fileName: string) => string };

function EntryCard({ entry, first, last, photoUrl }: CardProps) {
  const { byScreenClass, widthUnits } = useSizing();
  const gap = byScreenClass(12, 8, 10, 14);
  // The photo's frame takes 0.7 of this, so a card radius of 14 gives the photo 9.8 and the inner
  // corner stays tighter than the outer one.
  const cornerRadius = byScreenClass(14, 10, 12, 16);
  const textSize = byScreenClass(18, 15, 16, 20);
  const photoSide = byScreenClass(52, 44, 48, 56);
  // An entry with an empty, null or absent photo name gets the packaged picture, and no address is
  // built for it. The `source` below makes the same check for itself while this value picks the
  // test id, so a change to one has to be made to both.
  const hasPhoto = isPhotoName(entry.profilePhoto);
  return (
    <View
      style={[styles.card, { borderRadius: cornerRadius, marginTop: first ? 0 : gap, marginBottom: last ? gap * 2 : 0, padding: gap }]}
      testID="rewards-entry"
    >
      <View style={[styles.photo, { width: photoSide, height: photoSide, borderRadius: cornerRadius * 0.7 }]}>
        <Image
          accessibilityLabel=""
          source={isPhotoName(entry.profilePhoto) ? { uri: photoUrl(entry.profilePhoto) } : require('../../../assets/images/profile.jpeg')}
          contentFit="cover"
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
          testID={hasPhoto ? 'rewards-entry-photo' : 'rewards-entry-placeholder'}
        />
      </View>
      <EntryName name={entry.userName} size={textSize} />
      <Text
        preset="semiBold"
        style={[styles.points, { fontSize: textSize, width: widthUnits(70) }]}
        numberOfLines={1}
        testID="rewards-entry-points"
      >
        {String(entry.totalPoints)}
      </Text>
    </View>
  );
}

/** The name, cut after 15 characters; a tap shows all of it in the tip over the page for a moment. */
function EntryName({ name, size }: { name: string; size: number }) {
  // Gives the tip the view it belongs to. `box.current` is read at the tap and not while
  // rendering, since it is still null during the first render.
  const box = useRef<View>(null);
  // Two cuts can apply to the visible name: the fixed one at 15 characters, then an ellipsis at
  // the tail if even that does not fit on the line. The accessibility label and the tip both keep
  // the whole name.
  return (
    <View style={styles.nameBox} ref={box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityHint="Shows the full name"
        onPress={() => showTip(name, box.current, { forMs: TOOLTIP_MS })}
      >
        <RevealText
          preset="medium"
          whole={name}
          style={[styles.name, { fontSize: size }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="rewards-entry-name"
        >
          {shortName(name)}
        </RevealText>
      </Pressable>
    </View>
  );
}

/**
 * Two entries carry the card's layout. `nameBox` takes the width left over by the photo and the
 * fixed points column, and its `minWidth` of 0 lets a long name shrink rather than push the points
 * out. `photo` hides its overflow because the image fills it absolutely and would otherwise cover
 * the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  notice: { color: colors.text, textAlign: 'center' },
  header: { paddingHorizontal: 20, paddingBottom: spacing.xl, borderBottomLeftRadius: spacing.xl, borderBottomRightRadius: spacing.xl },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.lg },
  earnedLabel: { color: colors.white, fontWeight: '700' },
  total: { color: colors.white, fontWeight: '600', marginTop: spacing.xs },
  actionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  history: {
    color: colors.accent,
    borderBottomWidth: 2,
    borderBottomColor: colors.accent,
    paddingBottom: 1,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.white,
    ...shadow,
    marginHorizontal: spacing.xxs,
  },
  photo: { backgroundColor: colors.line, overflow: 'hidden' },
  nameBox: { flex: 1, minWidth: 0 },
  name: { color: colors.text },
  points: { color: colors.text, fontWeight: '600', textAlign: 'right' },
});
