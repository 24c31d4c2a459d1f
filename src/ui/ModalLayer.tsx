import { Modal, type ModalProps } from 'react-native';

/**
 * A dialog or sheet drawn above every page (the platform's modal). On the phone it covers
 * the screen, as the app does.
 */
export function ModalLayer(props: ModalProps) {
  return <Modal {...props} />;
}
