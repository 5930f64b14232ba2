import { Alert } from 'react-native';

export type AlertChoice = {
  title: string;
  message: string;
  /** The declining button. */
  cancelText: string;
  /** The accepting button. */
  confirmText: string;
};

/** The platform's own dialog with two buttons; true when the user accepts. */
export function confirmAlert(c: AlertChoice): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const answer = (v: boolean) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    Alert.alert(
      c.title,
      c.message,
      [
        { text: c.cancelText, style: 'cancel', onPress: () => answer(false) },
        { text: c.confirmText, onPress: () => answer(true) },
      ],
      // Tapping outside the dialog or going back declines.
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}
