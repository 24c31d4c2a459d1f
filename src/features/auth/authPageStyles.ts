import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { useSizing, type Sizing } from '../../ui/sizing';
import { colors, fonts, spacing } from '../../ui/theme';

function makeAuthPageStyles({ heightUnits, textUnits, widthUnits }: Sizing) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    column: { paddingHorizontal: widthUnits(spacing.xl), paddingBottom: heightUnits(40) },
    heading: { fontFamily: fonts.semiBold, fontSize: textUnits(30), color: colors.text },
    subtitle: {
      fontFamily: fonts.regular,
      fontSize: textUnits(16),
      color: colors.darkGrey,
      marginTop: heightUnits(6),
      marginBottom: heightUnits(36),
    },
    action: { marginTop: heightUnits(spacing.md) },
  });
}

/** The look both sign-in pages share, a white scrolling column under a large heading, sized for this window. */
export function useAuthPageStyles() {
  const sizing = useSizing();
  return useMemo(() => makeAuthPageStyles(sizing), [sizing]);
}
