// The pull's gestures and its indicator in the browser, fetched when the first pulled list
// appears: several later pages draw one, and what two later pages share would otherwise load at
// every start.
import { StyleSheet, View } from 'react-native';

import { ProgressArc } from './ProgressArc';
import { colors, radius } from './theme';

/** The indicator's travel that reloads when let go. */
export const PULL_TO_RELOAD = 60;
/** How far the indicator follows the finger: half the drag, up to MAX_PULL. */
const DRAG_RATIO = 0.5;
const MAX_PULL = 120;
/** A drag has to move this far down before it counts as a pull and not a tap. */
const SLOP = 6;

/** Whether anything between the element pressed and the frame is scrolled away from its top. */
function scrolledFromTop(target: EventTarget | null, frame: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== frame; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Follows a finger or the mouse dragging down from the top of what is inside `node`: `setPull`
 * gets the indicator's travel, `onRefresh()` runs when a pull past PULL_TO_RELOAD is let go.
 * Returns the undo.
 */
export function followPulls(node: HTMLElement, setPull: (distance: number) => void, onRefresh: () => void): () => void {
  let start: number | null = null;
  let distance = 0;
  let pulled = false;

  const begin = (target: EventTarget | null, y: number) => {
    start = scrolledFromTop(target, node) ? null : y;
    distance = 0;
    pulled = false;
  };
  // True while the gesture is a pull (the page must not scroll or select text under it).
  const follow = (y: number): boolean => {
    if (start === null) return false;
    const dy = y - start;
    if (!pulled && dy <= SLOP) {
      if (dy < -SLOP) start = null; // an upward drag scrolls the list; it is no pull
      return false;
    }
    pulled = true;
    distance = Math.min(MAX_PULL, Math.max(0, dy * DRAG_RATIO));
    setPull(distance);
    return true;
  };
  const end = () => {
    const reload = pulled && distance >= PULL_TO_RELOAD;
    const swallowClick = pulled;
    start = null;
    pulled = false;
    distance = 0;
    setPull(0);
    if (swallowClick) {
      // The release of a pull is no tap on the card or tab it ended over.
      const stop = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener('click', stop, { capture: true, once: true });
      // A release away from where the press began clicks nothing; the next click is the user's.
      setTimeout(() => window.removeEventListener('click', stop, { capture: true }), 100);
    }
    if (reload) onRefresh();
  };

  const touchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) begin(event.target, event.touches[0]!.clientY);
    else start = null;
  };
  const touchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch && follow(touch.clientY) && event.cancelable) event.preventDefault();
  };
  const mouseMove = (event: MouseEvent) => {
    if (follow(event.clientY)) {
      event.preventDefault();
      window.getSelection()?.removeAllRanges();
    }
  };
  const mouseUp = () => {
    window.removeEventListener('mousemove', mouseMove);
    window.removeEventListener('mouseup', mouseUp);
    end();
  };
  const mouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    begin(event.target, event.clientY);
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', mouseUp);
  };

  node.addEventListener('touchstart', touchStart, { passive: true });
  node.addEventListener('touchmove', touchMove, { passive: false });
  node.addEventListener('touchend', end);
  node.addEventListener('touchcancel', end);
  node.addEventListener('mousedown', mouseDown);
  return () => {
    node.removeEventListener('touchstart', touchStart);
    node.removeEventListener('touchmove', touchMove);
    node.removeEventListener('touchend', end);
    node.removeEventListener('touchcancel', end);
    node.removeEventListener('mousedown', mouseDown);
    mouseUp();
  };
}

const INDICATOR = 40;

/** The turning arc that follows the pull, filling as it nears PULL_TO_RELOAD. */
export function PullIndicator({ pull }: { pull: number }) {
  return (
    <View
      pointerEvents="none"
      style={[styles.indicator, { transform: [{ translateY: pull - INDICATOR / 2 }, { rotate: `${pull * 3}deg` }] }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Pull to refresh"
      testID="pull-indicator"
    >
      <ProgressArc size={24} stroke={2.5} fraction={Math.min(1, pull / PULL_TO_RELOAD) * 0.8} trackColor={colors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
