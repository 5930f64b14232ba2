// The realtime contract: every event the stand-in publishes, with the payload the app reads.
// Domain functions publish through `publish`; the realtime server is one listener of it.

export type LngLat = [number, number];
export type Point = { type: 'Point'; coordinates: LngLat };

export const point = (at: LngLat): Point => ({ type: 'Point', coordinates: [at[0], at[1]] });

export const channels = {
  route: (routeId: string) => `route.${routeId}`,
  company: (companyId: string) => `company.${companyId}`,
  user: (userId: string) => `user.${userId}`,
};

/** A bus position, on the run's channel and the company's. */
export type BusLocationEvent = {
  vehicle_uuid: string;
  route_uuid: string | null;
  location: Point;
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
};

/** A bus entered or left a zone; the parent's estimate and the fleet overview reload on it. */
export type GeofenceEvent = {
  vehicle_uuid: string;
  route_uuid: string | null;
  zone_uuid: string;
  zone_name: string;
  direction: 'entered' | 'left';
  at: string;
};

/** A bus reached or left the school's safety zone. */
export type CampusEvent = {
  vehicle_uuid: string;
  route_uuid: string | null;
  school_uuid: string;
  at: string;
};

/** A stop reached by a run's bus. */
export type StopArrivalEvent = {
  vehicle_uuid: string;
  route_uuid: string;
  stop_uuid: string;
  stop_name: string;
  at: string;
};

/** A fleet alert as the staff read it. */
export type AlertEvent = {
  id: string;
  type: string;
  severity: 'critical' | 'high' | 'medium' | 'low';
  title: string;
  body: string;
  at: string;
  read: boolean;
};

/** An incident as the fleet alerts list reads it ("PANIC" for a panic alert). */
export type IncidentEvent = {
  id: string;
  type: string;
  severity: 'critical' | 'high' | 'medium' | 'low';
  at: string;
  status: string;
  bus: string;
  route: string;
  description: string;
};

/** A student marked on or off the bus, or absent, on a run. */
export type AttendanceEvent = {
  student_uuid: string;
  route_uuid: string;
  stop_uuid: string | null;
  status: 'BOARDED' | 'DISEMBARKED' | 'ABSENT';
  scanned_at: string;
};

export type StopsChangedEvent = { route_uuid: string; version: number; at: string };

/** A chat message as both sides read it; `mine` is for the receiving user. */
export type ChatMessageEvent = {
  id: string;
  conversation: string;
  side: 'parent' | 'staff';
  sender: string;
  sender_id: string;
  mine: boolean;
  body: string | null;
  attachment: { name: string; mime: string; size: number; image: boolean } | null;
  at: string;
  deletable: boolean;
  removed: boolean;
};

export type RealtimeEvents = {
  'bus.location_updated': BusLocationEvent;
  'bus.geofence_breached': GeofenceEvent;
  'bus.campus_arrived': CampusEvent;
  'bus.campus_departed': CampusEvent;
  'bus.stop_arrived': StopArrivalEvent;
  'alert.created': AlertEvent;
  'incident.reported': IncidentEvent;
  'route.stops_changed': StopsChangedEvent;
  'attendance.recorded': AttendanceEvent;
  'chat.message': ChatMessageEvent;
  'chat.deleted': { conversation: string; id: string };
  'chat.removed': { conversation: string; id: string };
  'chat.delivered': { conversation: string; at: string };
  'chat.read': { conversation: string; at: string };
  'chat.conversation_deleted': { conversation: string };
};

export type EventName = keyof RealtimeEvents;
export type RealtimeMessage<E extends EventName = EventName> = { event: E; data: RealtimeEvents[E] };
export type Listener = (channel: string, message: RealtimeMessage) => void;

export type Events = { listeners: Set<Listener> };

export function createEvents(): Events {
  return { listeners: new Set() };
}

/** Sends one event to everyone listening; a failing listener does not stop the others. */
export function publish<E extends EventName>(
  events: Events,
  channel: string,
  event: E,
  data: RealtimeEvents[E],
): void {
  const message = { event, data } as RealtimeMessage;
  for (const listener of events.listeners) {
    try {
      listener(channel, message);
    } catch {
      // A listener's own failure is its business.
    }
  }
}

/** Listens to everything published; returns the call that stops it. */
export function listen(events: Events, listener: Listener): () => void {
  events.listeners.add(listener);
  return () => events.listeners.delete(listener);
}
