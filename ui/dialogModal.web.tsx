import { Modal, type ModalProps } from 'react-native';

export type DialogModalProps = ModalProps & {
  /** What the dialog is about, for the screen reader. */
  label: string;
};

/**
 * A modal that holds one dialog. In the browser the modal's own layer is the ARIA dialog,
 * so the name goes there; react-native-web hands props it does not know to that element.
 */
export function DialogModal({ label, ...modal }: DialogModalProps) {
  const named = { 'aria-label': label } as object;
  return <Modal {...modal} {...named} />;
}
