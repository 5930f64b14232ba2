// What a new position of a bus means for its run and the school: stop arrivals and departures,
// campus arrival and departure, zone events. Every position of a bus comes through here, from a
// crew phone or the simulator alike.
import type { LngLat } from './events';
import type { World } from './index';
import { movementsOf } from './movement';
import { routeById } from './routes';
import { arrivalsOf, arriveAtStop, campusMove, geofenceBreach, leaveStop, openTrip } from './trips';

export function applyMove(
  world: World,
  busId: string,
  routeId: string | null,
  from: LngLat | null,
  to: LngLat,
): void {
  const route = routeId ? routeById(world, routeId) : undefined;
  const trip = route ? openTrip(world, route.id) : undefined;
  // Stops count only on a trip of the run that the bus drives.
  const onTrip = route && trip && trip.vehicle_uuid === busId ? { route, trip } : null;
  const arrivals = onTrip ? arrivalsOf(world, onTrip.trip.id) : [];
  const moves = movementsOf({
    run: onTrip ? { path: onTrip.route.path, stops: onTrip.route.stops } : null,
    school: world.school,
    zones: world.school.zones,
    reached: new Set(arrivals.map((a) => a.stop_uuid)),
    left: new Set(arrivals.filter((a) => a.departed_at !== null).map((a) => a.stop_uuid)),
    from,
    to,
  });
  for (const m of moves) {
    switch (m.kind) {
      case 'stop_arrived': {
        const stop = onTrip?.route.stops.find((s) => s.id === m.stop.id);
        if (onTrip && stop) arriveAtStop(world, onTrip.trip, stop);
        break;
      }
      case 'stop_left': {
        const stop = onTrip?.route.stops.find((s) => s.id === m.stop.id);
        if (onTrip && stop) leaveStop(world, onTrip.trip, stop);
        break;
      }
      case 'campus_arrived':
      case 'campus_departed':
        campusMove(world, busId, routeId, m.kind === 'campus_arrived');
        break;
      case 'zone':
        geofenceBreach(world, busId, routeId, m.zone, m.direction);
        break;
    }
  }
}
