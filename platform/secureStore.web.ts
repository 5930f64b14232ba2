// The browser has no keychain: the web build keeps these items in the page's
// own localStorage, which only this origin can read.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export async function secureGet(key: string): Promise<string | null> {
  return secureGetSync(key);
}

export async function secureGetLegacy(key: string): Promise<string | null> {
  return secureGetSync(key);
}

export async function secureSet(key: string, value: string): Promise<void> {
  secureSetSync(key, value);
}

export async function secureDelete(key: string): Promise<void> {
  storage()?.removeItem(key);
}

export function secureGetSync(key: string): string | null {
  return storage()?.getItem(key) ?? null;
}

export function secureSetSync(key: string, value: string): void {
  const s = storage();
  if (!s) throw new Error('Storage is not available.');
  s.setItem(key, value);
}
