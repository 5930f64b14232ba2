import { StyleSheet, View } from 'react-native';

import { d } from '../../core/theme';
import { LANGUAGES, useLanguage, useT, type Language } from '../../i18n';
import { Chips, P, Panel, type Option } from '../../ui';

function useOptions(): readonly Option<Language>[] {
  const t = useT();
  // Each language is named in itself, so it can be found whatever the app speaks now.
  return LANGUAGES.map((l) => [l, t(`language.${l}`)] as const);
}

/** The account screen's "Language" row; the choice applies at once and is kept on the phone. */
export function LanguagePicker() {
  const t = useT();
  const [lang, choose] = useLanguage();
  return (
    <Panel style={styles.panel}>
      <P size={13} weight="bold">
        {t('language.label')}
      </P>
      <Chips options={useOptions()} value={lang} onChange={choose} />
    </Panel>
  );
}

/** The small language control of the sign-in screens, reachable before anyone signs in. */
export function LanguageChoice() {
  const t = useT();
  const [lang, choose] = useLanguage();
  return (
    <View style={styles.compact} accessibilityLabel={t('language.label')}>
      <P size={12} color={d.muted}>
        {t('language.label')}
      </P>
      <Chips options={useOptions()} value={lang} onChange={choose} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
  compact: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
