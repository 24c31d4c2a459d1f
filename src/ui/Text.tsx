import type { Ref } from 'react';
import { Text as NativeText, useWindowDimensions, type TextProps as NativeTextProps } from 'react-native';

import { drawnWidth, textFactor } from './sizing';
import { fonts, typeSizes } from './theme';

type Face = keyof typeof fonts;
type Size = keyof typeof typeSizes;
/**
 * A preset's look: its League Spartan weight, then its size step (none for a text sized by the
 * line it stands in or by its page at run time), then `fixed` for the texts that keep their size
 * in every window (sheets, dialogs, the tab bar).
 */
type PresetLook = Face | `${Face} ${Size}` | `${Face} ${Size} fixed`;

/**
 * What a text is for, which gives its weight and its size. Sizes scale with the window as
 * `textUnits` scales them, but for the `fixed` ones. The four presets named by weight alone are
 * for a text whose size comes from the line around it, or that its page sizes at run time (a
 * title fitted to its room, the ring's figure).
 */
export const textPresets = {
  // Sized by the line around them or by the page.
  regular: 'regular',
  medium: 'medium',
  semiBold: 'semiBold',
  bold: 'bold',

  // Reading text.
  footnote: 'regular xs',
  caption: 'regular sm',
  bodySmall: 'regular md',
  body: 'regular lg',
  labelSmall: 'medium xs',
  note: 'medium sm',
  label: 'medium md',
  labelLarge: 'medium base',
  notice: 'medium lg',
  viewerNotice: 'medium notice',
  rankBadge: 'semiBold xxs',
  emphasis: 'semiBold md',
  action: 'semiBold base',
  toggle: 'semiBold lg',
  heading: 'semiBold xl',
  points: 'semiBold h3',
  greeting: 'semiBold h2',
  signInHeading: 'semiBold heading',
  emptyTitle: 'bold lg',
  sectionTitle: 'bold xl',
  formTitle: 'bold xxl',
  pageTitle: 'bold h2',

  // Figures.
  figure: 'bold h1',
  total: 'semiBold display',

  // The calendar's days: a chosen day or today stands out.
  calendarDay: 'medium base',
  calendarDayMarked: 'semiBold base',

  // Sheets, dialogs, notes over the page and the tab bar: the same size in every window.
  dialogTitle: 'semiBold h3 fixed',
  message: 'regular lg fixed',
  pageNotice: 'medium lg fixed',
  messageBar: 'medium base fixed',
  tip: 'regular sm fixed',
  fieldError: 'regular xs fixed',
  option: 'regular base fixed',
  optionPicked: 'medium base fixed',
  tabLabel: 'bold sm fixed',
  tabBadge: 'semiBold xs fixed',
  bellBadge: 'semiBold xxs fixed',
  bellBadgeOnGradient: 'bold xxs fixed',
} as const satisfies Record<string, PresetLook>;

export type TextPreset = keyof typeof textPresets;

/**
 * The typeface of each weight, for the few browser-only elements drawn without a platform text
 * (a long list's cards), which must read as the app's texts do.
 */
export const faces: Readonly<Record<Face, { readonly fontFamily: string }>> = {
  regular: { fontFamily: fonts.regular },
  medium: { fontFamily: fonts.medium },
  semiBold: { fontFamily: fonts.semiBold },
  bold: { fontFamily: fonts.bold },
};

/**
 * A preset's look, read from the table once: the style it draws with (its typeface, and its
 * size where that is fixed or none) and, for a size that scales, that size in design units.
 */
export type Look = { readonly style: { readonly fontFamily: string; readonly fontSize?: number }; readonly scaled?: number };
const looks: Partial<Record<TextPreset, Look>> = {};

export function lookOf(preset: TextPreset): Look {
  return (looks[preset] ??= read(textPresets[preset]));
}

function read(look: PresetLook): Look {
  const [face, size, fixed] = look.split(' ') as [Face, Size?, 'fixed'?];
  if (size === undefined) return { style: faces[face] };
  if (fixed) return { style: { ...faces[face], fontSize: typeSizes[size] } };
  return { style: faces[face], scaled: typeSizes[size] };
}

export type TextProps = NativeTextProps & { readonly preset?: TextPreset; readonly ref?: Ref<NativeText> };

/**
 * The app's text: a platform text in the weight and size of its preset; `style` adds to it. Only
 * a text whose size scales follows the window; the others (a selection list's rows among them)
 * draw without asking for it.
 */
export function Text({ preset = 'regular', style, ...rest }: TextProps) {
  const look = lookOf(preset);
  if (look.scaled !== undefined) return <ScaledText {...rest} size={look.scaled} face={look.style} style={style} />;
  return <NativeText {...rest} style={[look.style, style]} />;
}

function ScaledText({ size, face, style, ...rest }: NativeTextProps & { size: number; face: Look['style']; ref?: Ref<NativeText> }) {
  const { width } = useWindowDimensions();
  return <NativeText {...rest} style={[face, { fontSize: size * textFactor(drawnWidth(width)) }, style]} />;
}
