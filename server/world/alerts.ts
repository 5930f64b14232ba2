import { randomUUID } from 'node:crypto';
import { channels, publish, type AlertEvent } from './events';
import type { World } from './index';
import { companyId } from './school';

export type Severity = 'critical' | 'high' | 'medium' | 'low';

/** A fleet alert ("speeding", "delay", "incident.panic" ...), read or not per staff member. */
export type FleetAlert = {
  id: string;
  type: string;
  severity: Severity;
  title: string;
  body: string;
  at: string;
  route_uuid: string | null;
  vehicle_uuid: string | null;
  /** Ids of the staff members who have read it. */
  readBy: Set<string>;
};

export type Alerts = { alerts: FleetAlert[] };

export function createAlerts(alerts: FleetAlert[] = []): Alerts {
  return { alerts };
}

/** The alert as one staff member reads it. */
export function alertRecord(alert: FleetAlert, userId: string | null): AlertEvent {
  return {
    id: alert.id,
    type: alert.type,
    severity: alert.severity,
    title: alert.title,
    body: alert.body,
    at: alert.at,
    read: userId !== null && alert.readBy.has(userId),
  };
}

/** Raises an alert and tells the company's staff. */
export function raiseAlert(
  world: World,
  alert: Omit<FleetAlert, 'id' | 'at' | 'readBy'> & { at?: string },
): FleetAlert {
  const saved: FleetAlert = {
    ...alert,
    id: randomUUID(),
    at: alert.at ?? new Date(world.clock.now()).toISOString(),
    readBy: new Set(),
  };
  world.alerts.alerts.push(saved);
  publish(world.events, channels.company(companyId(world)), 'alert.created', alertRecord(saved, null));
  return saved;
}

export function alertById(world: World, id: string): FleetAlert | undefined {
  return world.alerts.alerts.find((a) => a.id === id);
}

export function markAlertRead(world: World, alert: FleetAlert, userId: string): void {
  alert.readBy.add(userId);
}

/** Alerts since a moment, newest first. */
export function alertsSince(world: World, sinceMs: number): FleetAlert[] {
  return world.alerts.alerts.filter((a) => Date.parse(a.at) >= sinceMs).reverse();
}
