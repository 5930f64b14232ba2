import { clock } from '../../core/format';
import type { Normalized } from '../../core/jsonapi';
import { t } from '../../i18n';

/** A route of the crew's "me/routes" list, as normalized. */
export type CrewRoute = Normalized & {
  code?: string;
  name?: string;
  start_time?: string | null;
  end_time?: string | null;
  stops_count?: number | null;
  trip_type?: string | null;
  assigned_bus_uuid?: string | null;
};

/** The bus relation of a route: `vehicle_code`, `plate_number`. */
export type CrewBus = Normalized & { vehicle_code?: string | null; plate_number?: string | null };

/** Who is signed in, as the list document's `meta.crew` tells it. */
export type CrewMeta = {
  role?: string;
  own_vehicles?: { uuid: string; code: string }[] | null;
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function busOf(route: CrewRoute): CrewBus | null {
  const bus = route.$rel?.bus;
  return isRecord(bus) ? (bus as CrewBus) : null;
}

/** "06:30–07:45", one of the two, or "No times set". */
export function timesText(route: CrewRoute): string {
  const times = [clock(route.start_time), clock(route.end_time)].filter((t): t is string => t !== null);
  return times.length ? times.join('–') : t('crew.card.noTimes');
}

export function stopsText(route: CrewRoute): string {
  const n = route.stops_count;
  return typeof n === 'number' && Number.isFinite(n)
    ? t('crew.card.stops', { count: n })
    : t('crew.card.stopsUnknown');
}

export function runLabel(route: CrewRoute): string {
  return route.trip_type === 'dropoff' ? t('crew.card.afternoon') : t('crew.card.morning');
}

/** The crew record of a list document's meta, or null when it has none. */
export function crewMetaOf(meta: unknown): CrewMeta | null {
  if (!isRecord(meta) || !isRecord(meta.crew)) return null;
  const crew = meta.crew;
  const own = Array.isArray(crew.own_vehicles)
    ? crew.own_vehicles.filter(
        (v): v is { uuid: string; code: string } =>
          isRecord(v) && typeof v.uuid === 'string' && typeof v.code === 'string',
      )
    : null;
  return { role: typeof crew.role === 'string' ? crew.role : undefined, own_vehicles: own };
}
