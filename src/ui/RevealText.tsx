import { Text, type TextProps } from 'react-native';

export type RevealTextProps = TextProps & {
  /** The whole text of what may be drawn cut; a browser shows it when the text is pointed at. */
  whole: string;
  /** Runs when the text is held (about half a second); the caller shows `whole`. */
  onHold?: () => void;
};

/**
 * A text that may be drawn cut, whose whole text the user can ask for. On the phone that is
 * the platform's long press on the text itself: no wrapper, as a list draws many of these.
 */
export function RevealText({ whole: _whole, onHold, ...text }: RevealTextProps) {
  return <Text {...text} onLongPress={onHold} />;
}
