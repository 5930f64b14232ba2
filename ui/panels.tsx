/*
 * Draws the boxes, tags, figures and bottom sheet that screens are put together from, coloured
 * from the theme palette. The components keep no state of their own: values and visibility come in
 * as props, and presses go back out through callbacks. Stat is built on Panel and so shares its
 * two forms, a plain box or one large button. Tags and tiles, unless solid, follow one recipe: a
 * faint tint of the colour as ground, a stronger tint as border, and a text or icon shade picked
 * separately. The tone tables and the style sheet read the palette once, when the module loads.
 */
import React, { useContext } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { d, f, onFill, radius, tint } from '../core/theme';
import { useT } from '../i18n';
import { DialogModal } from './dialogModal';
import { I, Icon, type IconRef } from './icons';
import { Label, P } from './text';

/** Fill colour of each button and badge tone of the screen family. */
export const colors = {
  primary: d.amber,
  danger: d.red,
  success: d.green,
  warning: d.amber,
  muted: d.muted,
};
export type Tone = keyof typeof colors;

/**
 * Text shades are kept apart from the fills because a badge's ground is only a 12 % tint of its
 * fill, so the text lies on a light wash and not on the full colour. Primary and warning have the
 * same fill and the same text, so they look alike.
 */
const badgeText: Record<Tone, string> = {
  primary: d.accent,
  danger: d.redLight,
  success: d.greenLight,
  warning: d.accent,
  muted: d.muted,
};

/** Amber drawn as text or icon on a light surface reads better in the accent shade. */
function onSurface(color: string): string {
  // Exact match on the palette's amber only; other shades, amberLight among them, come back
  // unchanged. Use it for what is drawn on a surface or a tint, not on a solid fill.
  return color === d.amber ? d.accent : color;
}

type BoxProps = { children?: React.ReactNode; style?: StyleProp<ViewStyle> };

/** Page container on the screen background. */
export function Screen({ children, style }: BoxProps) {
  return <View style={[styles.screen, style]}>{children}</View>;
}

/** Rounded box of the screen family. */
export function Card({ children, style }: BoxProps) {
  // The caller's style comes last, so it can override the padding or border of the card.
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * Give a pressable panel a label when its children do not read well as a button's name.
 */
export type PanelProps = BoxProps & { onPress?: () => void; accessibilityLabel?: string };

/** The card box of the panel family; with `onPress` the whole panel is a button. */
export function Panel({ children, style, onPress, accessibilityLabel }: PanelProps) {
  // `accessible` joins the children into one element for the reader, so it is set only when there
  // is a label to speak in their place. Without a label it stays undefined and the children remain
  // separately reachable.
  if (!onPress) {
    return (
      <View
        style={[styles.card, style]}
        accessible={accessibilityLabel ? true : undefined}
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </View>
    );
  }
  // Later styles win: the pressed look overrides the card, and the caller's style overrides both,
  // so a caller that sets its own opacity or transform loses the pressed effect.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.card, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

export type SheetProps = {
  visible: boolean;
  /**
   * Only a request: the sheet stays open until the caller sets `visible` to false.
   */
  onClose: () => void;
  title?: React.ReactNode;
  children?: React.ReactNode;
};

/** Bottom sheet; the backdrop, the close button and the system back action all close it. */
export function Sheet({ visible, onClose, title, children }: SheetProps) {
  const t = useT();
  // Read from the context directly, since the library's hook throws when there is no provider;
  // here a missing provider simply counts as no inset. The inset is added to the sheet's own 24,
  // so an inset of 34 gives 58 of bottom padding.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // A title given as an element cannot serve as the dialog's spoken name, so the translated
  // general name takes its place. The backdrop is laid out before the sheet and therefore lies
  // beneath it: a press on the sheet does not reach the backdrop and close it. Taps on controls in
  // the body work at once while the keyboard is up, because the scroll view lets handled taps
  // through.
  return (
    <DialogModal
      label={typeof title === 'string' ? title : t('ui.sheet')}
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <KeyboardAvoidingView style={styles.sheetRoot} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {/* Out of the Tab order: the close button below does the same, and a focus ring round
            the whole screen would say nothing. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('ui.close')}
          tabIndex={-1}
        />
        <View style={[styles.sheet, { paddingBottom: 24 + bottom }]}>
          <View style={styles.grab} />
          <View style={styles.sheetHead}>
            <View style={styles.flex}>
              {typeof title === 'string' ? (
                <P size={17} weight="black">
                  {title}
                </P>
              ) : (
                title
              )}
            </View>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t('ui.close')}
              hitSlop={10}
              style={styles.close}
            >
              <Icon name={I.cross} size={18} color={d.muted} />
            </Pressable>
          </View>
          <ScrollView
            style={styles.sheetBody}
            contentContainerStyle={styles.sheetContent}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </DialogModal>
  );
}

export type RowProps = { label: React.ReactNode; value?: React.ReactNode; color?: string; strong?: boolean };

/** A label on the left and its value on the right. */
export function Row({ label, value, color = d.text, strong }: RowProps) {
  // Strings and numbers get the row's own text style; a 0 counts as a value and is drawn. Any
  // other node is placed as it is, so `color` and `strong` do not affect it.
  const plain = typeof value === 'string' || typeof value === 'number';
  return (
    <View style={styles.row}>
      <P size={12} color={d.muted} style={styles.rowLabel}>
        {label}
      </P>
      {plain ? (
        <P
          size={strong ? 15 : 13}
          weight={strong ? 'black' : 'semibold'}
          color={color}
          selectable
          style={styles.rowValue}
        >
          {value}
        </P>
      ) : (
        value
      )}
    </View>
  );
}

export type PillProps = { text: string; color?: string; icon?: IconRef; solid?: boolean };

/** One-line rounded tag. */
export function Pill({ text, color = d.amber, icon, solid }: PillProps) {
  // Solid tags need a colour that reads on the full fill, the others one that reads on a faint
  // tint. For the default amber that means onFill(amber) when solid and the accent shade
  // otherwise; the ground and border keep the colour that was passed.
  const fg = solid ? onFill(color) : onSurface(color);
  return (
    <View
      style={[
        styles.pill,
        solid
          ? { backgroundColor: color, borderColor: color }
          : { backgroundColor: tint(color, 0.12), borderColor: tint(color, 0.3) },
      ]}
    >
      {icon ? <Icon name={icon} size={10} color={fg} /> : null}
      <P size={9} weight="bold" color={fg} lines={1} style={styles.upper}>
        {text}
      </P>
    </View>
  );
}

export type BadgeProps = { text: string; tone?: Tone };

/** Rounded tag of the screen family. */
export function Badge({ text, tone = 'muted' }: BadgeProps) {
  // The types rule out an unknown tone, but one that arrives at run time falls back to muted here
  // and in the text lookup below, so fill and text still belong together.
  const fill = colors[tone] ?? colors.muted;
  return (
    <View style={[styles.badge, { backgroundColor: tint(fill, 0.12), borderColor: tint(fill, 0.3) }]}>
      <P size={10} weight="bold" color={badgeText[tone] ?? badgeText.muted} lines={1} style={styles.upper}>
        {text}
      </P>
    </View>
  );
}

/**
 * `border` is the opacity of the border's tint, not its width, which is fixed at 1. The corner
 * radius is a third of the side, so the shape keeps its proportions at any size: 36 gives a radius
 * of 12.
 */
function tileStyle(color: string, size: number, border: number): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 3,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(color, 0.12),
    borderColor: tint(color, border),
  };
}

export type TileProps = { icon: IconRef; color?: string; size?: number };

/** Square icon tile of the panel family. */
export function Tile({ icon, color = d.amber, size = 36 }: TileProps) {
  // The icon takes 48 % of the side, rounded to a whole size: 36 gives 17.28 and so 17. Ground and
  // border use the colour as passed; only the icon goes through the amber swap.
  return (
    <View style={tileStyle(color, size, 0.25)}>
      <Icon name={icon} size={Math.round(size * 0.48)} color={onSurface(color)} />
    </View>
  );
}

export type IconBadgeProps = { name: IconRef; color?: string; size?: number };

/** Square icon tile of the screen family. */
export function IconBadge({ name, color = d.amber, size = 40 }: IconBadgeProps) {
  // Same box as Tile, with a slightly larger icon: half the side, so 20 in the default 40.
  return (
    <View style={tileStyle(color, size, 0.25)}>
      <Icon name={name} size={Math.round(size / 2)} color={onSurface(color)} />
    </View>
  );
}

export type StatProps = {
  icon?: IconRef;
  color?: string;
  label: string;
  /**
   * Text or a number is also spoken; an element is drawn but adds nothing to the spoken label.
   */
  value: React.ReactNode;
  unit?: string;
  note?: React.ReactNode;
  onPress?: () => void;
};

/** A figure with its caption. */
export function Stat({ icon, color = d.amber, label, value, unit, note, onPress }: StatProps) {
  // One phrase for the whole tile, such as "Distance: 12.4 km". It is never empty, so Panel treats
  // the figure as a single element for the reader even when it cannot be pressed.
  const spoken = `${label}: ${typeof value === 'string' || typeof value === 'number' ? value : ''}${unit ? ` ${unit}` : ''}`;
  // Icon and unit take the colour as given, without the amber swap used by tags and tiles. The
  // value may shrink and is held to one line, which leaves room for the unit beside it.
  return (
    <Panel onPress={onPress} accessibilityLabel={spoken} style={styles.stat}>
      <View style={styles.statHead}>
        {icon ? <Icon name={icon} size={14} color={color} /> : null}
        <Label>{label}</Label>
      </View>
      <View style={styles.statValue}>
        <P size={22} weight="black" lines={1} style={styles.shrink}>
          {value}
        </P>
        {unit ? (
          <P size={13} weight="bold" color={color}>
            {unit}
          </P>
        ) : null}
      </View>
      {note ? (
        // Two lines kept for the note whatever it says, so a tile does not grow when its data lands.
        <P size={12} color={d.muted} lines={2} style={styles.statNote}>
          {note}
        </P>
      ) : null}
    </Panel>
  );
}

export type ProgressProps = {
  /**
   * In per cent, not a fraction: 0.5 fills half of one per cent.
   */
  value: number;
  color?: string;
  /** What the bar measures, for the screen reader (a progress bar must have a name). */
  label?: string;
};

/** Thin bar filled to `value` per cent. */
export function Progress({ value, color = d.amber, label }: ProgressProps) {
  const t = useT();
  // The finite check comes first because NaN would pass straight through min and max and end up in
  // the width. Infinity also becomes 0, not 100. Finite values are clamped: 140 gives 100 and -5
  // gives 0.
  const v = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  // The drawn width keeps the fraction and only the spoken value is rounded: 33.6 fills 33.6% and
  // is read as 34.
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label ?? t('ui.progress')}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(v) }}
    >
      <View testID="progress-fill" style={[styles.fill, { width: `${v}%`, backgroundColor: color }]} />
    </View>
  );
}

/** The palette colour of a letter grade. */
export function gradeColor(grade?: string | null): string {
  // Reduces the grade to its first letter: ' b+' becomes 'B', so plus and minus make no
  // difference. Null, undefined and blank text all become the empty string.
  const first = String(grade ?? '')
    .trim()
    .charAt(0)
    .toUpperCase();
  if (first === 'A') return d.greenLight;
  if (first === 'B') return d.amberLight;
  if (first === 'C') return d.sky;
  // Must come before the final return, or a missing grade would be shown in red like a poor one.
  if (first === '') return d.muted;
  return d.redLight;
}

/**
 * Some sizes depend on each other. `statNote` reserves 32, two lines of 16, to match the two-line
 * limit on the note. `sheetBody` does not grow, so a short sheet is only as tall as its content,
 * while the 85% cap on `sheet` makes a long one scroll. `track` clips its overflow to keep the
 * fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: d.bg },
  card: {
    backgroundColor: d.panel,
    borderColor: d.raised,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: 16,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.98 }] },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: d.backdrop },
  sheet: {
    maxHeight: '85%',
    backgroundColor: d.panel,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderColor: d.raised,
    borderWidth: 1,
    paddingBottom: 24,
  },
  grab: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: d.line,
    marginTop: 10,
    marginBottom: 6,
  },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    gap: 12,
  },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: d.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetBody: { flexGrow: 0 },
  sheetContent: { paddingHorizontal: 20, paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    gap: 12,
  },
  rowLabel: { flexShrink: 1 },
  rowValue: { textAlign: 'right', flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  upper: { textTransform: 'uppercase', letterSpacing: 0.5, fontFamily: f.bold },
  stat: { flex: 1, gap: 6, padding: 14 },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statValue: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  statNote: { lineHeight: 16, minHeight: 32 },
  shrink: { flexShrink: 1 },
  track: { height: 6, borderRadius: 3, backgroundColor: d.raised, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3 },
});
