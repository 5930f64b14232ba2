/*
 * Lays out a title and a note beside a native switch. It holds no state: a tap hands the wanted
 * value to onChange, and the caller has to pass it back as value for the switch to stay there.
 */
import { StyleSheet, Switch, View } from 'react-native';

import { d } from '../../core/theme';
import { P } from '../../ui';

type Props = {
  title: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Left out, the sizes are 13 for the title and 11 for the note.
   */
  titleSize?: number;
  descriptionSize?: number;
};

/** A titled on/off row; the switch is read out by its title. */
export function PrefSwitch({
  title,
  description,
  value,
  onChange,
  disabled,
  titleSize = 13,
  descriptionSize = 11,
}: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <P size={titleSize} weight="bold">
          {title}
        </P>
        <P size={descriptionSize} color={d.muted}>
          {description}
        </P>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessibilityLabel={title}
        trackColor={{ false: d.raised, true: d.accent }}
        thumbColor={d.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  text: { flex: 1, gap: 2 },
});
