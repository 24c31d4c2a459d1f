import type { Sizing } from './sizing';
import { lookOf, type TextPreset } from './Text';

/**
 * A text preset's typeface and size as a style, for a browser-only element drawn without a
 * platform text, sized by the page's rules as the app's texts are.
 */
export function presetStyle(preset: TextPreset, { textUnits }: Pick<Sizing, 'textUnits'>): { fontFamily: string; fontSize?: number } {
  const { style, scaled } = lookOf(preset);
  return scaled === undefined ? style : { ...style, fontSize: textUnits(scaled) };
}
