import { Modal, StyleSheet, View } from 'react-native';

// Type-only: at run time the browser build resolves './ModalLayer' to this very file.
import type * as Phone from './ModalLayer';
import { PHONE_COLUMN_MAX_WIDTH } from './sizing';

/**
 * In the browser a modal is drawn at the end of the document, across the whole window. Its
 * content is kept in a column as wide as the app's own, centred over it, so that a sheet, a
 * dialog and their dimmed ground stay over the app on a wide desktop window.
 */
export const ModalLayer: typeof Phone.ModalLayer = ({ children, ...modal }) => (
  <Modal {...modal}>
    <View style={styles.column}>{children}</View>
  </Modal>
);

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});
