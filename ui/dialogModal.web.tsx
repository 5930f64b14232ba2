import { useCallback, useState } from 'react';
import { Modal, type ModalProps, type NativeSyntheticEvent } from 'react-native';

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
export function DialogModal({ label, visible = true, animationType, onShow, ...modal }: DialogModalProps) {
  const still = useReducedMotion();
  const [opened, setOpened] = useState({ visible, count: 0 });
  if (opened.visible !== visible) setOpened({ visible, count: opened.count + (visible ? 1 : 0) });
  const named = { 'aria-label': label } as object;
  // The modal keeps the focus inside while it is open and gives it back when it closes, but
  // takes it only if its content can hold it at the moment it opens, which it cannot while it
  // slides in: the focus goes in once it is shown.
  const shown = useCallback(
    (e: NativeSyntheticEvent<unknown>) => {
      focusFirstIn(label);
      onShow?.(e);
    },
    [label, onShow],
  );
  return (
    <Modal
      key={opened.count}
      visible={visible}
      animationType={still ? 'none' : animationType}
      onShow={shown}
      {...modal}
      {...named}
    />
  );
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]';

/** Focuses the first control of the topmost open dialog of that name, unless it has the focus already. */
function focusFirstIn(label: string) {
  const dialogs = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"][role="dialog"]')].filter(
    (el) => el.getAttribute('aria-label') === label,
  );
  const dialog = dialogs.at(-1);
  if (!dialog || dialog.contains(document.activeElement)) return;
  const first = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
  (first ?? dialog).focus({ preventScroll: true });
}
