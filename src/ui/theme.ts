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
