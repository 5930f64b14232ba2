import { useResource } from '../../core/cache';
import type { PhotoRef } from '../../ui';

const SIX_HOURS_MS = 21_600_000;

function isPhoto(v: unknown): v is PhotoRef {
  return typeof v === 'object' && v !== null && typeof (v as PhotoRef).key === 'string';
}

/** The signed-in user's own photo, kept for six hours; null until known, when off or when there is none. */
export function useMyPhoto(enabled = true): PhotoRef | null {
  const res = useResource<{ photo?: unknown }>(enabled ? 'me/photo' : null, { maxAgeMs: SIX_HOURS_MS });
  const photo = enabled ? res.data?.photo : null;
  return isPhoto(photo) ? photo : null;
}
