import { FontDisplay, type FontSource } from 'expo-font';

import type * as Phone from './typeface';

// The browser gets woff2 copies of the packaged TTF files (scripts/make-web-fonts.mjs), about
// 40 % of their size. The first page's text waits for its weights rather than flashing up in
// the system font (they arrive during the splash); later weights swap in when they come.
const woff2 = (file: number, display: FontDisplay): FontSource => ({ uri: file, display });

export const firstPageWeights: typeof Phone.firstPageWeights = {
  LeagueSpartan_400Regular: woff2(require('../../assets/fonts/LeagueSpartan_400Regular.woff2'), FontDisplay.BLOCK),
  LeagueSpartan_500Medium: woff2(require('../../assets/fonts/LeagueSpartan_500Medium.woff2'), FontDisplay.BLOCK),
  LeagueSpartan_600SemiBold: woff2(require('../../assets/fonts/LeagueSpartan_600SemiBold.woff2'), FontDisplay.BLOCK),
};

export const laterWeights: typeof Phone.laterWeights = {
  LeagueSpartan_700Bold: woff2(require('../../assets/fonts/LeagueSpartan_700Bold.woff2'), FontDisplay.SWAP),
};
