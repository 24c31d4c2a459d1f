import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image, type ImageProgressEventData } from 'expo-image';

import { hitSlopFor } from './hitArea';
import { ImageErrorIcon, PersonIcon } from './icons';
import { LoadingSpinner } from './LoadingSpinner';
import { ProgressArc } from './ProgressArc';
import { colors } from './theme';

type Loading = { kind: 'loading'; fraction: number | null } | { kind: 'loaded' } | { kind: 'failed' };

/** Whether a stored photo name names a photo: an empty one is no photo and is never fetched. */
export function isPhotoName(name: string | null | undefined): name is string {
  return typeof name === 'string' && name !== '';
}

/** The share of bytes received, or null while the total is not known. */
export function receivedFraction({ loaded, total }: ImageProgressEventData): number | null {
  if (!(total > 0)) return null;
  return Math.min(1, Math.max(0, loaded / total));
}

/** A small ring filled to the share received so far. */
function ProgressRing({ fraction, size }: { fraction: number; size: number }) {
  return (
    <View accessible accessibilityRole="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
      <ProgressArc size={size} stroke={2.5} fraction={fraction} trackColor={colors.line} />
    </View>
  );
}

type PhotoProps = {
  /** The photo's address on the backend. */
  uri: string;
  size: number;
  testID?: string;
};

/**
 * A user's photo in a circle on a grey disc, through the cached image loader: a small ring
 * while it loads (the share received, or turning when the size is not known) and the error
 * icon in its place when it cannot be loaded.
 */
export function UserPhoto({ uri, size, testID = 'user-photo' }: PhotoProps) {
  // A new address starts a new load with its own progress.
  return <PhotoLoader key={uri} uri={uri} size={size} testID={testID} />;
}

function PhotoLoader({ uri, size, testID }: Required<PhotoProps>) {
  const [loading, setLoading] = useState<Loading>({ kind: 'loading', fraction: null });
  const ring = Math.max(14, Math.round(size * 0.45));
  return (
    <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]} testID={testID}>
      {loading.kind === 'failed' ? (
        <View style={styles.centre} testID={`${testID}-error`}>
          <ImageErrorIcon size={Math.round(size * 0.5)} />
        </View>
      ) : (
        <Image
          accessibilityLabel=""
          source={{ uri }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onProgress={(event) =>
            setLoading((now) => (now.kind === 'loading' ? { kind: 'loading', fraction: receivedFraction(event) } : now))
          }
          onLoad={() => setLoading({ kind: 'loaded' })}
          onError={() => setLoading({ kind: 'failed' })}
          testID={`${testID}-image`}
        />
      )}
      {loading.kind === 'loading' ? (
        <View style={styles.centre} pointerEvents="none" testID={`${testID}-progress`}>
          {loading.fraction === null ? <LoadingSpinner size={ring} inline /> : <ProgressRing fraction={loading.fraction} size={ring} />}
        </View>
      ) : null}
    </View>
  );
}

type AvatarProps = {
  /** The stored photo file name; "" when the user has none. */
  fileName: string;
  /** Builds the photo's address from its file name. */
  photoUrl: (fileName: string) => string;
  onPress: () => void;
  size?: number;
};

/**
 * The profile control of the headers: the user's photo when a file name is stored, otherwise
 * a light-blue round button with a person icon. Either opens the profile.
 */
export function AvatarButton({ fileName, photoUrl, onPress, size = 40 }: AvatarProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Profile"
      onPress={onPress}
      hitSlop={hitSlopFor(size)}
      android_ripple={{ borderless: true, radius: size / 2 }}
      style={({ pressed }) => [round, pressed && styles.pressed]}
    >
      {!isPhotoName(fileName) ? (
        <View style={[styles.iconButton, round]} testID="avatar-person">
          <PersonIcon size={Math.round(size * 0.55)} />
        </View>
      ) : (
        <UserPhoto uri={photoUrl(fileName)} size={size} testID="avatar-photo" />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.line, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  iconButton: { backgroundColor: colors.tint, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
