// The English catalogue: the app's own texts as they stand. Every key here is in sw.ts too,
// with the same {{placeholders}}; a test compares the two.
export const en = {
  language: {
    label: 'Language',
    en: 'English',
    sw: 'Kiswahili',
    hint: 'Changes the app’s language at once',
  },
  format: {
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
  },
  errors: {
    fallback: 'Something went wrong. Try again.',
    timeout: 'The server is taking too long. Try again.',
    offline: 'No connection. Check your internet and try again.',
    tooMany: 'Too many attempts. Wait a moment and try again.',
    server: 'Something went wrong on our side. Try again shortly.',
  },
  auth: {
    phone: 'Phone number / Namba ya simu',
    retry: 'Retry',
    backToSignIn: 'Back to sign in',
    login: {
      audience: 'Parents, students, drivers and school staff',
      expiredTitle: 'Signed out',
      expired: 'Your session has expired. Please sign in again.',
      pin: 'PIN',
      pinPlaceholder: '4–6 digits',
      email: 'Email',
      password: 'Password',
      signIn: 'Sign in',
      failed: 'Could not sign in. Try again.',
      firstTime: 'First time? / Mara ya kwanza?',
      firstTimeBody: 'Use the 6-digit code from the transport office to activate the app and choose your PIN.',
      activate: 'First time? Activate',
      forgot: 'Forgot PIN?',
      toEmail: 'Office staff? Sign in with email',
      toPhone: 'Driver, parent or student? Sign in with your phone',
      privacy: 'Privacy policy',
    },
    activate: {
      welcome: 'Karibu, {{name}}!',
      choosePin: 'Choose a PIN of 4 to 6 digits. You will use it with your phone number to sign in. Never share it.',
      choosePinAside: 'Chagua PIN yako; usimpe mtu.',
      newPin: 'New PIN',
      repeatPin: 'Repeat PIN',
      save: 'Save PIN and sign in',
      pinsDiffer: 'The two PINs are different.',
      tooLong: 'That took too long. Enter the code again.',
      titleReset: 'Reset your PIN',
      title: 'Activate the app',
      enterCodeReset: 'Enter your phone number and the 6-digit code we sent you by SMS.',
      enterCode: 'Enter your phone number and the 6-digit code from the transport office.',
      enterCodeAside: 'Weka namba yako ya simu na code yenye tarakimu 6.',
      code: 'Code',
      continue: 'Continue',
    },
    forgot: {
      title: 'Forgot your PIN?',
      contactOffice: 'Please contact the transport office.',
      noSms: 'Reset codes cannot be sent by SMS yet. The office can reset your login and give you a new code.',
      noSmsAside: 'Tafadhali wasiliana na ofisi ya usafiri ili wakupe code mpya.',
      haveCode: 'I have a new code',
      willSend: 'We will send a reset code by SMS to your registered phone number.',
      willSendAside: 'Tutakutumia code kwa SMS.',
      send: 'Send reset code',
      sendFailed: 'Could not send. Try again.',
    },
  },
} as const;

/**
 * Turns the literal types that `as const` gives the English texts into the shape another language
 * can fill. The branches run in order: a text such as 'Language' becomes string, a list such as
 * months becomes readonly string[], and any other object keeps its keys and is widened one level
 * down. Without this, a translation would have to repeat the English words exactly to compile. A
 * key missing from a translation is a compile error, but the length of a list and the placeholders
 * inside a text are not part of the type, so only a run-time comparison can catch a difference
 * there.
 */
type Widen<T> = T extends string
  ? string
  : T extends readonly string[]
    ? readonly string[]
    : { readonly [K in keyof T]: Widen<T[K]> };

/** The shape every catalogue has: the English one's keys, any words. */
export type Catalogue = Widen<typeof en>;
