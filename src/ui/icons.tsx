/*
 * More stateless icons on a 24 by 24 grid scaled by size, with colours defaulting to the theme.
 * Most are outlines that rely on the root's fill of "none"; the error mark is a filled disc
 * instead. Later shapes paint over earlier ones, so the order of the elements matters.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from './theme';

type IconProps = { size?: number; color?: string };

/** A round error mark: a filled circle with an exclamation point. */
export function ErrorIcon({ size = 56, color = colors.errorMark }: IconProps) {
  // The disc comes first, or it would hide the white mark. Its radius of 11 leaves one grid unit
  // free on every side.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path d="M12 6.5v7" stroke={colors.white} strokeWidth={2.2} strokeLinecap="round" />
      <Circle cx={12} cy={17.2} r={1.3} fill={colors.white} />
    </Svg>
  );
}

/** An eye, open or crossed out. */
export function EyeIcon({ size = 22, color = colors.muted, crossed }: IconProps & { crossed: boolean }) {
  // The slash comes last so that it lies over the eye, and takes the same colour.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12Z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Circle cx={12} cy={12} r={3.2} stroke={color} strokeWidth={1.8} />
      {crossed ? <Path d="M3 3l18 18" stroke={color} strokeWidth={1.8} strokeLinecap="round" /> : null}
    </Svg>
  );
}

export function BackArrowIcon({ size = 24, color = colors.muted }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M15 5l-7 7 7 7" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * The dome's arc spans 12 units with radius 6, exactly a half circle, so it meets both straight
 * sides.
 */
export function BellIcon({ size = 22, color = colors.muted }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15L6 16Z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M10 20.5a2 2 0 0 0 4 0" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The shoulders are an open curve, so no line closes them at the bottom.
 */
export function PersonIcon({ size = 22, color = colors.muted }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={8} r={4} stroke={color} strokeWidth={1.8} />
      <Path d="M4 21c1.2-4 4.3-6 8-6s6.8 2 8 6" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** A broken-picture mark for photos that cannot be loaded. */
export function ImageErrorIcon({ size = 20, color = colors.muted }: IconProps) {
  // The slash keeps the failure colour whatever color is passed, which recolours just the frame
  // and the landscape line.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 5h16v14H4z" stroke={color} strokeWidth={1.6} strokeLinejoin="round" />
      <Path d="M4 16l4.5-4.5L12 15l2.5-2.5L20 18" stroke={color} strokeWidth={1.6} strokeLinejoin="round" />
      <Path d="M3 3l18 18" stroke={colors.failure} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}
