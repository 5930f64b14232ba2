/*
 * Holds the Kiswahili side of the texts shared between areas, in the same groups as the English
 * ones. Each group is typed by its part of Catalogue, so a missing key is reported here, beside
 * the texts, and not where the catalogue is put together.
 */
import type { Catalogue } from '../en';

/**
 * The two language names read the same in both catalogues, so people can find their own language
 * whichever one is showing.
 */
export const language: Catalogue['language'] = {
  label: 'Lugha',
  en: 'English',
  sw: 'Kiswahili',
  hint: 'Hubadilisha lugha ya programu mara moja',
};

/**
 * The lists keep the English order: weekdaysShort starts on Sunday (Jumapili) and weekdaysNarrow
 * on Monday (Jtt). The narrow names need three letters because five of the seven days begin with J
 * and would look alike. In minutes the number follows the noun, so a count of 5 gives "dakika 5".
 */
export const format: Catalogue['format'] = {
  months: [
    'Januari',
    'Februari',
    'Machi',
    'Aprili',
    'Mei',
    'Juni',
    'Julai',
    'Agosti',
    'Septemba',
    'Oktoba',
    'Novemba',
    'Desemba',
  ],
  monthsShort: ['Jan', 'Feb', 'Mac', 'Apr', 'Mei', 'Jun', 'Jul', 'Ago', 'Sep', 'Okt', 'Nov', 'Des'],
  weekdaysShort: ['Jumapili', 'Jumatatu', 'Jumanne', 'Jumatano', 'Alhamisi', 'Ijumaa', 'Jumamosi'],
  weekdaysNarrow: ['Jtt', 'Jnn', 'Jtn', 'Alh', 'Iju', 'Jmo', 'Jpi'],
  underAMinute: 'chini ya dakika moja',
  minutes: 'dakika {{count}}',
};

/**
 * The _one and _other forms carry the same text because sekunde and dakika do not change with the
 * number.
 */
export const errors: Catalogue['errors'] = {
  fallback: 'Kuna tatizo. Jaribu tena.',
  timeout: 'Seva inachelewa kujibu. Jaribu tena.',
  offline: 'Hakuna mtandao. Angalia intaneti yako kisha ujaribu tena.',
  tooMany: 'Majaribio mengi mno. Subiri kidogo kisha ujaribu tena.',
  tooManyFor: 'Majaribio mengi mno. Jaribu tena baada ya {{wait}}.',
  seconds_one: 'sekunde {{count}}',
  seconds_other: 'sekunde {{count}}',
  minutes_one: 'dakika {{count}}',
  minutes_other: 'dakika {{count}}',
  server: 'Kuna tatizo upande wetu. Jaribu tena baada ya muda mfupi.',
};

/**
 * A placeholder may move within the sentence but must keep its name: "{{name}} logo" in English is
 * "Nembo ya {{name}}" here. retry and tryAgain share one wording yet stay separate keys, since the
 * English texts differ.
 */
export const ui: Catalogue['ui'] = {
  cancel: 'Ghairi',
  ok: 'Sawa',
  loading: 'Inapakia',
  mapBusSpeed: '{{bus}}, {{speed}} km/saa',
  mapStop_done: 'Kituo {{order}} kati ya {{total}}: {{name}}, kimefikiwa',
  mapStop_current: 'Kituo {{order}} kati ya {{total}}: {{name}}, kituo cha sasa',
  mapStop_ahead: 'Kituo {{order}} kati ya {{total}}: {{name}}',
  mapPickup: 'Mahali pa kuchukua: {{name}}',
  mapDropoff: 'Mahali pa kushusha: {{name}}',
  offlineSince: 'Hakuna mtandao — data ya saa {{time}}',
  offlineSaved: 'Hakuna mtandao — data iliyohifadhiwa',
  offlineNothing: 'Hakuna mtandao — hakuna kilichohifadhiwa cha kuonyesha',
  retry: 'Jaribu tena',
  tryAgain: 'Jaribu tena',
  tryAgainCaps: 'JARIBU TENA',
  notFound: 'Hiki hakikupatikana.',
  goBack: 'Rudi nyuma',
  brokenTitle: 'Kuna tatizo',
  brokenBody: 'Skrini hii haikuweza kuonyeshwa. Jaribu tena, au rudi baada ya muda mfupi.',
  sheet: 'Karatasi',
  close: 'Funga',
  progress: 'Maendeleo',
  ready: 'Tayari',
  loadingSchool: 'Inapakia {{name}}…',
  yourSchool: 'shule yako',
  restoring: 'Inarejesha kuingia kwako…',
  logo: 'Nembo ya {{name}}',
  poweredBy: 'Inaendeshwa na Ruvaro',
};
