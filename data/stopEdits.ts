// The stop editor's model, free of screens: the backend's stops as edits, what changed in plain
// sentences, and a draft carried over onto a newer version of the route.
import { metresBetween, toLatLng, type LatLng } from '../tracking/map';
import { t } from '../i18n';

/** A position as the backend writes it: longitude first. */
export type Point = { type: 'Point'; coordinates: number[] };

export type StopEdit = {
  /** The stop's uuid for a stop from the backend; a key made on the phone for a new one. */
  key: string;
  uuid: string | null;
  /** As typed; trimmed only when saved. */
  name: string;
  location: Point;
  geofence_radius_meters: number;
  students: number;
};

/** A stop of the route document as the backend sends it. */
export type RouteStop = {
  uuid: string;
  name: string;
  location: Point | null;
  geofence_radius_meters: number;
  students: number;
};

/** The parts of the route document the model reads. */
export type RouteDoc = {
  stops: RouteStop[];
  school?: { location: Point | null; radius?: number } | null;
};

/** Where a stop with no known position starts: the map's start region over Dar es Salaam. */
/** The longest stop name the backend takes. */
export const STOP_NAME_MAX = 80;

export const DEFAULT_POSITION = { latitude: -6.7924, longitude: 39.2083 };

export function point(latitude: number, longitude: number): Point {
  return { type: 'Point', coordinates: [longitude, latitude] };
}

function latLng(p: Point | null | undefined): LatLng | null {
  return p ? toLatLng(p.coordinates) : null;
}

/** The backend list: one edit per stop, in route order; unpinned stops start at the first known place. */
export function toEdits(route: RouteDoc): StopEdit[] {
  const stops = Array.isArray(route?.stops) ? route.stops : [];
  const firstKnown = stops.map((s) => latLng(s.location)).find((p) => p !== null);
  const fallback = firstKnown ?? latLng(route?.school?.location) ?? DEFAULT_POSITION;
  return stops.map((s) => {
    const own = latLng(s.location) ?? fallback;
    return {
      key: s.uuid,
      uuid: s.uuid,
      name: s.name,
      location: point(own.latitude, own.longitude),
      geofence_radius_meters: s.geofence_radius_meters,
      students: s.students,
    };
  });
}

function positionOf(e: StopEdit): LatLng {
  return latLng(e.location) ?? DEFAULT_POSITION;
}

function backendStop(backend: readonly StopEdit[], uuid: string | null): StopEdit | undefined {
  return uuid ? backend.find((b) => b.uuid === uuid) : undefined;
}

/** Metres between the stop's saved and working positions; null for a stop the backend lacks. */
export function moved(backend: readonly StopEdit[], edit: StopEdit): number | null {
  const b = backendStop(backend, edit.uuid);
  return b ? metresBetween(positionOf(b), positionOf(edit)) : null;
}

// Halves away from zero, after dropping float noise (999.4999999 is 999.5).
const roundHalfUp = (x: number) => Math.floor(Number(x.toPrecision(12)) + 0.5);

function distanceText(m: number): string {
  if (m < 1000) return `${roundHalfUp(m)} m`;
  return `${(roundHalfUp(m / 100) / 10).toFixed(1)} km`;
}

export type Change = { kind: 'add' | 'move' | 'rename' | 'radius' | 'remove' | 'order'; text: string };

/** Every difference between the saved and the working list, each with its kind, so a caller can
 * tell them apart in any language. */
export function changes(backend: readonly StopEdit[], working: readonly StopEdit[]): Change[] {
  const out: Change[] = [];
  const inWorking = new Set(working.map((w) => w.uuid).filter((u): u is string => !!u));
  for (const w of working) {
    const b = backendStop(backend, w.uuid);
    if (!b) {
      out.push({ kind: 'add', text: t('staff.changes.add', { name: w.name }) });
      continue;
    }
    const d = metresBetween(positionOf(b), positionOf(w));
    if (d >= 1)
      out.push({ kind: 'move', text: t('staff.changes.move', { name: w.name, distance: distanceText(d) }) });
    if (b.name !== w.name)
      out.push({ kind: 'rename', text: t('staff.changes.rename', { from: b.name, to: w.name }) });
    if (b.geofence_radius_meters !== w.geofence_radius_meters) {
      const radius = { name: w.name, from: b.geofence_radius_meters, to: w.geofence_radius_meters };
      out.push({ kind: 'radius', text: t('staff.changes.radius', radius) });
    }
  }
  for (const b of backend)
    if (!b.uuid || !inWorking.has(b.uuid))
      out.push({ kind: 'remove', text: t('staff.changes.remove', { name: b.name }) });

  const saved = new Set(backend.map((b) => b.uuid).filter((u): u is string => !!u));
  const shared = (list: readonly StopEdit[]) =>
    list.map((s) => s.uuid).filter((u): u is string => !!u && inWorking.has(u) && saved.has(u));
  const a = shared(backend);
  const b = shared(working);
  if (a.length !== b.length || a.some((u, i) => u !== b[i]))
    out.push({ kind: 'order', text: t('staff.changes.order') });
  return out;
}

/** Every difference between the saved and the working list, as the save sheet reads them. */
export function describe(backend: readonly StopEdit[], working: readonly StopEdit[]): string[] {
  return changes(backend, working).map((c) => c.text);
}

export function isDirty(backend: readonly StopEdit[], working: readonly StopEdit[]): boolean {
  return describe(backend, working).length > 0;
}

/**
 * A draft made on another version, carried onto the backend list just loaded. With the list the
 * draft was made on (`base`), a stop someone else added since stays in, after the stop it
 * follows on the backend: the draft never knew it, so it must not remove it unseen.
 */
export function rebase(
  backend: readonly StopEdit[],
  working: readonly StopEdit[],
  base?: readonly StopEdit[],
): StopEdit[] {
  const out: StopEdit[] = [];
  for (const w of working) {
    if (!w.uuid) {
      out.push(w);
      continue;
    }
    const b = backendStop(backend, w.uuid);
    if (b) out.push({ ...w, students: b.students });
  }
  if (!base) return out;
  const known = new Set([...base, ...working].map((s) => s.uuid));
  backend.forEach((b, i) => {
    if (!b.uuid || known.has(b.uuid)) return;
    const before = backend
      .slice(0, i)
      .reverse()
      .find((p) => out.some((o) => o.uuid === p.uuid));
    out.splice(before ? out.findIndex((o) => o.uuid === before.uuid) + 1 : 0, 0, b);
  });
  return out;
}

/** "-6.792400, 39.208300": latitude, then longitude, six decimals each. */
export function coords(edit: StopEdit): string {
  const p = positionOf(edit);
  return `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
}
