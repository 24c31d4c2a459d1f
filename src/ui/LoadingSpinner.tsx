import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from './theme';

type Props = {
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  /**
   * Drawn as a box of its own size inside another control (over a photo, above a figure)
   * instead of filling and centring in the area it replaces.
   */
  inline?: boolean;
};

/** The shared loading spinner: an arc turning once every 2 seconds, centred in the area it fills. */
export function LoadingSpinner({ color = colors.accent, size = 30, style, inline = false }: Props) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const stroke = 3;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    // Not `flex: 0` for the inline box: in the browser that is a zero basis, a box of no
    // height whose arc spills over whatever is drawn under it.
    <View
      style={[inline ? { width: size, height: size } : styles.centre, style]}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID="loading-spinner"
    >
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
