/*
 * Puts an emergency alert behind two presses: a button that only reports its press, and a dialog
 * that asks again and then sends. The parent decides whether the dialog is visible, while the
 * dialog itself keeps the sending state and the last failure, which outlast its hiding as long as
 * it stays mounted. A successful send closes the dialog through the parent's handler and shows a
 * notice; a failed one leaves its reason in the dialog for another try.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { friendlyError } from '../../core/api';
import { d, onFill, radius, shadow, tint } from '../../core/theme';
import { useT } from '../../i18n';
import { Banner, DialogModal, I, Icon, notify, P, Spinner } from '../../ui';
import { sendPanic, type AlertTarget } from './panic';

export type SosButtonProps = {
  onPress: () => void;
  /** The small pill of a screen header. */
  compact?: boolean;
  /**
   * Applied last, so it wins over the button's own styles.
   */
  style?: StyleProp<ViewStyle>;
};

/** Opens the emergency dialog; it sends nothing itself. */
export function SosButton({ onPress, compact, style }: SosButtonProps) {
  const t = useT();
  // The compact form shows the short text but keeps the full accessibility label, and its touch
  // area reaches 8 beyond the small pill.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('crew.sos.label')}
      hitSlop={compact ? 8 : undefined}
      style={({ pressed }) => [
        styles.sos,
        compact ? styles.sosCompact : styles.sosFull,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Icon name={I.sos} size={compact ? 14 : 18} color={d.redLight} />
      <P size={compact ? 12 : 15} weight="black" color={d.redLight} lines={1}>
        {compact ? t('crew.sos.short') : t('crew.sos.label')}
      </P>
    </Pressable>
  );
}

export type SosModalProps = {
  visible: boolean;
  /**
   * Called by Cancel, the back action and a successful send. After a back action mid-send, success
   * calls it a second time, so it must bear being called when already closed.
   */
  onClose: () => void;
  on: AlertTarget;
};

/** Asks once more, then sends the emergency alert and says how it went. */
export function SosModal({ visible, onClose, on }: SosModalProps) {
  const t = useT();
  const [sending, setSending] = useState(false);
  // The whole sentence of the last failure, office advice included; null when there is none. It
  // also decides the send button's label.
  const [failure, setFailure] = useState<string | null>(null);
  // A double tap lands before the disabled state is drawn: one alert per press of the dialog.
  const inFlight = useRef(false);
  // The answer may come after the screen changed its close handler.
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  }, [onClose]);

  // Clears the failure so the next opening starts fresh. A running send is left alone: reopened
  // meanwhile, the dialog still has both buttons off.
  const close = () => {
    setFailure(null);
    onClose();
  };

  const send = async () => {
    // The ref is read and set before the first await, so a second call from the same render
    // already sees it; the sending state would change only with the next render.
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setFailure(null);
    try {
      await sendPanic(on);
      setFailure(null);
      latestClose.current();
      // Not awaited, so the finally block runs without waiting for the notice.
      void notify(t('crew.sos.sentTitle'), t('crew.sos.sentBody'));
    } catch (e) {
      // Offline, for example, this reads "No connection. Check your internet and try again. Call
      // the office directly." It is set even if the dialog was closed meanwhile, and then shows at
      // the next opening.
      setFailure(t('crew.sos.callOffice', { error: friendlyError(e, t('crew.sos.notSent')) }));
    } finally {
      // Released after success and failure alike; the component stays mounted, so a ref left set
      // would block each later alert.
      inFlight.current = false;
      setSending(false);
    }
  };

  // A retry clears the failure first, so the label goes back to the send text while it runs.
  // Screen readers get this label even when the spinner replaces the words.
  const label = failure ? t('ui.tryAgain') : t('crew.sos.send');

  return (
    <DialogModal
      label={t('crew.sos.label')}
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // The back action always closes, even mid-send: the alert still goes out.
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <View style={styles.badge}>
            <Icon name={I.sos} size={30} color={d.redLight} />
          </View>
          <P size={20} weight="black" style={styles.center}>
            {t('crew.sos.label')}
          </P>
          <P size={14} color={d.soft} style={styles.center}>
            {t('crew.sos.ask')}
          </P>
          {failure ? <Banner tone="error" message={failure} /> : null}
          <Pressable
            onPress={() => void send()}
            disabled={sending}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: sending, busy: sending }}
            style={({ pressed }) => [styles.button, styles.send, pressed && styles.pressed]}
          >
            {sending ? (
              <Spinner color={onFill(d.red)} />
            ) : (
              <P size={16} weight="black" color={onFill(d.red)} lines={1}>
                {label}
              </P>
            )}
          </Pressable>
          <Pressable
            onPress={close}
            disabled={sending}
            accessibilityRole="button"
            accessibilityLabel={t('ui.cancel')}
            accessibilityState={{ disabled: sending }}
            style={({ pressed }) => [
              styles.button,
              styles.cancel,
              sending && styles.dim,
              pressed && styles.pressed,
            ]}
          >
            <P size={15} weight="bold" color={d.text} lines={1}>
              {t('ui.cancel')}
            </P>
          </Pressable>
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * The SOS button joins its shared style with the full or compact one. In the dialog only Cancel is
 * dimmed while sending, since the send button shows a spinner instead.
 */
const styles = StyleSheet.create({
  sos: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(d.red, 0.12),
    borderColor: tint(d.red, 0.4),
    borderWidth: 1,
  },
  sosFull: { minHeight: 52, borderRadius: radius.md, paddingHorizontal: 16, gap: 8 },
  sosCompact: { borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 5, gap: 4 },
  pressed: { opacity: 0.8 },
  backdrop: {
    flex: 1,
    backgroundColor: d.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: d.panel,
    borderColor: d.raised,
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: 22,
    gap: 12,
    ...shadow(3),
  },
  badge: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(d.red, 0.15),
  },
  center: { textAlign: 'center' },
  button: {
    minHeight: 50,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  send: { backgroundColor: d.red, marginTop: 4 },
  cancel: { backgroundColor: d.raised },
  dim: { opacity: 0.6 },
});
