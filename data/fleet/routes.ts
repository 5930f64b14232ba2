// Routes of the fleet for the stop editor: lists, history, loading and saving a route's stops,
// drafts kept on the phone, and the GPS fix that pins a stop where the officer stands.
import { request, SB } from '../../core/api';
import { useResource } from '../../core/cache';
import { t } from '../../i18n';
import { en } from '../../i18n/en';
import { kvGet, kvRemove, kvSet } from '../../platform/keyValue';
import {
  getCurrentPosition,
  requestForegroundPermission,
  watchPosition,
  type PlatformPosition,
} from '../../platform/location';
import type { Point, RouteDoc, StopEdit } from '../stopEdits';

/** A fix this accurate (metres) or better is used without asking. */
export const GOOD_ACCURACY = 25;
/** A fix less accurate than this (metres) is refused. */
export const WORST_ACCURACY = 60;
const ACCURATE_ENOUGH_M = 8;
const NO_ACCURACY_M = 999;
const STEP_MS = 500;

/** The refusal in English; it is thrown in the user's language. */
export const NO_LOCATION_PERMISSION = en.staff.editor.noLocation;

/** One line of the routes list. */
export type RouteSummary = {
  id: string;
  code: string;
  name: string;
  trip_type: string;
  bus: string | null;
  driver: string | null;
  start_time?: string | null;
  end_time?: string | null;
  stops_count: number;
  distance_meters: number;
  stops_updated_at: string | null;
};

type Change<T> = { from: T; to: T };

export type StopHistoryEntry = {
  id: string;
  action: 'created' | 'updated' | 'deleted' | 'restored' | string;
  stop: string;
  at: string;
  by?: string | null;
  location?: Change<string>;
  name?: Change<string>;
  radius?: Change<number>;
  order?: Change<number>;
};

/** The route document the editor works on. */
export type RouteDocument = RouteDoc & {
  code: string;
  name: string;
  distance_meters: number;
  bus: string | null;
  stops_updated_at: string | null;
  path: { type: string; coordinates: number[][] } | null;
};

/** The stop-list version: opaque, compared for equality only. */
export type StopsVersion = string | number | null;

export type StopDraft = { version: StopsVersion; stops: StopEdit[]; at?: number };

export type Fix = { latitude: number; longitude: number; accuracy: number | null };

export function useFleetRoutes() {
  return useResource<RouteSummary[]>('fleet/routes', { maxAgeMs: 30000 });
}

/** The change history of one route's stops; nothing is asked while there is no route. */
export function useStopHistory(routeId: string | null) {
  return useResource<StopHistoryEntry[]>(routeId ? `fleet/routes/${routeId}/history` : null, {
    maxAgeMs: 10000,
  });
}

type RouteAnswer = { data?: RouteDocument; meta?: { version?: StopsVersion; path?: unknown } };

export async function fetchRoute(id: string): Promise<{ route: RouteDocument; version: StopsVersion }> {
  const doc = await request<RouteAnswer>(`${SB}/fleet/routes/${encodeURIComponent(id)}`);
  return { route: doc?.data as RouteDocument, version: doc?.meta?.version ?? null };
}

/** Saves the working list in its order; a stop made on the phone goes without a uuid. */
export async function saveStops(
  id: string,
  stops: readonly StopEdit[],
  baseVersion: StopsVersion,
): Promise<{ route: RouteDocument; version: StopsVersion; path: string | null }> {
  const body = {
    base_version: baseVersion,
    stops: stops.map((s) => ({
      ...(s.uuid ? { uuid: s.uuid } : {}),
      name: s.name.trim(),
      location: s.location satisfies Point,
      geofence_radius_meters: s.geofence_radius_meters,
    })),
  };
  const doc = await request<RouteAnswer>(`${SB}/fleet/routes/${encodeURIComponent(id)}/stops`, {
    method: 'PUT',
    body,
  });
  const path = doc?.meta?.path;
  return {
    route: doc?.data as RouteDocument,
    version: doc?.meta?.version ?? null,
    path: typeof path === 'string' ? path : null,
  };
}

const draftKey = (id: string) => `vondu.stops-draft:${id}`;

/** The unsaved stops of a route, or null when there are none or they cannot be read. */
export async function loadDraft(id: string): Promise<StopDraft | null> {
  try {
    const raw = await kvGet(draftKey(id));
    if (raw === null) return null;
    const d: unknown = JSON.parse(raw);
    if (typeof d !== 'object' || d === null || !Array.isArray((d as StopDraft).stops)) return null;
    return d as StopDraft;
  } catch {
    return null;
  }
}

/** Keeps (or with null, forgets) a route's draft; a failing store leaves the old draft. */
export async function storeDraft(id: string, draft: StopDraft | null): Promise<void> {
  try {
    if (draft === null) await kvRemove(draftKey(id));
    else
      await kvSet(
        draftKey(id),
        JSON.stringify({ version: draft.version, stops: draft.stops, at: draft.at ?? Date.now() }),
      );
  } catch {
    // The previous draft stays; the editor still holds the edits.
  }
}

function fixOf(p: PlatformPosition): Fix {
  const a = p.coords.accuracy;
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: typeof a === 'number' ? a : null,
  };
}

const accuracyOf = (f: Fix) => f.accuracy ?? NO_ACCURACY_M;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The most accurate position within the budget: watched at navigation grade, stopping early at
 * 8 m, with one plain request when the watch reported nothing.
 */
export async function bestFix(onFix?: (fix: Fix) => void, budgetMs = 6000): Promise<Fix> {
  if (!(await requestForegroundPermission())) throw new Error(t('staff.editor.noLocation'));
  let best: Fix | null = null;
  const offer = (fix: Fix) => {
    if (best && accuracyOf(fix) >= accuracyOf(best)) return;
    best = fix;
    onFix?.(fix);
  };
  const stop = await watchPosition({ accuracy: 'best', timeIntervalMs: 1000, distanceIntervalM: 0 }, (p) =>
    offer(fixOf(p)),
  );
  try {
    const start = Date.now();
    const good = () => best !== null && best.accuracy !== null && best.accuracy <= ACCURATE_ENOUGH_M;
    if (budgetMs > 0) {
      do await sleep(STEP_MS);
      while (!good() && Date.now() - start < budgetMs);
    }
    if (!best) offer(fixOf(await getCurrentPosition('high')));
    return best as unknown as Fix;
  } finally {
    stop();
  }
}
