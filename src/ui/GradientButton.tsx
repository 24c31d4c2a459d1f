/*
 * Draws a pressable button in one of two looks, with the same press, busy and accessibility
 * handling around both. The filled look puts ordinary text on a gradient view; the outlined look
 * paints its label as SVG text, because the gradient there has to fill the letters themselves.
 * While busy, either look swaps its label for the caller's content and the press is disabled.
 */
import { useId, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Svg, { Defs, LinearGradient as SvgGradient, Stop, Text as SvgText } from 'react-native-svg';

import { Text } from './Text';
import { accentGradient, colors, typeSizes, typography } from './theme';

/**
 * Picks the whole drawing path, not just colours: "filled" uses a gradient view, "outlined" an SVG
 * label.
 */
export type GradientButtonStyle = 'filled' | 'outlined';

type Props = {
  /**
   * Also the spoken name, which stays in place while the button is busy.
   */
  label: string;
  onPress: () => void;
  variant?: GradientButtonStyle;
  width?: DimensionValue;
  height?: number;
  /**
   * In the outlined look this also sets the baseline, since SVG text is placed by its baseline and
   * not its middle: height 44 and size 20 give 22 + 7 = 29.
   */
  labelSize?: number;
  /** While true the button shows `busyContent` in place of its label and ignores taps. */
  busy?: boolean;
  /**
   * If left out, a busy button shows its frame with nothing inside.
   */
  busyContent?: ReactNode;
  radius?: number;
};

/**
 * The app's labelled button. Filled: the accent gradient from top to bottom with a white
 * label. Outlined: a thin accent frame and a label painted with the gradient from left to right.
 */
export function GradientButton({
  label,
  onPress,
  variant = 'filled',
  width = '100%',
  height = 48,
  labelSize = typeSizes.lg,
  busy = false,
  busyContent,
  radius = 12,
}: Props) {
  // SVG refers to a gradient by id, so each button needs its own. Characters such as the colons in
  // React's ids are stripped to keep `url(#...)` valid: ":r1:" becomes "gbr1".
  const gradientId = `gb${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const frame = { width, height, borderRadius: radius };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [frame, pressed && styles.pressed]}
    >
      {variant === 'filled' ? (
        <LinearGradient colors={accentGradient} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={[styles.fill, frame]}>
          {busy ? (
            busyContent
          ) : (
            <Text preset="semiBold" style={[styles.filledLabel, { fontSize: labelSize }]} numberOfLines={1}>
              {label}
            </Text>
          )}
        </LinearGradient>
      ) : (
        <View style={[styles.fill, styles.outline, frame]}>
          {busy ? (
            busyContent
          ) : (
            <Svg width="100%" height={height} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              <Defs>
                <SvgGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                  <Stop offset="0" stopColor={accentGradient[0]} />
                  <Stop offset="1" stopColor={accentGradient[1]} />
                </SvgGradient>
              </Defs>
              <SvgText
                x="50%"
                y={height / 2 + labelSize * 0.35}
                fill={`url(#${gradientId})`}
                fontSize={labelSize}
                {...typography.paintedLabel}
                textAnchor="middle"
              >
                {label}
              </SvgText>
            </Svg>
          )}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The border belongs to the shared fill style, so both looks have the same outline; hiding the
 * overflow keeps the content within the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', borderWidth: 1, borderColor: colors.accent },
  outline: { backgroundColor: colors.transparent },
  filledLabel: { color: colors.white },
  pressed: { opacity: 0.85 },
});
