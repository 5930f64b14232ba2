import * as SecureStore from 'expo-secure-store';

// Readable once the phone has been unlocked after a restart; never carried to another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function secureGet(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, OPTIONS);
}

/** Reads an item written before the accessibility class was applied. */
export function secureGetLegacy(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function secureSet(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value, OPTIONS);
}

export function secureDelete(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key, OPTIONS);
}

export function secureGetSync(key: string): string | null {
  return SecureStore.getItem(key, OPTIONS);
}

export function secureSetSync(key: string, value: string): void {
  SecureStore.setItem(key, value, OPTIONS);
}
