import { randomUUID } from 'node:crypto';
import type { User } from './accounts';
import type { World } from './index';
import type { Route } from './routes';

type FromTo<T> = { from: T; to: T };

/** One change of one stop, as the stop editor's history lists it. */
export type StopChange = {
  action: 'created' | 'updated' | 'deleted' | 'restored';
  stop: string;
  /** Positions as display texts. */
  location?: FromTo<string | null>;
  name?: FromTo<string>;
  radius?: FromTo<number>;
  /** Places in the route, counted from 1. */
  order?: FromTo<number>;
};

export type StopHistoryEntry = StopChange & { id: string; route_uuid: string; at: string; by: string };

export type StopHistory = { entries: StopHistoryEntry[] };

export function createStopHistory(entries: StopHistoryEntry[] = []): StopHistory {
  return { entries };
}

export function recordStopChanges(world: World, route: Route, by: User, changes: StopChange[]): void {
  const at = new Date(world.clock.now()).toISOString();
  for (const c of changes) {
    world.stopHistory.entries.push({ ...c, id: randomUUID(), route_uuid: route.id, at, by: by.name });
  }
}

/** A run's stop changes, newest first. */
export function stopHistoryOf(world: World, routeId: string): StopHistoryEntry[] {
  return world.stopHistory.entries.filter((e) => e.route_uuid === routeId).reverse();
}
