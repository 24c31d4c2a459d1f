import { StyleSheet } from 'react-native';

import { useStyles, type Sizing } from '../../ui/sizing';
import { colors, spacing } from '../../ui/theme';

function makeAuthPageStyles({ heightUnits, widthUnits }: Sizing) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    column: { paddingHorizontal: widthUnits(spacing.xl), paddingBottom: heightUnits(40) },
    heading: { color: colors.text },
    subtitle: {
      color: colors.secondaryText,
      marginTop: heightUnits(6),
      marginBottom: heightUnits(36),
    },
    action: { marginTop: heightUnits(spacing.md) },
  });
}

/** The look both sign-in pages share, a white scrolling column under a large heading, sized for this window. */
export function useAuthPageStyles() {
  return useStyles(makeAuthPageStyles);
}
