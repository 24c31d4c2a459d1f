import type { Ref } from 'react';
import { Text as NativeText, type TextProps as NativeTextProps, type TextStyle } from 'react-native';

import { fonts } from './theme';

/**
 * What a text is, which gives its League Spartan weight: `title` bold, `label` and `button`
 * semi-bold, `caption` medium, `body` regular. Size and colour stay with the page's style.
 */
export type TextPreset = 'title' | 'label' | 'button' | 'caption' | 'body';

const presets: Record<TextPreset, TextStyle> = {
  title: { fontFamily: fonts.bold },
  label: { fontFamily: fonts.semiBold },
  button: { fontFamily: fonts.semiBold },
  caption: { fontFamily: fonts.medium },
  body: { fontFamily: fonts.regular },
};

export type TextProps = NativeTextProps & { readonly preset?: TextPreset; readonly ref?: Ref<NativeText> };

/** The app's text: a platform text in the typeface of its preset; `style` adds to it. */
export function Text({ preset = 'body', style, ...rest }: TextProps) {
  return <NativeText {...rest} style={[presets[preset], style]} />;
}
