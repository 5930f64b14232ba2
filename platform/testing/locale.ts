let code: string | null = 'en';

/** Sets the language the fake phone reports, for one test. */
export function setDeviceLanguage(next: string | null): void {
  code = next;
}

export function resetLocale(): void {
  code = 'en';
}

export function deviceLanguageCode(): string | null {
  return code;
}
