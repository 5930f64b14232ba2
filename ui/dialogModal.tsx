import { Modal, type ModalProps } from 'react-native';

import { useReducedMotion } from '../core/theme';

export type DialogModalProps = ModalProps & {
  /** What the dialog is about, for the screen reader. */
  label: string;
};

/**
 * A modal that holds one dialog; the native modal window itself is what the reader announces.
 * With animations off in the system's settings it appears and goes in place.
 */
export function DialogModal({ label: _label, animationType, ...modal }: DialogModalProps) {
  const still = useReducedMotion();
  return <Modal animationType={still ? 'none' : animationType} {...modal} />;
}
