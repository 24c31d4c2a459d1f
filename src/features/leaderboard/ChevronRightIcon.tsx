import Svg, { Path } from 'react-native-svg';

import { colors } from '../../ui/theme';

/** The date tile's trailing mark: a chevron pointing right, to the calendar it opens. */
export function ChevronRightIcon({ size = 20, color = colors.muted }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M9 5l7 7-7 7" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
