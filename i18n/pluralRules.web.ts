// Every browser the app supports has Intl.PluralRules: the polyfill stays out of the web's scripts.
export {};
