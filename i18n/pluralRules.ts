// Hermes on Android ships no Intl.PluralRules, which i18next's plural forms need.
if (typeof Intl === 'undefined' || typeof Intl.PluralRules === 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('intl-pluralrules');
}
