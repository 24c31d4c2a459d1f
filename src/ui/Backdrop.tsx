import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed ground around a sheet: a tap on it closes the sheet. It is not a control of its
 * own: screen readers and the keyboard close the sheet with its buttons, Back or Esc, so it
 * takes no focus (no frame drawn round the whole window) and stays out of the accessibility tree.
 */
export function Backdrop({ onPress, style }: { onPress: () => void; style: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityLabel="Close"
      focusable={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
