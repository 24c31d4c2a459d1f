import { useState } from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { measureOverlayOrigin, newOverlayId, removeFromOverlay, showInOverlay } from './AnchoredOverlay';
import { Text } from './Text';
import { colors, radius, spacing } from './theme';

/** What a tip stands by: anything that says where it is in the window, as a view does. */
export type TipAnchor = { measureInWindow: (done: (x: number, y: number, width: number, height: number) => void) => void };

type Box = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
type Size = { readonly width: number; readonly height: number };

/** What a tip keeps between itself and the edges of the screen, and between itself and its line. */
export const TIP_EDGE = spacing.sm;
export const TIP_GAP = spacing.xs;

/**
 * Where a tip of `size` goes for the line at `line`, in a layer of `layer`: over the line
 * where it fits there, else under it, else on the side with more room; from the line's left
 * edge, moved in so that it stays on the screen. It covers its line only when neither side
 * has room for it.
 */
export function placeTip(line: Box, size: Size, layer: Size): { left: number; top: number } {
  const left = Math.max(TIP_EDGE, Math.min(line.x, layer.width - TIP_EDGE - size.width));
  const over = line.y - TIP_GAP - size.height;
  const under = line.y + line.height + TIP_GAP;
  const fitsOver = over >= TIP_EDGE;
  const fitsUnder = under + size.height <= layer.height - TIP_EDGE;
  const roomOver = line.y;
  const roomUnder = layer.height - (line.y + line.height);
  const top = fitsOver || (!fitsUnder && roomOver > roomUnder) ? over : under;
  return { left, top: Math.max(TIP_EDGE, Math.min(top, layer.height - TIP_EDGE - size.height)) };
}

export type TipOptions = {
  /** Who may close it again (`hideValueTip`); the anchor unless given. */
  owner?: unknown;
  /** Closes by itself after this long; a held tip stays until it is let go. */
  forMs?: number;
  /** Runs once when the tip goes, whatever closes it. */
  onHide?: () => void;
};

type Shown = { owner: unknown; timer: ReturnType<typeof setTimeout> | null; onHide: (() => void) | undefined };

// One tip for the whole app: showing one closes the one before.
const overlayId = newOverlayId();
let shown: Shown | null = null;
let serial = 0;

/**
 * Shows `text` whole in a tip drawn over the page by `anchor`, in the overlay layer: it takes
 * no room in the page, so nothing under the line moves.
 */
export function showValueTip(text: string, anchor: TipAnchor, { owner = anchor, forMs, onHide }: TipOptions = {}): void {
  hideValueTip();
  const mine: Shown = { owner, timer: null, onHide };
  shown = mine;
  // Each tip is drawn anew: its size is its own text's.
  const key = String((serial += 1));
  const draw = (line: Box | null, layer: Size) => {
    if (shown === mine) showInOverlay(overlayId, <Tip key={key} text={text} line={line} layer={layer} />);
  };
  // Drawn at once and placed once both are measured (a device that cannot measure keeps it unplaced).
  const screen = Dimensions.get('window');
  draw(null, screen);
  anchor.measureInWindow((x, y, width, height) =>
    measureOverlayOrigin((originX, originY, layerWidth, layerHeight) =>
      draw({ x: x - originX, y: y - originY, width, height }, { width: layerWidth ?? screen.width, height: layerHeight ?? screen.height }),
    ),
  );
  if (forMs !== undefined) mine.timer = setTimeout(() => hideValueTip(owner), forMs);
}

/** Closes the tip, or only the tip of `owner` when one is given. */
export function hideValueTip(owner?: unknown): void {
  const gone = shown;
  if (gone === null || (owner !== undefined && gone.owner !== owner)) return;
  shown = null;
  if (gone.timer !== null) clearTimeout(gone.timer);
  removeFromOverlay(overlayId);
  gone.onHide?.();
}

export function isValueTipShown(): boolean {
  return shown !== null;
}

/**
 * The tip itself. Its size is known once it is laid out, so it is placed a frame after it is
 * drawn. It is left out of what a screen reader reads: the text it belongs to already names
 * the whole value.
 */
function Tip({ text, line, layer }: { text: string; line: Box | null; layer: Size }) {
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setSize((was) =>
      was && was.width === layout.width && was.height === layout.height ? was : { width: layout.width, height: layout.height },
    );
  const at = line !== null && size !== null ? placeTip(line, size, layer) : null;
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={onLayout}
      style={[styles.tip, { maxWidth: layer.width - 2 * TIP_EDGE }, at ?? styles.unplaced]}
      testID="value-tip"
    >
      <Text preset="tip" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.tooltipStrong,
  },
  unplaced: { left: 0, top: 0, opacity: 0 },
  text: { color: colors.white },
});
