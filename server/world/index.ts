// The stand-in's world: one typed model per domain, read and changed only through the domain
// modules' functions, which also publish the realtime events. Kept in memory; `resetWorld`
// brings the seed back.
import { createClock, type Clock } from '../clock';
import { seedWorld } from '../seed';
import { createAccounts, endSession, type Accounts } from './accounts';
import { createAlerts, type Alerts } from './alerts';
import { createAttendance, type Attendance } from './attendance';
import { createEvents, type Events } from './events';
import { createFleet, type Fleet } from './fleet';
import { createIncidents, type Incidents } from './incidents';
import { createMessaging, type Messaging } from './messaging';
import { createRecords, type Records } from './records';
import { createRoutes, type Routes } from './routes';
import type { School } from './school';
import { createStopHistory, type StopHistory } from './stopHistory';
import { createStudents, type Students } from './students';
import { createTrips, type Trips } from './trips';

export type Domains = {
  school: School;
  accounts: Accounts;
  fleet: Fleet;
  routes: Routes;
  students: Students;
  trips: Trips;
  attendance: Attendance;
  messaging: Messaging;
  records: Records;
  alerts: Alerts;
  incidents: Incidents;
  stopHistory: StopHistory;
};

export type World = Domains & { clock: Clock; events: Events };

function emptyDomains(school: School): Domains {
  return {
    school,
    accounts: createAccounts(),
    fleet: createFleet(),
    routes: createRoutes(),
    students: createStudents(),
    trips: createTrips(),
    attendance: createAttendance(),
    messaging: createMessaging(),
    records: createRecords(),
    alerts: createAlerts(),
    incidents: createIncidents(),
    stopHistory: createStopHistory(),
  };
}

const NO_SCHOOL: School = {
  id: '',
  company_uuid: '',
  name: '',
  phone: '',
  location: [0, 0],
  radius: 0,
  zones: [],
  brand: { name: '', logo_url: null, version: '1' },
};

/** A world holding the seed, on the given clock (the machine's time by default). */
export function createWorld(opts: { clock?: Clock } = {}): World {
  const world: World = {
    ...emptyDomains(NO_SCHOOL),
    // Date.now is read on every tick, so a test that moves it moves the world.
    clock: opts.clock ?? createClock({ real: () => Date.now() }),
    events: createEvents(),
  };
  seedWorld(world);
  return world;
}

/**
 * Puts the seed back in place (between browser tests). Every session ends first, so the
 * realtime sockets of the old sessions close; the clock and the listeners stay.
 */
export function resetWorld(world: World): void {
  for (const token of [...world.accounts.sessions.keys()]) endSession(world, token);
  const listeners = world.accounts.sessionEnded;
  Object.assign(world, emptyDomains(NO_SCHOOL));
  world.accounts.sessionEnded = listeners;
  seedWorld(world);
}
