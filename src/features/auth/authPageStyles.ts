import { StyleSheet } from 'react-native';

import { heightUnits, textUnits, widthUnits } from '../../app/sizing';
import { colors, fonts } from '../../ui/theme';

/** The look both sign-in pages share: a white scrolling column under a large heading. */
export const authPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { paddingHorizontal: widthUnits(24), paddingBottom: heightUnits(40) },
  heading: { fontFamily: fonts.semiBold, fontSize: textUnits(30), color: colors.text },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: textUnits(16),
    color: colors.darkGrey,
    marginTop: heightUnits(6),
    marginBottom: heightUnits(36),
  },
  action: { marginTop: heightUnits(12) },
});
