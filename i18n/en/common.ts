/**
 * Holds the English texts that belong to no single area, as separate groups that become top-level
 * keys of the catalogue. `as const` keeps each text's literal type, from which the Catalogue shape
 * is derived, so a key added here becomes required in Kiswahili too.
 */
export const language = {
  label: 'Language',
  en: 'English',
  sw: 'Kiswahili',
  hint: 'Changes the app’s language at once',
} as const;

/**
 * Position carries the meaning in these lists, and the two weekday lists start on different days:
 * index 0 is Sunday in weekdaysShort but Monday in weekdaysNarrow.
 */
export const format = {
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  weekdaysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  weekdaysNarrow: ['M', 'T', 'W', 'T', 'F', 'S', 'S'],
  underAMinute: 'under a minute',
  minutes: '{{count}} min',
} as const;

/**
 * None of these texts has a placeholder, so each can be shown without passing values.
 */
export const errors = {
  fallback: 'Something went wrong. Try again.',
  timeout: 'The server is taking too long. Try again.',
  offline: 'No connection. Check your internet and try again.',
  tooMany: 'Too many attempts. Wait a moment and try again.',
  server: 'Something went wrong on our side. Try again shortly.',
} as const;

/**
 * Names in double braces are filled from the values passed to t: ui.logo with the name "Abc" gives
 * "Abc logo". Escaping is turned off in the i18n setup, so values appear as given.
 */
export const ui = {
  cancel: 'Cancel',
  ok: 'OK',
  loading: 'Loading',
  offlineSince: 'Offline — showing data from {{time}}',
  offlineSaved: 'Offline — showing saved data',
  retry: 'Retry',
  tryAgain: 'Try again',
  tryAgainCaps: 'TRY AGAIN',
  notFound: 'This could not be found.',
  goBack: 'Go back',
  brokenTitle: 'Something went wrong',
  brokenBody: 'This screen could not be shown. Try again, or come back to it in a moment.',
  sheet: 'Sheet',
  close: 'Close',
  progress: 'Progress',
  ready: 'Ready',
  loadingSchool: 'Loading {{name}}…',
  yourSchool: 'your school',
  restoring: 'Restoring your session…',
  logo: '{{name}} logo',
  poweredBy: 'Powered by Ruvaro',
} as const;
