// The backend's time, read off the `Date` header of its answers. Ages, countdowns and "updated"
// times are measured against it, so a phone whose own clock is off (common) still shows how old
// a bus position really is, and times of day read as the school's.

/** A new reading moves the clock only when it differs by more than this (the header has whole seconds). */
const STEADY_MS = 2000;

let offsetMs = 0;

/**
 * Notes the `Date` header of a backend answer received at `receivedAt` (the phone's time). The
 * header is cut to the second, so the backend's moment is taken half a second after it.
 */
export function noteServerDate(header: string | null | undefined, receivedAt = Date.now()): void {
  if (!header) return;
  const at = Date.parse(header);
  if (!Number.isFinite(at)) return;
  const offset = at + 500 - receivedAt;
  if (Math.abs(offset - offsetMs) > STEADY_MS) offsetMs = offset;
}

/** Now, on the backend's clock as last seen; the phone's own until an answer came. */
export function serverNow(): number {
  return Date.now() + offsetMs;
}

/** Forgets the backend's clock (tests). */
export function resetServerTime(): void {
  offsetMs = 0;
}
