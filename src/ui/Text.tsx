import type { Ref } from 'react';
import { Text as NativeText, useWindowDimensions, type TextProps as NativeTextProps } from 'react-native';

import { drawnWidth, textFactor, type Sizing } from './sizing';
import { fonts, typeSizes } from './theme';

type PresetLook = {
  /** The League Spartan weight. */
  readonly face: keyof typeof fonts;
  /** The size step; none for a text sized by the line it stands in or by its page at run time. */
  readonly size?: keyof typeof typeSizes;
  /** True for the texts that keep their size in every window (sheets, dialogs, the tab bar). */
  readonly fixed?: true;
};

/**
 * What a text is for, which gives its weight and its size. Sizes scale with the window as
 * `textUnits` scales them, but for the `fixed` ones. The four presets named by weight alone are
 * for a text whose size comes from the line around it, or that its page sizes at run time (a
 * title fitted to its room, the ring's figure).
 */
export const textPresets = {
  // Sized by the line around them or by the page.
  regular: { face: 'regular' },
  medium: { face: 'medium' },
  semiBold: { face: 'semiBold' },
  bold: { face: 'bold' },

  // Reading text.
  footnote: { face: 'regular', size: 'xs' },
  caption: { face: 'regular', size: 'sm' },
  bodySmall: { face: 'regular', size: 'md' },
  body: { face: 'regular', size: 'lg' },
  labelSmall: { face: 'medium', size: 'xs' },
  note: { face: 'medium', size: 'sm' },
  label: { face: 'medium', size: 'md' },
  labelLarge: { face: 'medium', size: 'base' },
  notice: { face: 'medium', size: 'lg' },
  viewerNotice: { face: 'medium', size: 'notice' },
  rankBadge: { face: 'semiBold', size: 'xxs' },
  emphasis: { face: 'semiBold', size: 'md' },
  action: { face: 'semiBold', size: 'base' },
  toggle: { face: 'semiBold', size: 'lg' },
  heading: { face: 'semiBold', size: 'xl' },
  points: { face: 'semiBold', size: 'h3' },
  greeting: { face: 'semiBold', size: 'h2' },
  signInHeading: { face: 'semiBold', size: 'heading' },
  emptyTitle: { face: 'bold', size: 'lg' },
  sectionTitle: { face: 'bold', size: 'xl' },
  formTitle: { face: 'bold', size: 'xxl' },
  pageTitle: { face: 'bold', size: 'h2' },

  // Figures.
  figure: { face: 'bold', size: 'h1' },
  total: { face: 'semiBold', size: 'display' },

  // The calendar's days: a chosen day or today stands out.
  calendarDay: { face: 'medium', size: 'base' },
  calendarDayMarked: { face: 'semiBold', size: 'base' },

  // Sheets, dialogs, notes over the page and the tab bar: the same size in every window.
  dialogTitle: { face: 'semiBold', size: 'h3', fixed: true },
  message: { face: 'regular', size: 'lg', fixed: true },
  pageNotice: { face: 'medium', size: 'lg', fixed: true },
  messageBar: { face: 'medium', size: 'base', fixed: true },
  tip: { face: 'regular', size: 'sm', fixed: true },
  fieldError: { face: 'regular', size: 'xs', fixed: true },
  option: { face: 'regular', size: 'base', fixed: true },
  optionPicked: { face: 'medium', size: 'base', fixed: true },
  tabLabel: { face: 'bold', size: 'sm', fixed: true },
  tabBadge: { face: 'semiBold', size: 'xs', fixed: true },
  bellBadge: { face: 'semiBold', size: 'xxs', fixed: true },
  bellBadgeOnGradient: { face: 'bold', size: 'xxs', fixed: true },
} as const satisfies Record<string, PresetLook>;

export type TextPreset = keyof typeof textPresets;

/**
 * The typeface of each weight, for the few browser-only elements drawn without a platform text
 * (a long list's cards), which must read as the app's texts do.
 */
export const faces: Readonly<Record<keyof typeof fonts, { readonly fontFamily: string }>> = {
  regular: { fontFamily: fonts.regular },
  medium: { fontFamily: fonts.medium },
  semiBold: { fontFamily: fonts.semiBold },
  bold: { fontFamily: fonts.bold },
};

/**
 * A preset's typeface and size as a style, for a browser-only element drawn without a platform
 * text, sized by the page's rules as the app's texts are.
 */
export function presetStyle(preset: TextPreset, { textUnits }: Pick<Sizing, 'textUnits'>): { fontFamily: string; fontSize?: number } {
  const look: PresetLook = textPresets[preset];
  const face = faces[look.face];
  if (look.size === undefined) return face;
  const size = typeSizes[look.size];
  return { ...face, fontSize: look.fixed ? size : textUnits(size) };
}

export type TextProps = NativeTextProps & { readonly preset?: TextPreset; readonly ref?: Ref<NativeText> };

/** The app's text: a platform text in the weight and size of its preset; `style` adds to it. */
export function Text({ preset = 'regular', style, ...rest }: TextProps) {
  const { width } = useWindowDimensions();
  const look: PresetLook = textPresets[preset];
  const face = faces[look.face];
  if (look.size === undefined) return <NativeText {...rest} style={[face, style]} />;
  const size = typeSizes[look.size];
  const fontSize = look.fixed ? size : size * textFactor(drawnWidth(width));
  return <NativeText {...rest} style={[face, { fontSize }, style]} />;
}
