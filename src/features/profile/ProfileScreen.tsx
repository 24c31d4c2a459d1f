/*
 * Draws the profile page from the states of a `ProfileController` and sends user actions back to
 * it as events: `LoadProfile` on creation, `ChangeProfilePhoto` from the pencil and `SignOut` from
 * the logout row. The last loaded profile is copied into component state, because the controller's
 * other states, such as an upload in progress or a message, take the place of the loaded one.
 * Short notes go to the message bar from a state listener and not from rendering. Signing out
 * first settles what to do with unsent work, then waits for the controller before it swaps the
 * stack for the login page.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useApiService } from '../../core/api/ApiServiceProvider';
import type { RootStackParamList } from '../../core/navigation';
import type { ApiService } from '../../core/api/ApiService';
import { useController, useControllerState, useIsShown, useOnState } from '../../core/controller/hooks';
import { replaceStackWithLogin } from '../../core/session';
import { cutText } from '../../core/text';
import { readFileFacts } from '../../platform/files';
import { pickGalleryImage } from '../../platform/galleryPicker';
import { unsentQuestion } from '../../core/unsentQuestion';
import { countUnsent, unsentMayBeKept } from '../../core/unsentWork';
import { askToConfirm } from '../../ui/ConfirmDialog';
import { hitSlopFor } from '../../ui/hitArea';
import { BackArrowIcon } from '../../ui/icons';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { useSizing } from '../../ui/sizing';
import { hideMessageBar, showMessageBar } from '../../ui/MessageBar';
import { Text } from '../../ui/Text';
import { accentGradient, colors, radius, spacing } from '../../ui/theme';
import { UserPhoto } from '../../ui/UserPhoto';
import { PLACEHOLDER_PHOTO, ProfileController, type Profile } from './ProfileController';
import { profileApi } from './profileApi';

type Props = NativeStackScreenProps<RootStackParamList, 'Profile'>;

/**
 * Drawn until the first profile arrives: the texts stay blank, and the empty `profileImage` counts
 * as no photo, so the placeholder picture shows.
 */
const NO_PROFILE: Profile = { userName: '', userEmail: '', mobile: '', profileImage: '' };

/** The first `limit` characters and "..." when the text is longer. */
function clipped(text: string, limit: number): string {
  return cutText(text, limit, '...');
}

/** Whether a stored photo name stands for no photo at all. */
function isNoPhoto(name: string): boolean {
  // The text 'null' counts as missing too, as does the placeholder's own name; without this check
  // each would be turned into a photo address and requested from the backend.
  return name === '' || name === 'null' || name === PLACEHOLDER_PHOTO;
}

/**
 * Draws the stored photo through its backend address, or the bundled picture when the name stands
 * for none. The bundled one gets its round shape here: half of `size` as radius, so a size of 86
 * gives 43, with the overflow clipped.
 */
function ProfilePhoto({ name, size, api }: { name: string; size: number; api: ApiService }) {
  if (!isNoPhoto(name)) return <UserPhoto uri={api.profilePhotoUrl(name)} size={size} testID="profile-photo" />;
  return (
    <View style={[styles.placeholder, { width: size, height: size, borderRadius: size / 2 }]}>
      <Image
        accessibilityLabel=""
        source={require('../../../assets/images/profile.jpeg')}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        testID="profile-photo-placeholder"
      />
    </View>
  );
}

/**
 * The signed-in user's photo, name, mobile number and e-mail address, the photo change and
 * "Logout". The page keeps drawing the profile it last read while a refusal or the sign-out
 * is under way.
 */
export function ProfileScreen({ navigation }: Props) {
  const api = useApiService();
  const { byScreenClass, heightUnits, widthUnits } = useSizing();
  const isShown = useIsShown();
  const insets = useSafeAreaInsets();
  // The controller gets its backend calls and its platform access, the gallery picker and the file
  // reader, from outside. The second callback queues the first load on the controller just
  // created; its promise is dropped on purpose, since the outcome arrives as a state.
  const controller = useController(
    () => new ProfileController(profileApi(api), { pickImage: pickGalleryImage, readFileFacts }),
    (created) => void created.add({ kind: 'LoadProfile' }),
  );
  const state = useControllerState(controller);

  const [profile, setProfile] = useState<Profile>(NO_PROFILE);
  // Takes over a profile that is already the current state at the time of drawing. Any other state
  // leaves `profile` as it was, which is why the texts stay put during an upload.
  if (state.kind === 'ProfileLoaded') {
    const { userName, userEmail, mobile, profileImage } = state;
    // Setting state while rendering makes React render again at once, so it may only happen when a
    // field differs; an unconditional call would loop without end. The fields are compared one by
    // one because a new object would never equal the old one.
    if (
      userName !== profile.userName ||
      userEmail !== profile.userEmail ||
      mobile !== profile.mobile ||
      profileImage !== profile.profileImage
    ) {
      setProfile({ userName, userEmail, mobile, profileImage });
    }
  }

  // A ref and not state: the new value must be visible to a second press in the same moment,
  // before any redraw, and to the listener below.
  const signOutStarted = useRef(false);
  useOnState(controller, (next) => {
    // A state that follows at once (the note after a photo change) can replace the profile
    // before a redraw has seen it, so each profile is remembered as it is published.
    if (next.kind === 'ProfileLoaded') {
      const { userName, userEmail, mobile, profileImage } = next;
      setProfile({ userName, userEmail, mobile, profileImage });
    }
    // Stands after the profile has been remembered, so a hidden page still keeps its data up to
    // date. Only the notes are dropped, when the page is not shown, another page has the focus, or
    // sign-out has begun.
    if (!isShown() || !navigation.isFocused() || signOutStarted.current) return;
    if (next.kind === 'ProfileMessage') {
      // The exclamation mark is added here, so a message "Upload failed" is shown as "Upload
      // failed!".
      showMessageBar(`${next.message}!`, { tone: 'failure', durationMs: 4000 });
    } else if (next.kind === 'ProfilePhotoChanged') {
      showMessageBar('Profile photo changed!', { tone: 'success', durationMs: 4000 });
    }
  });

  // Once sign-out has begun the user must end on the login page even if this page is left
  // (the back gesture) before the reply: the session is gone by then, so no signed-in page may
  // stay. The controller's sign-out runs on after the page has closed it.
  const signOut = async () => {
    if (signOutStarted.current) return;
    // Set before the first `await`, so a second press during the count or while the question is
    // open returns at once and cannot start another sign-out.
    signOutStarted.current = true;
    // What has not reached the backend is deleted with the session: the user decides.
    if (unsentMayBeKept()) {
      const unsent = await countUnsent();
      // The question is asked only when something is unsent: with a count of 0 the `&&` stops
      // early and sign-out goes straight on.
      if (unsent > 0 && !(await askToConfirm(unsentQuestion(unsent), 'Sign Out'))) {
        // Staying signed in releases the latch; otherwise Logout would do nothing from then on and
        // the notes would stay silent.
        signOutStarted.current = false;
        return;
      }
    }
    // The stack is replaced only after the controller has handled the event. The message bar is
    // hidden first, so a note from this page does not linger over the login page, which follows
    // 100 ms later.
    void controller.add({ kind: 'SignOut' }).then(() => {
      hideMessageBar();
      setTimeout(replaceStackWithLogin, 100);
    });
  };

  // While signing out the spinner replaces the whole page, so neither Back, the photo change nor
  // Logout can be pressed. This early return must stay below every hook call, since React needs
  // the same hooks in the same order on each render.
  if (state.kind === 'SigningOut') {
    return (
      <View style={styles.page} testID="profile-screen">
        <LoadingSpinner />
      </View>
    );
  }

  const uploading = state.kind === 'ProfilePhotoUploading';
  const photoSize = widthUnits(86);
  const detailSize = byScreenClass(18, 14, 16, 20);
  const editSize = widthUnits(28);
  // The back button has a padding of `spacing.xs` on each side, so its touch area is worked out
  // from the icon size plus twice that padding.
  const backSize = widthUnits(26);
  return (
    <View style={styles.page} testID="profile-screen">
      <LinearGradient
        colors={accentGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={[styles.header, { paddingTop: insets.top + heightUnits(14) }]}
      >
        <View style={styles.titleRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            hitSlop={hitSlopFor(backSize + 2 * spacing.xs)}
            style={styles.back}
          >
            <BackArrowIcon color={colors.white} size={backSize} />
          </Pressable>
          <Text preset="pageTitle" accessibilityRole="header" style={styles.title}>
            My Profile
          </Text>
        </View>
        <View style={styles.identity}>
          <View style={{ width: photoSize, height: photoSize }}>
            <ProfilePhoto name={profile.profileImage} size={photoSize} api={api} />
            {uploading ? (
              <View
                style={[styles.uploading, { borderRadius: photoSize / 2 }]}
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel="Uploading photo"
                testID="profile-photo-uploading"
              >
                <LoadingSpinner color={colors.white} inline />
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Change photo"
              accessibilityState={{ busy: uploading }}
              onPress={() => {
                // The button stays enabled during an upload and only reports itself as busy, so
                // this check is what keeps a second photo change from being queued.
                if (!uploading) void controller.add({ kind: 'ChangeProfilePhoto' });
              }}
              hitSlop={hitSlopFor(editSize)}
              style={[styles.edit, { width: editSize, height: editSize, borderRadius: editSize / 2 }]}
            >
              <Image
                accessibilityLabel=""
                source={require('../../../assets/vectors/edit.svg')}
                tintColor={colors.accent}
                style={{ width: editSize * 0.6, height: editSize * 0.6 }}
              />
            </Pressable>
          </View>
          <View style={styles.texts}>
            <Text preset="bold" style={[styles.name, { fontSize: detailSize }]} numberOfLines={1} testID="profile-name">
              {clipped(profile.userName, 15)}
            </Text>
            <Text preset="medium" style={[styles.detail, { fontSize: detailSize }]} numberOfLines={1} testID="profile-mobile">
              {profile.mobile}
            </Text>
            <Text preset="medium" style={[styles.detail, { fontSize: detailSize }]} numberOfLines={1} testID="profile-email">
              {clipped(profile.userEmail, 20)}
            </Text>
          </View>
        </View>
      </LinearGradient>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Logout"
        onPress={() => void signOut()}
        android_ripple={{ color: colors.line }}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <LinearGradient colors={accentGradient} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.logoutCircle}>
          <Image
            accessibilityLabel=""
            source={require('../../../assets/vectors/logout.svg')}
            tintColor={colors.white}
            style={styles.logoutIcon}
          />
        </LinearGradient>
        <Text preset="heading" style={styles.logoutText}>
          Logout
        </Text>
      </Pressable>

      <View style={styles.gap} />
      <Image
        source={require('../../../assets/images/logo.png')}
        contentFit="contain"
        style={[styles.logo, { width: widthUnits(150), height: heightUnits(60), marginBottom: insets.bottom + heightUnits(30) }]}
        accessibilityLabel="FieldForce"
      />
    </View>
  );
}

/**
 * Sizes that depend on the screen are set inline above; these are the fixed parts. `back` is
 * positioned absolutely so that it takes no room in the row and the title stays centred on the
 * full width. `gap` takes all the spare height, which pushes the logo to the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { paddingHorizontal: 20, paddingBottom: 28, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  back: { position: 'absolute', left: 0, padding: spacing.xs },
  title: { color: colors.white },
  identity: { flexDirection: 'row', alignItems: 'center', marginTop: 22 },
  placeholder: { overflow: 'hidden', backgroundColor: colors.line },
  uploading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.uploadDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  edit: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.line,
  },
  texts: { flex: 1, marginLeft: 18, gap: spacing.xs },
  name: { color: colors.white },
  detail: { color: colors.white },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 28,
    marginHorizontal: 20,
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: radius.lg,
  },
  logoutCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  logoutIcon: { width: 22, height: 22 },
  logoutText: { marginLeft: 14, color: colors.text },
  pressed: { opacity: 0.85 },
  gap: { flex: 1 },
  logo: { alignSelf: 'center' },
});
