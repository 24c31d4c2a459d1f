import { useRef } from 'react';
import { Text as NativeText } from 'react-native';

import { Text, type TextProps } from './Text';
import { hideTip, showTip } from './tipAccess';

export type RevealTextProps = TextProps & {
  /** The whole text of what may be drawn cut, which the tip shows. */
  whole: string;
  /** The tip shows while the text is held (the long press), and goes when it is let go. */
  held?: boolean;
  /**
   * In the browser the text is a stop for Tab of its own, a group named and titled by its
   * `accessibilityLabel` (a card's line of label and value). The phone reads it as it is.
   */
  tabStop?: boolean;
};

/**
 * A text that may be drawn cut, whose whole text the user can ask for. On the phone that is
 * the platform's long press on the text itself (no wrapper, as a list draws many of these),
 * which shows the whole text in the tip over the page until the finger lifts; the caller names
 * the whole value in `accessibilityLabel`. With a preset it is the app's text of that preset;
 * without one a platform text, a frame whose texts inside carry their own typefaces (its own
 * would change the line's height).
 */
export function RevealText({ whole, held = false, tabStop: _tabStop, preset, ...text }: RevealTextProps) {
  const ref = useRef<NativeText>(null);
  const hold = held ? { onLongPress: () => showTip(whole, ref.current), onPressOut: () => hideTip(ref.current) } : null;
  if (preset === undefined) return <NativeText {...text} {...hold} ref={ref} />;
  return <Text preset={preset} {...text} {...hold} ref={ref} />;
}
