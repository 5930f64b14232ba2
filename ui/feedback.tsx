/*
 * Gives app code outside the component tree a way to show toasts and ask questions, and supplies
 * the strips and placeholders that screens draw themselves. The calls toast, confirm and notify
 * hand their data to whichever FeedbackHost is mounted, through two module variables that the host
 * sets on mount and clears on unmount. The host holds one toast and a queue of questions, draws
 * the head of that queue in a modal, and settles the caller's promise with the answer. The other
 * components keep no state: Offline is built on Banner, and NotFound on Empty.
 */
import { router, type ErrorBoundaryProps } from 'expo-router';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { time } from '../core/format';
import { t, useT } from '../i18n';
import { DialogModal } from './dialogModal';
import { d, onFill, radius, shadow, tint } from '../core/theme';
import { Action } from './controls';
import { I, Icon, type IconRef } from './icons';
import { P } from './text';

export type FeedbackTone = 'info' | 'success' | 'warn' | 'error' | 'danger';

/**
 * Colour and default icon for each tone. The tones error and danger share a colour and the longer
 * toast time, and differ in their icon.
 */
const TONES: Record<FeedbackTone, { color: string; icon: IconRef }> = {
  info: { color: d.sky, icon: I.help },
  success: { color: d.greenLight, icon: I.done },
  warn: { color: d.amberLight, icon: I.sos },
  error: { color: d.redLight, icon: I.offline },
  danger: { color: d.redLight, icon: I.sos },
};

/**
 * Looks only at the table's own keys, so a name inherited from Object, such as toString, is not
 * taken for a tone. An unknown tone gives undefined and the caller decides: the host draws no
 * toast, Banner falls back to info.
 */
function toneOf(tone: string | undefined) {
  return Object.prototype.hasOwnProperty.call(TONES, tone ?? '') ? TONES[tone as FeedbackTone] : undefined;
}

/**
 * The id tells two toasts with equal text apart, so showing the same text again starts its time
 * afresh.
 */
export type ToastRecord = { id: number; text: string; tone: FeedbackTone };

export type ConfirmRequest = {
  title: string;
  message?: string;
  confirmLabel?: string;
  /** null leaves the dialog without a cancel button. */
  cancelLabel?: string | null;
  /**
   * Changes only the look, adding the warning icon and a red confirm button; the answers mean the
   * same.
   */
  destructive?: boolean;
};

/**
 * A question together with the resolve function of the promise its caller holds. An entry dropped
 * without calling answer would leave that caller waiting for ever.
 */
type Pending = { req: ConfirmRequest; answer: (ok: boolean) => void };

/**
 * Time from appearing to the start of the fade-out, with the fade-in included. A plain toast is
 * thus gone after 2800 + 180 = 2980 ms, and an error after 4500 + 180 = 4680 ms.
 */
export const TOAST_MS = 2800;
export const ERROR_TOAST_MS = 4500;
export const FADE_MS = 180;

// The host installs these while it is shown; without a host feedback has nowhere to go.
let showToast: ((t: ToastRecord) => void) | null = null;
let enqueue: ((p: Pending) => void) | null = null;
/**
 * Kept in the module and not in the host, so ids keep rising when a host is unmounted and another
 * takes its place.
 */
let lastToastId = 0;

/** A short message near the bottom of the screen; replaces the toast shown. */
export function toast(text: string, tone: FeedbackTone = 'info'): void {
  // Without a host the message is dropped, not kept for later.
  if (!showToast) return;
  lastToastId += 1;
  showToast({ id: lastToastId, text, tone });
}

/** Asks a question; true for the confirm button, false for cancel, back or when no host is shown. */
export function confirm(req: ConfirmRequest): Promise<boolean> {
  // The constant keeps its non-null type inside the callback below, which the module variable
  // would not.
  const add = enqueue;
  if (!add) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => add({ req, answer: resolve }));
}

/** A message with one "OK" button; completes when the user dismisses it. */
export function notify(title: string, message?: string): Promise<void> {
  // Runs outside a component, so it uses the plain t and not the hook. The label is therefore
  // fixed at the time of the call. OK and back give different answers to confirm, and both are
  // turned into undefined here.
  return confirm({ title, message, confirmLabel: t('ui.ok'), cancelLabel: null }).then(() => undefined);
}

/**
 * Used where no safe area provider is above; the context is then null.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * The browser has no native animation driver, so there the animation runs in JavaScript.
 */
const nativeDriver = Platform.OS !== 'web';

/** Draws the toast slot and the head of the dialog queue; placed once above the screen stack. */
export function FeedbackHost() {
  // Read from the context directly because the library's own hook throws when there is no
  // provider.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [current, setCurrent] = useState<ToastRecord | null>(null);
  // Created once by the initialiser and kept for the host's life, so successive toasts animate the
  // same value.
  const [opacity] = useState(() => new Animated.Value(0));
  const [queue, setQueue] = useState<Pending[]>([]);
  // Mirrors the queue for the closing host, which answers what nobody can answer any more.
  const waiting = useRef<Pending[]>([]);

  // Installs the host on mount and takes it away on unmount. The functions use just state setters
  // and a ref, which stay the same between renders, so the empty dependency list is enough.
  useEffect(() => {
    const toastSink = (t: ToastRecord) => setCurrent(t);
    const queueSink = (p: Pending) => {
      // The ref is updated at once and the state by a function of its previous value, so several
      // questions asked before the next render are kept in order.
      waiting.current.push(p);
      setQueue((q) => [...q, p]);
    };
    showToast = toastSink;
    enqueue = queueSink;
    // The cleanup holds this very array, so the ref's list must be changed in place. Assigning a
    // new array to it would leave later questions unanswered when the host closes.
    const pending = waiting.current;
    return () => {
      // The comparison matters if another host has mounted in the meantime: the one that leaves
      // must not remove the newer one's function.
      if (showToast === toastSink) showToast = null;
      if (enqueue === queueSink) enqueue = null;
      // Taking the entries out while answering them leaves the list empty, so no entry is handled
      // twice.
      for (const p of pending.splice(0)) p.answer(false);
    };
  }, []);

  // The effect below depends on these two values and not on the record, so its timers restart for
  // a new toast and not on other renders of the host, such as when a question is queued.
  const id = current?.id;
  const tone = current?.tone;
  useEffect(() => {
    if (id === undefined) return;
    // Starts from transparent even if the previous toast was halfway through its fade.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: nativeDriver }).start();
    // Set only once the stay is over; the cleanup reads the variable at its own time, so it clears
    // whichever timer is running.
    let fade: ReturnType<typeof setTimeout> | undefined;
    // For a plain toast shown at 0 ms: fully visible at 180, fading from 2800, removed at 2980.
    const stay = setTimeout(
      () => {
        Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: nativeDriver }).start();
        // Only this toast may be removed by its own fade; a newer one keeps the slot.
        fade = setTimeout(() => setCurrent((c) => (c?.id === id ? null : c)), FADE_MS);
      },
      tone === 'error' || tone === 'danger' ? ERROR_TOAST_MS : TOAST_MS,
    );
    // Runs when a newer toast arrives, when a tap empties the slot and when the host closes, so an
    // old timer cannot act on what follows.
    return () => {
      clearTimeout(stay);
      if (fade) clearTimeout(fade);
    };
  }, [id, tone, opacity]);

  const head = queue[0];
  // Settles the question that was on screen when this function was made. The buttons and the back
  // action all come through here, so a question leaves both lists whichever way it is answered.
  const answer = (ok: boolean) => {
    if (!head) return;
    // The entry may be gone already, after an earlier press or the host's cleanup; then the list
    // is left alone.
    const at = waiting.current.indexOf(head);
    if (at >= 0) waiting.current.splice(at, 1);
    // Two quick taps can both arrive before the next render. With the queue A, B the first leaves
    // B; the second still holds A, sees B in front and changes nothing, so B is not skipped
    // unanswered.
    setQueue((q) => (q[0] === head ? q.slice(1) : q));
    // A promise settles once, so a repeated call for the same question has no effect.
    head.answer(ok);
  };

  // Undefined for an unknown tone: such a toast is not drawn, though its timers still clear the
  // slot.
  const look = current ? toneOf(current.tone) : undefined;

  // The toast rises as it appears: it sits 12 points low at opacity 0, 6 at 0.5 and in place at 1.
  // It keeps 72 points above the bottom inset, so an inset of 34 puts it at 106. The modal is
  // drawn even with an empty queue and is only switched to not visible.
  return (
    <>
      {current && look ? (
        <View style={[styles.toastLayer, { bottom: insets.bottom + 72 }]}>
          <Animated.View
            style={[
              styles.toastWrap,
              {
                opacity,
                transform: [
                  { translateY: opacity.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) },
                ],
              },
            ]}
          >
            <Pressable
              onPress={() => setCurrent(null)}
              accessibilityRole="alert"
              accessibilityLabel={current.text}
              style={[styles.toast, { borderColor: tint(look.color, 0.5) }]}
            >
              <Icon name={look.icon} size={18} color={look.color} />
              <P size={14} weight="semibold" style={styles.flex}>
                {current.text}
              </P>
            </Pressable>
          </Animated.View>
        </View>
      ) : null}
      <DialogModal
        label={head?.req.title ?? ''}
        visible={!!head}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={() => answer(false)}
      >
        <View style={styles.backdrop}>{head ? <Dialog req={head.req} onAnswer={answer} /> : null}</View>
      </DialogModal>
    </>
  );
}

function Dialog({ req, onAnswer }: { req: ConfirmRequest; onAnswer: (ok: boolean) => void }) {
  const t = useT();
  // Null and undefined differ here: undefined takes the default word, null removes the button. The
  // shorter ?? would treat both alike and bring the button back for notify.
  const cancelLabel = req.cancelLabel === undefined ? t('ui.cancel') : req.cancelLabel;
  const confirmLabel = req.confirmLabel ?? t('ui.ok');
  return (
    <View style={styles.dialog}>
      {req.destructive ? <Icon name={I.sos} size={28} color={d.redLight} style={styles.dialogIcon} /> : null}
      <P size={17} weight="black" style={styles.center}>
        {req.title}
      </P>
      {req.message ? (
        <P size={14} color={d.soft} style={styles.center}>
          {req.message}
        </P>
      ) : null}
      <View style={styles.dialogButtons}>
        {cancelLabel !== null ? (
          <Pressable
            onPress={() => onAnswer(false)}
            accessibilityRole="button"
            accessibilityLabel={cancelLabel}
            style={({ pressed }) => [styles.dialogButton, styles.cancel, pressed && styles.dialogPressed]}
          >
            <P size={14} weight="bold" color={d.text} lines={1}>
              {cancelLabel}
            </P>
          </Pressable>
        ) : null}
        <Pressable
          onPress={() => onAnswer(true)}
          accessibilityRole="button"
          accessibilityLabel={confirmLabel}
          style={({ pressed }) => [
            styles.dialogButton,
            { backgroundColor: req.destructive ? d.red : d.amber },
            pressed && styles.dialogPressed,
          ]}
        >
          <P size={14} weight="bold" color={onFill(req.destructive ? d.red : d.amber)} lines={1}>
            {confirmLabel}
          </P>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The press handler and the action together decide what the strip is to a screen reader: with
 * neither it is an alert, with onPress alone one button, with both a plain strip around one
 * button, with an action alone an alert group holding a button.
 */
export type BannerProps = {
  tone?: FeedbackTone;
  title?: string;
  message?: string;
  icon?: IconRef;
  action?: { label: string; onPress: () => void };
  onPress?: () => void;
  /**
   * Fills the strip with red whatever the tone; the tone then decides just the default icon.
   */
  solid?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A coloured message strip. */
export function Banner({ tone = 'info', title, message, icon, action, onPress, solid, style }: BannerProps) {
  const look = toneOf(tone) ?? TONES.info;
  const onRed = onFill(d.red);
  const fg = solid ? onRed : look.color;
  // The soft form mixes the tone's colour in at two strengths, 0.1 for the fill and 0.35 for the
  // border, so the edge stays visible against the fill.
  const box: ViewStyle = solid
    ? { backgroundColor: d.red, borderColor: d.red }
    : { backgroundColor: tint(look.color, 0.1), borderColor: tint(look.color, 0.35) };
  // On a solid strip the action matches the text. Otherwise error and danger keep their own
  // colour, and info, success and warn use the accent.
  const actionColor = solid ? onRed : tone === 'error' || tone === 'danger' ? look.color : d.accent;
  // Shared by the three wrappers below, which differ only in how they take presses and present
  // themselves to the reader. The action is drawn in capitals but keeps its label as written for
  // the reader.
  const body = (
    <>
      <Icon name={icon ?? look.icon} size={18} color={fg} />
      <View style={styles.flex}>
        {title ? (
          <P size={14} weight="bold" color={solid ? onRed : d.text}>
            {title}
          </P>
        ) : null}
        {message ? (
          <P size={13} color={solid ? onRed : title ? d.soft : look.color}>
            {message}
          </P>
        ) : null}
      </View>
      {action ? (
        <Pressable
          onPress={action.onPress}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={action.label}
        >
          <P size={12} weight="black" color={actionColor}>
            {action.label.toUpperCase()}
          </P>
        </Pressable>
      ) : null}
    </>
  );
  // Has to be tested before the case of onPress alone, which would otherwise also catch this one
  // and put a button inside a button. A press on the action is taken by the inner control and does
  // not reach the strip.
  if (onPress && action) {
    // The strip is only a wider place to tap: a button inside a button is no control a
    // reader can use, so the action is the one control and the text reads on its own.
    return (
      <Pressable
        onPress={onPress}
        accessible={false}
        focusable={false}
        style={({ pressed }) => [styles.banner, box, pressed && styles.bannerPressed, style]}
      >
        {body}
      </Pressable>
    );
  }
  // The whole strip reads as one label: title SOS and message Open give "SOS. Open". Leaving out
  // an absent part avoids a stray full stop.
  if (onPress) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={[title, message].filter(Boolean).join('. ')}
        style={({ pressed }) => [styles.banner, box, pressed && styles.bannerPressed, style]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    // With an action the strip stays a group, so the action can still be reached on its own.
    <View accessible={!action} accessibilityRole="alert" style={[styles.banner, box, style]}>
      {body}
    </View>
  );
}

export type SpinnerProps = { size?: 'small' | 'large'; color?: string; style?: StyleProp<ViewStyle> };

/**
 * The label gives the reader words for something that otherwise only moves.
 */
export function Spinner({ size = 'small', color = d.accent, style }: SpinnerProps) {
  const t = useT();
  return <ActivityIndicator size={size} color={color} style={style} accessibilityLabel={t('ui.loading')} />;
}

export type OfflineProps = {
  show: boolean;
  /**
   * Milliseconds as a number; null, undefined or 0 counts as not known and gives the wording
   * without a time.
   */
  updatedAt?: number | null;
  onRetry?: () => void;
  /** False when nothing was saved to show in its place. */
  saved?: boolean;
};

/** The strip shown above saved data when the backend could not be reached. */
export function Offline({ show, updatedAt, onRetry, saved = true }: OfflineProps) {
  // The hook stands before the early return because React needs the same hooks on each render,
  // also when show changes.
  const t = useT();
  if (!show) return null;
  // A false saved wins over a given time, since there is then no copy for the time to describe.
  const message = !saved
    ? t('ui.offlineNothing')
    : updatedAt
      ? t('ui.offlineSince', { time: time(updatedAt) })
      : t('ui.offlineSaved');
  // The handler goes to both the strip and its action, so a tap anywhere retries while the reader
  // meets one button. Without it the strip is a plain alert.
  return (
    <Banner
      tone="warn"
      icon={I.offline}
      message={message}
      onPress={onRetry}
      action={onRetry ? { label: t('ui.retry'), onPress: onRetry } : undefined}
    />
  );
}

/**
 * The states rank in a fixed order: loading, then error, then the plain text. A null or empty
 * error counts as none.
 */
export type EmptyProps = {
  loading?: boolean;
  error?: string | null;
  icon?: IconRef;
  text?: string;
  onRetry?: () => void;
};

/** The placeholder of an empty, loading or failed list. */
export function Empty({ loading, error, icon = I.help, text, onRetry }: EmptyProps) {
  const t = useT();
  if (loading) {
    return (
      <View style={styles.empty}>
        <Spinner />
      </View>
    );
  }
  // An error takes over both the icon and the text. The retry button needs an error as well as a
  // handler, so a list that is merely empty does not offer it.
  return (
    <View style={styles.empty}>
      <Icon name={error ? I.offline : icon} size={32} color={d.faint} />
      {error || text ? (
        <P size={14} color={d.muted} style={styles.center}>
          {error || text}
        </P>
      ) : null}
      {error && onRetry ? (
        <Pressable
          onPress={onRetry}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={t('ui.tryAgain')}
        >
          <P size={13} weight="black" color={d.accent}>
            {t('ui.tryAgainCaps')}
          </P>
        </Pressable>
      ) : null}
    </View>
  );
}

export type NotFoundProps = { text?: string };

/** Shown for a route whose identifier is not valid. */
export function NotFound({ text }: NotFoundProps) {
  const t = useT();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // A screen opened directly, for instance from a link, has no history. Replacing it with the
  // start route keeps the bad route from staying behind as a place to go back to.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  // The top inset is applied here because the screen fills the whole height itself.
  return (
    <View style={[styles.full, { paddingTop: insets.top }]}>
      <Empty icon={I.alert} text={text ?? t('ui.notFound')} />
      <View style={styles.notFoundAction}>
        <Action title={t('ui.goBack')} icon={I.back} tone="ghost" onPress={goBack} />
      </View>
    </View>
  );
}

/** Shown by the router in place of a screen whose drawing failed. */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  // Only retry is taken from the props, so the error's own message is not shown; the user gets
  // fixed, translated words. The promise from retry is deliberately not awaited.
  const t = useT();
  return (
    <View style={[styles.full, styles.errorScreen]}>
      <Icon name={I.sos} size={32} color={d.amberLight} />
      <P size={18} weight="black" style={styles.center}>
        {t('ui.brokenTitle')}
      </P>
      <P size={14} color={d.muted} style={styles.center}>
        {t('ui.brokenBody')}
      </P>
      <View style={styles.errorAction}>
        <Action title={t('ui.tryAgain')} icon={I.retry} onPress={() => void retry()} />
      </View>
    </View>
  );
}

/**
 * Widths follow the screen up to a limit. On a screen 390 wide the toast gets 390 - 32 = 358 and
 * the dialog 390 - 48 = 342; on one 800 wide they stop at 480 and 400 and stay centred.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  // Touches beside the toast reach the screen below.
  toastLayer: { position: 'absolute', left: 16, right: 16, alignItems: 'center', pointerEvents: 'box-none' },
  toastWrap: { width: '100%', maxWidth: 480 },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: d.panel,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    ...shadow(2),
  },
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
    gap: 10,
    ...shadow(3),
  },
  dialogIcon: { alignSelf: 'center' },
  dialogButtons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  dialogButton: {
    flex: 1,
    minHeight: 46,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cancel: { backgroundColor: d.raised },
  dialogPressed: { opacity: 0.8, transform: [{ scale: 0.98 }] },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  bannerPressed: { opacity: 0.85 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32 },
  full: { flex: 1, backgroundColor: d.bg },
  notFoundAction: { paddingHorizontal: 24 },
  errorScreen: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  errorAction: { alignSelf: 'stretch', marginTop: 8 },
});
