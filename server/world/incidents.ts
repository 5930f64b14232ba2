import { randomUUID } from 'node:crypto';
import type { User } from './accounts';
import { raiseAlert, type Severity } from './alerts';
import { channels, publish, type IncidentEvent } from './events';
import { busById } from './fleet';
import type { World } from './index';
import { routeById } from './routes';
import { companyId } from './school';
import { said, type Lang } from '../messages';

/** An incident on the road; a crew member's emergency alert is one of type "PANIC". */
export type Incident = {
  id: string;
  type: 'PANIC' | string;
  severity: Severity;
  status: 'open' | 'resolved';
  reported_by: { id: string; name: string };
  route_uuid: string | null;
  vehicle_uuid: string | null;
  latitude: number | null;
  longitude: number | null;
  description: string;
  at: string;
  /** How many times its reporter pressed SOS for it, and when last (ms). */
  reports: number;
  lastReportMs: number;
};

export type Incidents = { incidents: Incident[] };

export function createIncidents(incidents: Incident[] = []): Incidents {
  return { incidents };
}

/** The incident as the fleet alerts list reads it. */
export function incidentRecord(world: World, incident: Incident): IncidentEvent {
  return {
    id: incident.id,
    type: incident.type,
    severity: incident.severity,
    at: incident.at,
    status: incident.status,
    bus: (incident.vehicle_uuid && busById(world, incident.vehicle_uuid)?.code) || '',
    route: (incident.route_uuid && routeById(world, incident.route_uuid)?.code) || '',
    description: incident.description,
  };
}

/** A crew member's SOS within this long of their last one joins its incident. */
export const SOS_JOIN_MS = 60_000;

type PanicAt = {
  route_uuid: string | null;
  vehicle_uuid: string | null;
  latitude: number | null;
  longitude: number | null;
};

/**
 * A crew member's emergency alert: kept as an open incident and told to the fleet office as
 * the incident itself and as a critical alert. An SOS is never refused for coming too often:
 * pressed again within a minute, it joins the reporter's open incident, keeping the newest
 * position, and the office is not alerted twice. Its description and the alert's title are kept
 * as written, in the language of the crew member's phone (`lang`).
 */
export function raisePanic(
  world: World,
  by: User,
  at: PanicAt,
  lang: Lang = 'en',
): { incident: Incident; joined: boolean } {
  const now = world.clock.now();
  const open = [...world.incidents.incidents]
    .reverse()
    .find(
      (i) =>
        i.type === 'PANIC' &&
        i.status === 'open' &&
        i.reported_by.id === by.id &&
        now - i.lastReportMs < SOS_JOIN_MS,
    );
  if (open) {
    open.reports += 1;
    open.lastReportMs = now;
    if (at.latitude !== null && at.longitude !== null) {
      open.latitude = at.latitude;
      open.longitude = at.longitude;
    }
    open.route_uuid ??= at.route_uuid;
    open.vehicle_uuid ??= at.vehicle_uuid;
    return { incident: open, joined: true };
  }
  return { incident: newPanic(world, by, at, lang), joined: false };
}

function newPanic(world: World, by: User, at: PanicAt, lang: Lang): Incident {
  const route = at.route_uuid ? routeById(world, at.route_uuid) : undefined;
  const bus = at.vehicle_uuid ? busById(world, at.vehicle_uuid) : undefined;
  const where = [bus?.code, route?.code].filter(Boolean).join(' · ');
  const incident: Incident = {
    id: randomUUID(),
    type: 'PANIC',
    severity: 'critical',
    status: 'open',
    reported_by: { id: by.id, name: by.name },
    route_uuid: route?.id ?? null,
    vehicle_uuid: bus?.id ?? null,
    latitude: at.latitude,
    longitude: at.longitude,
    description: (where
      ? said('incident.descriptionOn', { name: by.name, where })
      : said('incident.description', { name: by.name })
    ).in(lang),
    at: new Date(world.clock.now()).toISOString(),
    reports: 1,
    lastReportMs: world.clock.now(),
  };
  world.incidents.incidents.push(incident);
  publish(
    world.events,
    channels.company(companyId(world)),
    'incident.reported',
    incidentRecord(world, incident),
  );
  raiseAlert(world, {
    type: 'incident.panic',
    severity: 'critical',
    title: said('incident.alertTitle', { name: by.name }).in(lang),
    body: where,
    route_uuid: incident.route_uuid,
    vehicle_uuid: incident.vehicle_uuid,
    at: incident.at,
  });
  return incident;
}

/** Every incident of this run, oldest first. */
export function incidents(world: World): readonly Incident[] {
  return world.incidents.incidents;
}

export function openIncidents(world: World): Incident[] {
  return world.incidents.incidents.filter((i) => i.status === 'open');
}
