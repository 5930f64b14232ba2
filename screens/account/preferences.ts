import { request, SB } from '../../core/api';
import { get } from '../../core/jsonapi';

/** Notification preferences by key; a key that is absent or not false counts as on. */
export type Preferences = Record<string, boolean>;

export const isOn = (prefs: Preferences, key: string): boolean => prefs[key] !== false;

function prefsOf(meta: unknown): Preferences {
  const p = (meta as { preferences?: unknown } | null)?.preferences;
  if (typeof p !== 'object' || p === null || Array.isArray(p)) return {};
  const out: Preferences = {};
  for (const [k, v] of Object.entries(p)) if (typeof v === 'boolean') out[k] = v;
  return out;
}

export async function readPreferences(): Promise<Preferences> {
  const { meta } = await get('me/preferences');
  return prefsOf(meta);
}

/** Saves one switch; the answer carries the whole map as the server now has it. */
export async function savePreference(key: string, value: boolean): Promise<Preferences> {
  const doc = await request<{ meta?: unknown }>(`${SB}/me/preferences`, {
    method: 'PATCH',
    body: { [key]: value },
  });
  return prefsOf(doc?.meta);
}
