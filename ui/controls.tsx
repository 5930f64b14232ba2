import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { d, f, onFill, radius, tint } from '../core/theme';
import { useT } from '../i18n';
import { autofill } from './autofill';
import { I, Icon, type IconRef } from './icons';
import { colors, type Tone } from './panels';
import { P } from './text';

/** A choice: the value handed to `onChange`, and the label shown. */
export type Option<V> = readonly [V, string];

export type ChoiceProps<V> = {
  /**
   * Values must differ as strings, because `String(v)` is the React key: 1 and '1' in one list
   * would collide.
   */
  options: readonly Option<V>[];
  /**
   * A value that matches no option leaves the row without a highlight; no default is picked.
   */
  value: V;
  onChange: (value: V) => void;
};

/**
 * A row of chips that wraps onto more rows where the screen is narrow (never scrolling sideways);
 * pressing the selected chip reports it again.
 */
export function Chips<V extends string | number>({ options, value, onChange }: ChoiceProps<V>) {
  return (
    <View style={[styles.chipRow, styles.chips]}>
      {/* The chips are tabs of one choice; the list that holds them says so. */}
      <View style={styles.chipList} accessibilityRole="tablist">
        {options.map(([v, label]) => {
          const selected = v === value;
          return (
            <Pressable
              key={String(v)}
              onPress={() => onChange(v)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={label}
              style={({ pressed }) => [styles.chip, selected && styles.chipOn, pressed && styles.chipPressed]}
            >
              <P
                size={13}
                weight={selected ? 'bold' : 'semibold'}
                color={selected ? d.onAmber : d.soft}
                lines={1}
              >
                {label}
              </P>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** A bordered bar of equal-width segments. */
export function Segmented<V extends string | number>({ options, value, onChange }: ChoiceProps<V>) {
  return (
    <View style={styles.segmented} accessibilityRole="tablist">
      {options.map(([v, label]) => {
        const selected = v === value;
        return (
          <Pressable
            key={String(v)}
            onPress={() => onChange(v)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={label}
            style={({ pressed }) => [
              styles.segment,
              selected && styles.segmentOn,
              pressed && styles.chipPressed,
            ]}
          >
            <P
              size={13}
              weight={selected ? 'black' : 'semibold'}
              color={selected ? d.onAmber : d.muted}
              style={styles.segmentText}
            >
              {label}
            </P>
          </Pressable>
        );
      })}
    </View>
  );
}

export type ActionProps = {
  title: string;
  icon?: IconRef;
  onPress?: () => void;
  busy?: boolean;
  /**
   * `string & {}` admits other strings while editors still suggest the three names. Whatever is
   * neither 'amber' nor 'danger' is drawn as ghost.
   */
  tone?: 'amber' | 'danger' | 'ghost' | (string & {});
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** Full-width action button of the panel family. */
export function Action({ title, icon, onPress, busy, tone = 'amber', disabled, style }: ActionProps) {
  const off = !!(busy || disabled);
  const look =
    tone === 'amber'
      ? { box: styles.actionAmber, fg: d.onAmber }
      : tone === 'danger'
        ? { box: styles.actionDanger, fg: d.redLight }
        : { box: styles.actionGhost, fg: d.text };
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy: !!busy }}
      style={({ pressed }) => [
        styles.action,
        look.box,
        (pressed || off) && styles.actionDim,
        pressed && styles.actionPressed,
        style,
      ]}
    >
      {busy ? (
        // The button itself says it is busy; the spinner is only the look of it.
        <ActivityIndicator size="small" color={look.fg} aria-hidden />
      ) : (
        <>
          {icon ? <Icon name={icon} size={16} color={look.fg} /> : null}
          <P size={15} weight="bold" color={look.fg} lines={1}>
            {title}
          </P>
        </>
      )}
    </Pressable>
  );
}

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  tone?: Tone | 'secondary';
  busy?: boolean;
  disabled?: boolean;
  /**
   * Raises the minimum height from 42 to 54, the icon from 15 to 18 and the text from 13 to 16.
   */
  big?: boolean;
  icon?: IconRef;
  style?: StyleProp<ViewStyle>;
};

/** Button of the screen family. */
export function Button({ title, onPress, tone = 'primary', busy, disabled, big, icon, style }: ButtonProps) {
  const secondary = tone === 'secondary';
  const fill = secondary ? d.raised : (colors[tone] ?? colors.primary);
  // White on the lighter greens and reds falls below 4.5:1; the dark text is used there.
  const fg = secondary ? d.text : onFill(fill);
  const off = !!(busy || disabled);
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy: !!busy }}
      style={({ pressed }) => [
        styles.button,
        big && styles.buttonBig,
        { backgroundColor: fill, borderColor: secondary ? d.line : fill },
        disabled && styles.buttonDisabled,
        pressed && styles.buttonPressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={fg} aria-hidden />
      ) : (
        <>
          {icon ? <Icon name={icon} size={big ? 18 : 15} color={secondary ? d.accent : fg} /> : null}
          <P size={big ? 16 : 13} weight="bold" color={fg} lines={1}>
            {title}
          </P>
        </>
      )}
    </Pressable>
  );
}

export type FieldProps = TextInputProps & {
  label: string;
  /** Speaks the label without drawing it, for an input whose purpose shows by its place. */
  hideLabel?: boolean;
  error?: string | null;
  /** The small labels and error lines of a dense form. */
  compact?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  /**
   * Reaches the inner TextInput and not the surrounding View, so a caller can focus the input
   * through it.
   */
  ref?: React.Ref<TextInput>;
};

/** A labelled text input; every other setting goes to the input unchanged. */
export function Field({
  label,
  hideLabel,
  error,
  compact,
  style,
  containerStyle,
  ref,
  ...input
}: FieldProps) {
  const small = compact ? 11 : 12;
  return (
    <View style={[styles.field, containerStyle]}>
      {hideLabel ? null : (
        <P size={small} weight={compact ? 'semibold' : 'regular'} color={d.muted}>
          {label}
        </P>
      )}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={d.faint}
        cursorColor={d.amber}
        selectionColor={d.amber}
        {...input}
        autoComplete={autofill(input.autoComplete)}
        style={[styles.input, { borderColor: error ? d.red : d.raised }, style]}
      />
      {error ? (
        <P size={small} color={d.redLight}>
          {error}
        </P>
      ) : null}
    </View>
  );
}

/** How far a text is past its limit, counting it as the server does (trimmed). */
export const overLimit = (text: string, max: number) => text.trim().length - max;

/**
 * The count under a text with a limit: nothing well below it, "1900 / 2000" near it (from 90 %),
 * and past it how much is too much, so a long text is never cut without a word.
 */
export function LimitCount({ text, max, what }: { text: string; max: number; what: string }) {
  const t = useT();
  const over = overLimit(text, max);
  if (over > 0) {
    return (
      <P size={12} color={d.redLight} style={styles.count}>
        {t('ui.tooLong', { count: over, what, max })}
      </P>
    );
  }
  if (text.length < max * 0.9) return null;
  return (
    <P size={12} color={d.muted} style={styles.count}>
      {`${text.length} / ${max}`}
    </P>
  );
}

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** What a screen reader calls the field; the placeholder when not given. */
  label?: string;
  style?: StyleProp<ViewStyle>;
};

/** A one-line search input with the search icon; the placeholder is also its label unless given one. */
export function SearchField({ value, onChangeText, placeholder, label, style }: SearchFieldProps) {
  return (
    <View style={[styles.search, style]}>
      <Icon name={I.search} size={16} color={d.muted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={label ?? placeholder}
        placeholderTextColor={d.faint}
        cursorColor={d.amber}
        selectionColor={d.amber}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.searchInput}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  count: { textAlign: 'right' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: d.raised,
    borderRadius: radius.md,
    backgroundColor: d.panel,
  },
  searchInput: { flex: 1, fontFamily: f.medium, fontSize: 14, color: d.text, paddingVertical: 10 },
  chipRow: { flexGrow: 0 },
  chips: { paddingVertical: 2, alignItems: 'center' },
  chipList: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: d.panel,
    borderWidth: 1,
    borderColor: d.raised,
  },
  chipOn: { backgroundColor: d.amber, borderColor: d.amber },
  chipPressed: { opacity: 0.85 },
  segmented: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: d.raised,
    borderRadius: radius.md,
    backgroundColor: d.panel,
    padding: 3,
    gap: 3,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderRadius: radius.sm,
  },
  segmentOn: { backgroundColor: d.amber },
  // A long label takes a second line at 320 px rather than losing its end.
  segmentText: { textAlign: 'center' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    gap: 8,
    minHeight: 50,
    paddingHorizontal: 18,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  actionAmber: {
    backgroundColor: d.amber,
    borderColor: d.amber,
    shadowColor: d.amber,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  actionDanger: { backgroundColor: tint(d.red, 0.08), borderColor: tint(d.red, 0.4) },
  actionGhost: { backgroundColor: d.raised, borderColor: d.line },
  actionDim: { opacity: 0.75 },
  actionPressed: { transform: [{ scale: 0.98 }] },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 42,
    paddingHorizontal: 16,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  buttonBig: { minHeight: 54, paddingHorizontal: 20 },
  buttonDisabled: { opacity: 0.5 },
  buttonPressed: { transform: [{ scale: 0.97 }] },
  field: { gap: 6 },
  input: {
    fontFamily: f.medium,
    fontSize: 15,
    color: d.text,
    backgroundColor: d.panel,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
