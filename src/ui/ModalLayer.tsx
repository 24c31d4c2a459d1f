import { Modal, type ModalProps } from 'react-native';

import { MessageBarHost } from './MessageBar';

/**
 * A dialog or sheet drawn above every page (the platform's modal). On the phone it covers
 * the screen, as the app does. It carries its own place for the message bar, so that a bar
 * shown while it is open is drawn above it.
 */
export function ModalLayer({ children, ...modal }: ModalProps) {
  return (
    <Modal {...modal}>
      {children}
      <MessageBarHost />
    </Modal>
  );
}
