import { MaterialSymbols_400Regular } from './materialSymbols';
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { d, f, type FontWeight } from '../core/theme';
import { textFaces } from './fontFiles';

export type PProps = {
  children?: React.ReactNode;
  size?: number;
  weight?: FontWeight;
  color?: string;
  lines?: number;
  selectable?: boolean;
  style?: StyleProp<TextStyle>;
};

/** Text of the panel family. */
export function P({
  children,
  size = 14,
  weight = 'regular',
  color = d.text,
  lines,
  selectable,
  style,
}: PProps) {
  return (
    <Text
      numberOfLines={lines}
      ellipsizeMode={lines ? 'tail' : undefined}
      selectable={selectable}
      style={[{ fontFamily: f[weight], fontSize: size, color }, style]}
    >
      {children}
    </Text>
  );
}

export type LabelProps = { children?: React.ReactNode; color?: string; style?: StyleProp<TextStyle> };

/** Small upper-case caption. */
export function Label({ children, color = d.muted, style }: LabelProps) {
  return <Text style={[styles.caption, { color }, style]}>{children}</Text>;
}

export type TProps = {
  children?: React.ReactNode;
  size?: number;
  bold?: boolean;
  muted?: boolean;
  color?: string;
  style?: StyleProp<TextStyle>;
  lines?: number;
  selectable?: boolean;
};

/** Text of the screen family. */
export function T({ children, size = 15, bold, muted, color, style, lines, selectable }: TProps) {
  return (
    <Text
      numberOfLines={lines}
      selectable={selectable}
      style={[
        { fontFamily: bold ? f.bold : f.regular, fontSize: size, color: color ?? (muted ? d.muted : d.text) },
        style,
      ]}
    >
      {children}
    </Text>
  );
}

export type KickerProps = { children?: React.ReactNode; color?: string; style?: StyleProp<TextStyle> };

/** The caption above cards of the screen family. */
export function Kicker({ children, color = d.muted, style }: KickerProps) {
  return <Text style={[styles.caption, { color }, style]}>{children}</Text>;
}

/**
 * The faces the root layout hands to `useFonts`, by the names the font roles use. The symbol font
 * is the one expo-symbols draws Android and web icons with; loading it here with the app fonts
 * means icons never show blank while it loads, and it comes from the app's own bundle.
 */
export const fontFaces = {
  [f.regular]: textFaces.regular,
  [f.medium]: textFaces.medium,
  [f.semibold]: textFaces.semibold,
  [f.bold]: textFaces.bold,
  [f.black]: textFaces.black,
  MaterialSymbols_400Regular,
} as Record<string, number>;

const styles = StyleSheet.create({
  caption: { fontFamily: f.bold, fontSize: 10, textTransform: 'uppercase', letterSpacing: 0.8 },
});
