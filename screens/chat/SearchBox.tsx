/*
 * Supplies what a picker shows around its results: the field to type in, and the notice that fills
 * the space when there is no list. Neither part holds state; the caller owns the text and decides
 * what counts as waiting.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { d, radius } from '../../core/theme';
import { Field, I, Icon, P, Spinner } from '../../ui';

/** The search field of the pickers, focused when the screen opens. */
export function SearchBox({
  value,
  onChange,
  placeholder,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  label: string;
}) {
  return (
    <View style={styles.box}>
      <Icon name={I.search} size={18} color={d.faint} style={styles.icon} />
      <Field
        label={label}
        hideLabel
        autoFocus
        autoCorrect={false}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        returnKeyType="search"
        containerStyle={styles.flex}
        style={styles.input}
      />
    </View>
  );
}

/** What stands where results would: a spinner before the first answer, the error, or the empty text. */
export function SearchState({
  waiting,
  error,
  empty,
}: {
  waiting: boolean;
  error: string | null;
  empty: string;
}) {
  // `waiting` wins over an error, and an error over the empty text.
  return (
    <View style={styles.state}>
      {waiting ? (
        <Spinner />
      ) : (
        <P size={14} color={error ? d.redLight : d.muted} style={styles.center}>
          {error ?? empty}
        </P>
      )}
    </View>
  );
}

/**
 * The icon lies over the field: 14 from the left and 18 wide, it ends at 32, and the input's
 * padding of 42 keeps the text 10 clear of it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  box: { marginHorizontal: 16, justifyContent: 'center' },
  icon: { position: 'absolute', left: 14, zIndex: 1 },
  input: { paddingLeft: 42, borderRadius: radius.md },
  state: { padding: 32, alignItems: 'center' },
  center: { textAlign: 'center' },
});
