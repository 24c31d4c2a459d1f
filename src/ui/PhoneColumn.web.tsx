import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Type-only: at run time the browser build resolves './PhoneColumn' to this very file.
import type * as Phone from './PhoneColumn';
import { PHONE_COLUMN_MAX_WIDTH } from './sizing';
import { colors } from './theme';

/**
 * In a browser window wider than a phone the app is drawn in a phone-width column, centred on
 * a neutral ground, instead of stretching its fields and type across the whole window. The
 * message bar and the sheets are drawn inside it too.
 */
export const PhoneColumn: typeof Phone.PhoneColumn = ({ children }: { children: ReactNode }) => (
  <View style={styles.ground}>
    <View style={styles.column} testID="phone-column">
      {children}
    </View>
  </View>
);

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.pageGround, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, backgroundColor: colors.white, overflow: 'hidden' },
});
