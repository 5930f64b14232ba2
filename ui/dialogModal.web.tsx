import { useState } from 'react';
import { Modal, type ModalProps } from 'react-native';

import { useReducedMotion } from '../core/theme';

export type DialogModalProps = ModalProps & {
  /** What the dialog is about, for the screen reader. */
  label: string;
};

/**
 * A modal that holds one dialog. In the browser the modal's own layer is the ARIA dialog,
 * so the name goes there; react-native-web hands props it does not know to that element.
 *
 * Every modal's layer is a node of its own at the end of the page, made when the modal
 * mounts, and of two layers the later node is drawn on top. The app mounts the dialog host
 * first, so a question asked from an open sheet would sit under the sheet, out of reach:
 * the modal is mounted afresh each time it opens, so the one opened last is on top, as on a
 * phone.
 */
export function DialogModal({ label, visible = true, animationType, ...modal }: DialogModalProps) {
  const still = useReducedMotion();
  const [opened, setOpened] = useState({ visible, count: 0 });
  if (opened.visible !== visible) setOpened({ visible, count: opened.count + (visible ? 1 : 0) });
  const named = { 'aria-label': label } as object;
  return (
    <Modal
      key={opened.count}
      visible={visible}
      animationType={still ? 'none' : animationType}
      {...modal}
      {...named}
    />
  );
}
