import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { overlayStore } from './overlayStore';
import { Text } from './Text';
import { colors, radius, spacing } from './theme';

export type MessageTone = 'success' | 'failure';

type Message = { id: number; text: string; tone: MessageTone; durationMs: number; color?: string };

const current = overlayStore<Message | null>(null);
let nextId = 1;

export type MessageBarOptions = {
  tone?: MessageTone;
  durationMs?: number;
  /** A ground of its own in place of the tone's colour, for a page whose bars have their own. */
  color?: string;
};

// The tab bars of the pages on top, by the bar that reports them: the message bar sits above
// the highest, so that it never lies over a tab (it lets taps through, so a tab under it could
// be tapped through a bar the user is reading).
const bottomBars = new Map<symbol, number>();
const bottomBarHeight = overlayStore<number>(0);

/**
 * A bar at the foot of the page on top reports its height (and 0 once it is gone or covered);
 * the message bar is drawn above it.
 */
export function reserveBottomSpace(owner: symbol, height: number): void {
  if (height > 0) bottomBars.set(owner, height);
  else bottomBars.delete(owner);
  bottomBarHeight.set(Math.max(0, ...bottomBars.values()));
}

/** The height of the bar at the foot of the page on top (its tab bar), 0 when it has none. */
export function useReservedBottomSpace(): number {
  return bottomBarHeight.use();
}

/** Shows a bar at the foot of the screen: green confirmations, red failures, 4 seconds unless told otherwise. */
export function showMessageBar(text: string, options: MessageBarOptions = {}): void {
  current.set({ id: nextId++, text, tone: options.tone ?? 'success', durationMs: options.durationMs ?? 4000, color: options.color });
}

/** Removes the bar at once (signing out leaves no bar behind). */
export function hideMessageBar(): void {
  current.set(null);
}

// The places the bar can be drawn, the latest last: the root's, and one in each open modal,
// which the platform draws above everything else (a bar drawn at the root would lie under a
// dialog, as "Failed to load PDF" would under the document viewer).
const hosts = overlayStore<readonly symbol[]>([]);

/**
 * Where the bar is drawn: the root places one above every screen, each modal one of its own.
 * A page whose foot holds buttons places one `inline` in its layout, above them, while it is
 * on top: there the bar takes room of its own and covers nothing that can be pressed.
 */
export function MessageBarHost({ inline = false, active = true }: { inline?: boolean; active?: boolean }) {
  const message = current.use();
  const insets = useSafeAreaInsets();
  const above = bottomBarHeight.use();
  const [me] = useState(() => Symbol('MessageBarHost'));
  useEffect(() => {
    if (!active) return;
    hosts.set([...hosts.get(), me]);
    return () => hosts.set(hosts.get().filter((host) => host !== me));
  }, [me, active]);
  const topmost = hosts.use().at(-1) === me;
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (current.get()?.id === message.id) current.set(null);
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);
  if (!message || !topmost) return null;
  return (
    <View
      pointerEvents="none"
      style={inline ? styles.inline : [styles.wrap, { bottom: above > 0 ? above + spacing.sm : insets.bottom + spacing.lg }]}
      testID="message-bar-frame"
    >
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="message-bar"
        style={[styles.bar, { backgroundColor: message.color ?? (message.tone === 'success' ? colors.success : colors.failure) }]}
      >
        <Text preset="messageBar" style={styles.text}>
          {message.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  inline: { paddingTop: spacing.sm, alignItems: 'stretch' },
  bar: {
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { color: colors.white },
});
