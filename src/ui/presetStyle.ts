import type { Sizing } from './sizing';
import { faces, lookOf, type TextPreset } from './Text';
import { typeSizes } from './theme';

/**
 * A text preset's typeface and size as a style, for a browser-only element drawn without a
 * platform text, sized by the page's rules as the app's texts are.
 */
export function presetStyle(preset: TextPreset, { textUnits }: Pick<Sizing, 'textUnits'>): { fontFamily: string; fontSize?: number } {
  const [face, size, fixed] = lookOf(preset);
  if (size === undefined) return faces[face];
  return { ...faces[face], fontSize: fixed ? typeSizes[size] : textUnits(typeSizes[size]) };
}
