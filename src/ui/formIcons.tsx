/*
 * Stateless SVG icons drawn on a shared 24 by 24 grid, which the viewBox scales to the requested
 * size. Stroke widths are in grid units too, so lines thicken with the icon: 1.8 at size 48 comes
 * out as 3.6. The root's fill of "none" is inherited, which keeps closed shapes as outlines unless
 * a shape sets its own fill.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { colors } from './theme';

type IconProps = { size?: number; color?: string };

/** A chevron pointing down, or up while its list is open. */
export function ChevronIcon({ size = 22, color = colors.muted, up = false }: IconProps & { up?: boolean }) {
  // Both paths span x 6 to 18 and y 9 to 15, so switching direction does not shift the icon.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * The handle starts at (16, 16), about 7.1 from the ring's centre. That falls within the ring's
 * stroke, which covers 5.6 to 7.4, so no gap shows.
 */
export function SearchIcon({ size = 20, color = colors.muted }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={11} cy={11} r={6.5} stroke={color} strokeWidth={1.8} />
      <Path d="M16 16l4.5 4.5" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The arrow's shaft and head meet at (12, 4); the open tray below is a separate path.
 */
export function UploadIcon({ size = 22, color = colors.muted }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 15V4M7.5 8.5L12 4l4.5 4.5" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M4 15v4.5h16V15" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * The fold runs through (14, 3) and (18, 7), the ends of the outline's cut corner, so both paths
 * must change together.
 */
export function FileIcon({ size = 22, color = colors.success }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 3h8l4 4v14H6z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M14 3v4h4M9 12h6M9 16h6" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

export function PencilIcon({ size = 18, color = colors.success }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 20h4L19 9l-4-4L4 16z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
    </Svg>
  );
}

export function CameraIcon({ size = 24, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 8h4l2-3h6l2 3h4v11H3z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Circle cx={12} cy={13} r={3.5} stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}

/**
 * The tab's slope drops from (9, 6) to (11, 8), where the folder's top edge continues.
 */
export function FolderIcon({ size = 24, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 6h6l2 2h10v11H3z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * Same shapes as EyeIcon in icons.tsx when not crossed; a change to one leaves the other behind.
 */
export function OpenEyeIcon({ size = 18, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12Z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Circle cx={12} cy={12} r={3.2} stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}

/**
 * White by default, so it needs a darker background to be seen.
 */
export function PlusIcon({ size = 28, color = colors.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 5v14M5 12h14" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

export function CloseIcon({ size = 20, color = colors.text }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

export function WarningIcon({ size = 56, color = colors.warningMark }: IconProps) {
  // The color prop reaches the triangle alone; the exclamation mark stays white. A corner radius
  // of half the side turns the 2 by 2 square into a dot.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 3L22 20H2z" fill={color} />
      <Path d="M12 9.5v5" stroke={colors.white} strokeWidth={2} strokeLinecap="round" />
      <Rect x={11} y={16.3} width={2} height={2} rx={1} fill={colors.white} />
    </Svg>
  );
}
