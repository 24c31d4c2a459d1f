import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

// Type-only: at run time the browser build resolves './PullToRefresh' to this very file.
import type * as Phone from './PullToRefresh';
import type * as Gestures from './pullGestures';

/**
 * In the browser the refresh control draws nothing and never calls back, so the frame around
 * the list watches the finger or the mouse itself: a drag down that starts while the list is
 * at its top brings the indicator down with it, and letting go past PULL_TO_RELOAD reloads, as
 * on the phone. Touches are followed through touch events, which keep coming while the
 * browser scrolls (pointer events stop), and the mouse through mouse events on the window.
 * The gestures and the indicator are fetched as the first such list appears (two later pages
 * draw one); the frame is drawn at once, so the list inside is never drawn twice.
 */
export const PullToRefresh: typeof Phone.PullToRefresh = ({ onRefresh, children }) => {
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [gestures, setGestures] = useState<typeof Gestures | null>(null);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    let undo: (() => void) | null = null;
    let shown = true;
    void import('./pullGestures').then(
      (m) => {
        if (!shown) return;
        setGestures(m);
        undo = m.followPulls(node, setPull, () => onRefreshRef.current());
      },
      () => undefined,
    );
    return () => {
      shown = false;
      undo?.();
    };
  }, []);

  const Indicator = gestures?.PullIndicator;
  return (
    <View ref={frame} style={{ flex: 1 }}>
      {children(undefined)}
      {pull > 0 && Indicator ? <Indicator pull={pull} /> : null}
    </View>
  );
};
