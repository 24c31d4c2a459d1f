import type { Ref } from 'react';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { fonts } from './theme';

/**
 * What a text is, which gives its League Spartan weight: `title` bold, `label` and `button`
 * semi-bold, `caption` medium, `body` regular. Size and colour stay with the page's style.
 */
export type TextPreset = 'title' | 'label' | 'button' | 'caption' | 'body';

/**
 * The typeface of each preset, for the few browser-only elements drawn without a platform text
 * (a long list's cards), which must read as the app's texts do.
 */
export const presetFaces: Readonly<Record<TextPreset, { readonly fontFamily: string }>> = {
  title: { fontFamily: fonts.bold },
  label: { fontFamily: fonts.semiBold },
  button: { fontFamily: fonts.semiBold },
  caption: { fontFamily: fonts.medium },
  body: { fontFamily: fonts.regular },
};

export type TextProps = NativeTextProps & { readonly preset?: TextPreset; readonly ref?: Ref<NativeText> };

/** The app's text: a platform text in the typeface of its preset; `style` adds to it. */
export function Text({ preset = 'body', style, ...rest }: TextProps) {
  return <NativeText {...rest} style={[presetFaces[preset], style]} />;
}
