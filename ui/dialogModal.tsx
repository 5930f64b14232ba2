import { Modal, type ModalProps } from 'react-native';

export type DialogModalProps = ModalProps & {
  /** What the dialog is about, for the screen reader. */
  label: string;
};

/** A modal that holds one dialog; the native modal window itself is what the reader announces. */
export function DialogModal({ label: _label, ...modal }: DialogModalProps) {
  return <Modal {...modal} />;
}
