/*
 * Draws a pressable, centred line of text that reports itself to screen readers as a link. The
 * tone sets weight and colour together: accent is bold, muted is not.
 */
import { Pressable, StyleSheet } from 'react-native';

import { d } from '../../core/theme';
import { linkKeys, T } from '../../ui';

type Props = { title: string; onPress: () => void; tone?: 'accent' | 'muted' };

/** A pressable line of text on the sign-in screens. */
export function TextLink({ title, onPress, tone = 'accent' }: Props) {
  // The hit slop of 8 widens the touch area, as the text with its 4 of padding is a small target.
  return (
    <Pressable
      onPress={onPress}
      {...linkKeys(onPress)}
      accessibilityRole="link"
      accessibilityLabel={title}
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <T
        size={14}
        bold={tone === 'accent'}
        color={tone === 'accent' ? d.accent : d.muted}
        style={styles.text}
      >
        {title}
      </T>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  text: { textAlign: 'center' },
});
