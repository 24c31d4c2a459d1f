import Svg, { Circle } from 'react-native-svg';

import { colors } from './theme';

type Props = {
  size: number;
  stroke: number;
  /** From 0 (only the track) to 1 (a closed ring). */
  fraction: number;
  trackColor: string;
  color?: string;
  arcTestID?: string;
};

/** A ring track with an arc drawn clockwise from the top over the given share of it. */
export function ProgressArc({ size, stroke, fraction, trackColor, color = colors.accent, arcTestID }: Props) {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const centre = size / 2;
  return (
    <Svg width={size} height={size}>
      <Circle cx={centre} cy={centre} r={r} stroke={trackColor} strokeWidth={stroke} fill="none" />
      {fraction > 0 ? (
        <Circle
          cx={centre}
          cy={centre}
          r={r}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap={fraction < 1 ? 'round' : 'butt'}
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          transform={`rotate(-90 ${centre} ${centre})`}
          testID={arcTestID}
        />
      ) : null}
    </Svg>
  );
}
