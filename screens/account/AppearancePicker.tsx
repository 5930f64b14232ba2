import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { d, saveThemePref, themePref, type ThemePref } from '../../core/theme';
import { useT } from '../../i18n';
import { restartApp } from '../../platform/updates';
import { Chips, P, Panel, toast, type Option } from '../../ui';

const PREFS: readonly ThemePref[] = ['system', 'light', 'dark'];

/** The light, dark or system look; the palette is fixed per start, so a change restarts the app. */
export function AppearancePicker() {
  const t = useT();
  const options: readonly Option<ThemePref>[] = PREFS.map((p) => [p, t(`account.appearance.${p}`)] as const);
  // What is stored, which differs from the look in use when a restart did not happen.
  const [stored, setStored] = useState<ThemePref>(themePref);
  const choose = (pref: ThemePref) => {
    if (pref === stored) return;
    saveThemePref(pref);
    setStored(pref);
    restartApp().catch(() => toast(t('account.appearance.noRestart'), 'info'));
  };
  return (
    <Panel style={styles.panel}>
      <P size={13} weight="bold">
        {t('account.appearance.title')}
      </P>
      <Chips options={options} value={stored} onChange={choose} />
      <P size={11} color={d.muted}>
        {t('account.appearance.note')}
      </P>
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
});
