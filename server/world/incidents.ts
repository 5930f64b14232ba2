import { randomUUID } from 'node:crypto';
import type { User } from './accounts';
import { raiseAlert, type Severity } from './alerts';
import { channels, publish, type IncidentEvent } from './events';
import { busById } from './fleet';
import type { World } from './index';
import { routeById } from './routes';
import { companyId } from './school';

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

/**
 * A crew member's emergency alert: kept as an open incident and told to the fleet office as
 * the incident itself and as a critical alert.
 */
export function raisePanic(
  world: World,
  by: User,
  at: {
    route_uuid: string | null;
    vehicle_uuid: string | null;
    latitude: number | null;
    longitude: number | null;
  },
): Incident {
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
    description: `Emergency alert from ${by.name}${where ? ` on ${where}` : ''}.`,
    at: new Date(world.clock.now()).toISOString(),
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
    title: `SOS from ${by.name}`,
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
