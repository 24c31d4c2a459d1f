import type { FontSource } from 'expo-font';
import { LeagueSpartan_400Regular } from '@expo-google-fonts/league-spartan/400Regular';
import { LeagueSpartan_500Medium } from '@expo-google-fonts/league-spartan/500Medium';
import { LeagueSpartan_600SemiBold } from '@expo-google-fonts/league-spartan/600SemiBold';
import { LeagueSpartan_700Bold } from '@expo-google-fonts/league-spartan/700Bold';

/** The League Spartan weights the first page with text (the login page) is drawn in. */
export const firstPageWeights: Record<string, FontSource> = {
  LeagueSpartan_400Regular,
  LeagueSpartan_500Medium,
  LeagueSpartan_600SemiBold,
};

/** The weights only later pages use; they are loaded once the first page's have arrived. */
export const laterWeights: Record<string, FontSource> = {
  LeagueSpartan_700Bold,
};
