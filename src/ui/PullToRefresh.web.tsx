import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// Type-only: at run time the browser build resolves './PullToRefresh' to this very file.
import type * as Phone from './PullToRefresh';
import { ProgressArc } from './ProgressArc';
import { colors, radius } from './theme';

/** How far the indicator follows the finger: half the drag, up to MAX_PULL. */
const DRAG_RATIO = 0.5;
const MAX_PULL = 120;
/** The indicator's travel that reloads when let go. */
export const PULL_TO_RELOAD = 60;
const INDICATOR = 40;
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
 * In the browser the refresh control draws nothing and never calls back, so the frame around
 * the list watches the finger or the mouse itself: a drag down that starts while the list is
 * at its top brings the indicator down with it, and letting go past PULL_TO_RELOAD reloads, as
 * on the phone. Touches are followed through touch events, which keep coming while the
 * browser scrolls (pointer events stop), and the mouse through mouse events on the window.
 */
export const PullToRefresh: typeof Phone.PullToRefresh = ({ onRefresh, children }) => {
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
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
      if (reload) onRefreshRef.current();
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
  }, []);

  return (
    <View ref={frame} style={styles.frame}>
      {children(undefined)}
      {pull > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: pull - INDICATOR / 2 }, { rotate: `${pull * 3}deg` }] }]}
          accessibilityRole="progressbar"
          accessibilityLabel="Pull to refresh"
          testID="pull-indicator"
        >
          <ProgressArc size={24} stroke={2.5} fraction={Math.min(1, pull / PULL_TO_RELOAD) * 0.8} trackColor={colors.white} />
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  frame: { flex: 1 },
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
