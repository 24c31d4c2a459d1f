import { Text as NativeText } from 'react-native';

import { Text, type TextProps } from './Text';

export type RevealTextProps = TextProps & {
  /** The whole text of what may be drawn cut; a browser shows it when the text is pointed at. */
  whole: string;
  /** Runs when the text is held (about half a second); the caller shows `whole`. */
  onHold?: () => void;
};

/**
 * A text that may be drawn cut, whose whole text the user can ask for. On the phone that is
 * the platform's long press on the text itself: no wrapper, as a list draws many of these.
 * With a preset it is the app's text of that preset; without one a platform text, a frame
 * whose texts inside carry their own typefaces (its own would change the line's height).
 */
export function RevealText({ whole: _whole, onHold, preset, ...text }: RevealTextProps) {
  if (preset === undefined) return <NativeText {...text} onLongPress={onHold} />;
  return <Text preset={preset} {...text} onLongPress={onHold} />;
}
