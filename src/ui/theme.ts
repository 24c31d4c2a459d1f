// The palette: every hue the app draws, by what it looks like. Screens never name these; they
// take the colours below, named by what they are for.
const palette = {
  magenta: '#CC348D',
  plum: '#841E5A',
  white: '#FFFFFF',
  black: '#000000',
  ink: '#1F1F1F',
  grey700: '#4A4A4A',
  grey600: '#6B6B6B',
  grey200: '#E6E6E6',
  grey100: '#F0F0F0',
  mist: '#ECEEF2',
  blue50: '#EEF3FB',
  green800: '#2E7D32',
  green500: '#4CAF50',
  green200: '#A5D6A7',
  green50: '#E8F5E9',
  red800: '#C62828',
  red700: '#D32F2F',
  red500: '#F44336',
  orange700: '#F57C00',
  orange600: '#FB8C00',
  amber: '#FCB919',
  cream: '#FFFBF1',
  peach: '#FFF0E6',
} as const;

/** The app's colours, named by what they are for. */
export const colors = {
  accent: palette.magenta,
  accentDark: palette.plum,
  white: palette.white,
  transparent: 'transparent',
  text: palette.ink,
  /** Quiet text and the icons beside it: titles of the white header, captions, hints. */
  muted: palette.grey600,
  /** Text a step quieter than `text`: messages, a card's values. */
  secondaryText: palette.grey700,
  /** Dividers, borders and the grounds of what is not there yet. */
  line: palette.grey200,
  /** The light ground of the bell, a photo's placeholder and the month's ring. */
  tint: palette.blue50,
  /** The ground of a text field. */
  fieldGround: palette.blue50,
  success: palette.green800,
  failure: palette.red800,
  /** The error sheet's icon. */
  errorMark: palette.red700,
  backdrop: 'rgba(0,0,0,0.4)',
  shadow: palette.black,
  /** Around the app's column in a browser window wider than a phone. */
  pageGround: palette.mist,
  /** The accent at 5 % opacity: the ground of a chosen tile. */
  accentTint: '#CC348D0D',
  /** The accent at 12 % opacity: the row a selection list marks. */
  accentMark: '#CC348D1F',
  /** Text on the calendar's white ground. */
  strongText: 'rgba(0,0,0,0.87)',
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
  tooltipStrong: 'rgba(60,60,60,0.92)',
  tooltip: 'rgba(97,97,97,0.92)',
  /** The file box of the form once a file is chosen. */
  chosenFileGround: palette.green50,
  chosenFileBorder: palette.green200,
  /** Message bars that float over a page's content (the gift page's). */
  floatingSuccess: palette.green500,
  floatingFailure: palette.red500,
  /** A warning bar (the filter page's "select a start date") and the warning icon. */
  warning: palette.orange700,
  warningMark: palette.orange600,
  /** The grounds of the first three places of a ranking, and its highlights. */
  firstPlaceGround: palette.cream,
  secondPlaceGround: palette.grey100,
  thirdPlaceGround: palette.peach,
  highlight: palette.amber,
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
  /** The document viewer's notice. */
  notice: 17,
  /** The sign-in pages' heading. */
  heading: 30,
  /** The white header's title on a small screen, where the text factor is small. */
  compactTitle: 36,
  /** The month's figure inside the dashboard's ring. */
  ringFigure: 38,
} as const;

/** The soft shadow under the app's cards. */
export const shadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
