// The stop-by-stop run of a route as plain data: riders from the manifest,
// who is still to pick up or drop off, the stop the crew is at and the stop
// card's one main action.
import type { ManifestStudentAttributes } from '../../core/contract';
import type { Normalized } from '../../core/jsonapi';
import type { PhotoRef } from '../../ui';
import type { CrewRoute } from './crewRoute';
import { t } from '../../i18n';

export type AttendanceStatus = 'BOARDED' | 'DISEMBARKED' | 'ABSENT';

export const STATUSES: readonly AttendanceStatus[] = ['BOARDED', 'DISEMBARKED', 'ABSENT'];

/** Today's record of one student. */
export type DayRecord = { status: AttendanceStatus | string; scanned_at?: string | null };
/** Student id to today's record. */
export type DayStatuses = Readonly<Record<string, DayRecord>>;

/** One student of the route. */
export type Rider = {
  id: string;
  name: string;
  grade: string | null;
  stopId: string | null;
  /** Null without a stop; the roster words that when shown. */
  stopName: string | null;
  photo: PhotoRef | null;
};

export type RouteStop = Normalized & {
  name?: string | null;
  stop_order?: number | null;
  location?: { coordinates?: readonly number[] | null } | null;
};

export type School = Normalized & {
  name?: string | null;
  phone?: string | null;
  location?: { coordinates?: readonly number[] | null } | null;
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function relation(r: Normalized, name: string): Normalized | null {
  const v = r.$rel?.[name];
  return isRecord(v) ? (v as Normalized) : null;
}

function photoOf(v: unknown): PhotoRef | null {
  if (typeof v === 'string' && v) return { url: v, key: v };
  if (isRecord(v) && typeof v.key === 'string') {
    return { key: v.key, url: typeof v.url === 'string' ? v.url : null };
  }
  if (isRecord(v) && typeof v.url === 'string') return { key: v.url, url: v.url };
  return null;
}

/** A manifest student as normalized; any attribute may be missing or of the wrong kind. */
type ManifestStudent = Normalized & { [K in keyof ManifestStudentAttributes]?: unknown };

/** The manifest's students as riders: the pickup stop, else the drop-off stop. */
export function ridersOf(students: readonly ManifestStudent[]): Rider[] {
  return students.map((s) => {
    const stop = relation(s, 'pickupStop') ?? relation(s, 'dropoffStop');
    const name = typeof s.full_name === 'string' ? s.full_name : '—';
    const grade = typeof s.grade_level === 'string' && s.grade_level ? s.grade_level : null;
    return {
      id: s.id,
      name,
      grade,
      stopId: stop ? stop.id : null,
      stopName: stop && typeof stop.name === 'string' ? stop.name : null,
      photo: photoOf(s.photo),
    };
  });
}

/** A map of the manifest's meta (`today`, `arrived`), empty when missing. */
export function recordOf<T>(v: unknown): Record<string, T> {
  return isRecord(v) ? (v as Record<string, T>) : {};
}

/** The route's stops in driving order; two stops with the same order keep the order they came in. */
export function stopsOf(route: CrewRoute | null): RouteStop[] {
  const list = route?.$rel?.stops;
  if (!Array.isArray(list)) return [];
  const order = (s: RouteStop) =>
    typeof s.stop_order === 'number' && Number.isFinite(s.stop_order) ? s.stop_order : Infinity;
  return [...(list as RouteStop[])].sort((a, b) => order(a) - order(b));
}

export function schoolOf(route: CrewRoute | null): School | null {
  return route ? (relation(route, 'school') as School | null) : null;
}

export const isDropoff = (route: CrewRoute | null) => route?.trip_type === 'dropoff';

/** Morning: not yet picked up. Afternoon: not yet dropped off. */
export function isPending(rider: Rider, stopId: string, today: DayStatuses, dropoff: boolean): boolean {
  if (rider.stopId !== stopId) return false;
  const status = today[rider.id]?.status;
  return !status || (dropoff && status === 'BOARDED');
}

/** The first stop with someone pending, else the first not yet reached, else the last. */
export function automaticStop(
  stops: readonly RouteStop[],
  riders: readonly Rider[],
  today: DayStatuses,
  arrived: Readonly<Record<string, unknown>>,
  dropoff: boolean,
): RouteStop | null {
  if (stops.length === 0) return null;
  return (
    stops.find((s) => riders.some((r) => isPending(r, s.id, today, dropoff))) ??
    stops.find((s) => !Object.hasOwn(arrived, s.id)) ??
    stops[stops.length - 1]
  );
}

export type MainAction =
  | { kind: 'dropAll'; label: string; tone: 'amber' }
  | { kind: 'next'; label: string; tone: 'green' }
  | { kind: 'roster'; label: string; tone: 'amber' };

/** The stop card's one main action, first match wins. */
export function mainAction(dropoff: boolean, pendingHere: number, isLast: boolean): MainAction {
  if (dropoff && pendingHere > 0)
    return { kind: 'dropAll', label: t('crew.route.dropHere', { count: pendingHere }), tone: 'amber' };
  if (dropoff || pendingHere === 0) {
    return { kind: 'next', label: isLast ? t('crew.route.finish') : t('crew.route.nextStop'), tone: 'green' };
  }
  return { kind: 'roster', label: t('crew.route.checkIn', { count: pendingHere }), tone: 'amber' };
}

/** The record body of one mark; the position is left out when there is none. */
export function markBody(
  routeId: string,
  studentId: string,
  status: AttendanceStatus,
  pos: { latitude: number; longitude: number } | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = { route_uuid: routeId, student_uuid: studentId, status };
  if (pos) {
    body.latitude = pos.latitude;
    body.longitude = pos.longitude;
  }
  return body;
}
