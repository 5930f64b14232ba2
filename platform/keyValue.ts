/*
 * Wraps AsyncStorage for string values: a key that was never set reads as null, and a storage
 * failure rejects the promise the caller gets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export function kvGet(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function kvSet(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function kvRemove(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/**
 * Spreads the keys into a new array that the caller may change.
 */
export async function kvKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())];
}

export function kvRemoveMany(keys: string[]): Promise<void> {
  return AsyncStorage.multiRemove(keys);
}
