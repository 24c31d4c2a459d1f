/** Colours, the accent gradient and the type of the app. */
export const colors = {
  accent: '#CC348D',
  accentDark: '#841E5A',
  white: '#FFFFFF',
  transparent: 'transparent',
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
  /** The accent at 5 % opacity: the ground of a chosen tile. */
  accentTint: '#CC348D0D',
  /** The accent at 12 % opacity: the row a selection list marks. */
  accentMark: '#CC348D1F',
  /** Text on the calendar's white ground. */
  nearBlack: 'rgba(0,0,0,0.87)',
  /** The ripple of a pressed tab on Android. */
  ripple: 'rgba(0,0,0,0.12)',
  /** The layer that dims a page while it waits. */
  dim: 'rgba(0,0,0,0.3)',
  /** Over the profile photo while a new one uploads. */
  uploadDim: 'rgba(0,0,0,0.35)',
  /** The document viewer's backdrop, its notice ground and the file name on it. */
  viewerBackdrop: 'rgba(0,0,0,0.6)',
  viewerNoticeGround: 'rgba(0,0,0,0.55)',
  viewerNoticeText: 'rgba(255,255,255,0.7)',
  /** Tooltips over a name: the rewards board's and the leaderboard's. */
  tooltipDark: 'rgba(60,60,60,0.92)',
  tooltip: 'rgba(97,97,97,0.92)',
  /** The file box of the form once a file is chosen. */
  chosenFileGround: '#E8F5E9',
  chosenFileBorder: '#A5D6A7',
  /** The gift page's floating message bars. */
  giftSuccess: '#4CAF50',
  giftFailure: '#F44336',
  /** A warning: the filter page's "select a start date" bar, the warning icon. */
  warningBar: '#F57C00',
  warningIcon: '#FB8C00',
  /** The leaderboard's first three rows and its amber highlights. */
  medalFirst: '#FFFBF1',
  medalSecond: '#F0F0F0',
  medalThird: '#FFF0E6',
  amber: '#FCB919',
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

/**
 * The typeface of the texts that cannot be an app `Text` (whose presets carry the weights of
 * the rest): what a person types in a field, and the outlined button's label, which is painted
 * with the gradient as vector text.
 */
export const typography = {
  inputText: { fontFamily: fonts.regular },
  paintedLabel: { fontFamily: fonts.semiBold, fontWeight: '600' },
  /**
   * A platform text without a typeface of its own, as the browser build draws it: the
   * browser-only elements that frame texts of their own (a card's line) start from it, so their
   * lines stand as tall as a platform text's.
   */
  browserText: { font: '14px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif' },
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

/**
 * Type sizes in design units, smallest first; a page passes them through `textUnits` where its
 * text scales with the window.
 */
export const typeSizes = {
  xxs: 10,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
  h3: 22,
  h2: 24,
  h1: 28,
  display: 40,
} as const;

/** The soft shadow under the app's cards. */
export const shadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
