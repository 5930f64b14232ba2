import { StyleSheet } from 'react-native';

import { d, saveThemePref, themePref, type ThemePref } from '../../core/theme';
import { restartApp } from '../../platform/updates';
import { Chips, P, Panel, type Option } from '../../ui';

const OPTIONS: readonly Option<ThemePref>[] = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/** The light, dark or system look; the palette is fixed per start, so a change restarts the app. */
export function AppearancePicker() {
  const choose = (pref: ThemePref) => {
    if (pref === themePref) return;
    saveThemePref(pref);
    void restartApp().catch(() => {});
  };
  return (
    <Panel style={styles.panel}>
      <P size={13} weight="bold">
        Appearance
      </P>
      <Chips options={OPTIONS} value={themePref} onChange={choose} />
      <P size={11} color={d.muted}>
        System follows your phone’s light or dark setting. The app restarts to switch.
      </P>
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
});
