/** Colours, the accent gradient and the type of the app. */
export const colors = {
  accent: '#CC348D',
  accentDark: '#841E5A',
  white: '#FFFFFF',
  text: '#1F1F1F',
  grey: '#6B6B6B',
  darkGrey: '#4A4A4A',
  lightGrey: '#E6E6E6',
  lightBlue: '#EEF3FB',
  fieldBackground: '#EEF3FB',
  success: '#2E7D32',
  failure: '#C62828',
  errorIcon: '#D32F2F',
  backdrop: 'rgba(0,0,0,0.4)',
  shadow: '#000000',
  /** Around the app's column in a browser window wider than a phone. */
  pageGround: '#ECEEF2',
} as const;

/** The accent gradient, from the top (or left) to the bottom (or right). */
export const accentGradient = [colors.accent, colors.accentDark] as const;

/** League Spartan in the weights the screens use. */
export const fonts = {
  regular: 'LeagueSpartan_400Regular',
  medium: 'LeagueSpartan_500Medium',
  semiBold: 'LeagueSpartan_600SemiBold',
  bold: 'LeagueSpartan_700Bold',
} as const;

/** Spacing steps, in design units (the sizing rules scale them where a page scales). */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Corner radii. */
export const radius = {
  sm: 4,
  md: 8,
  lg: 12,
  xl: 16,
  pill: 999,
} as const;
