import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { d, saveThemePref, themePref, type ThemePref } from '../../core/theme';
import { restartApp } from '../../platform/updates';
import { Chips, P, Panel, toast, type Option } from '../../ui';

const OPTIONS: readonly Option<ThemePref>[] = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

const NO_RESTART = 'Saved. Close the app and open it again to switch.';

/** The light, dark or system look; the palette is fixed per start, so a change restarts the app. */
export function AppearancePicker() {
  // What is stored, which differs from the look in use when a restart did not happen.
  const [stored, setStored] = useState<ThemePref>(themePref);
  const choose = (pref: ThemePref) => {
    if (pref === stored) return;
    saveThemePref(pref);
    setStored(pref);
    restartApp().catch(() => toast(NO_RESTART, 'info'));
  };
  return (
    <Panel style={styles.panel}>
      <P size={13} weight="bold">
        Appearance
      </P>
      <Chips options={OPTIONS} value={stored} onChange={choose} />
      <P size={11} color={d.muted}>
        System follows your phone’s light or dark setting. The app restarts to switch.
      </P>
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
});
