// A small fleet for the staff screen tests: every run status, a bus of each kind, and the lists
// of the fleet status panels.
import type { AlertRecord, FleetBus, FleetOverview, FleetRun } from '../../data/fleet';

/**
 * Takes latitude first but stores longitude first, as GeoJSON does: point(-6.77, 39.24) gives
 * [39.24, -6.77].
 */
const point = (lat: number, lng: number) => ({ type: 'Point' as const, coordinates: [lng, lat] });

/**
 * The overrides are spread last, so they win over each default, an explicit null included. The
 * merge is shallow: passing `bus` replaces the whole object.
 */
export function run(over: Partial<FleetRun> & Pick<FleetRun, 'uuid' | 'code'>): FleetRun {
  // The defaults describe a run that has not left: 0 of 4 stops, and null minutes late, for which
  // lateness() gives no line.
  return {
    name: `${over.code} route`,
    status: 'not_started',
    trip_type: 'pickup',
    start_time: '06:30',
    end_time: '07:45',
    bus: { code: 'BUS 07' },
    driver: { name: 'Juma Hassan' },
    stops_total: 4,
    stops_reached: 0,
    next_stop: null,
    arrived_school_at: null,
    students_boarded: 0,
    students_expected: 10,
    minutes_late: null,
    ...over,
  };
}

/**
 * Without overrides a bus is offline, has no run and stands at the same point as the others.
 */
export function fleetBus(over: Partial<FleetBus> & Pick<FleetBus, 'uuid' | 'code'>): FleetBus {
  return {
    plate: '',
    online: false,
    at_school: false,
    speed: null,
    location: point(-6.77, 39.24),
    last_seen_at: null,
    run: null,
    driver: null,
    ...over,
  };
}

/**
 * The default time is a fixed date. A test that reads relative times passes its own `at`, as the
 * fixture below does.
 */
export function alert(over: Partial<AlertRecord> & Pick<AlertRecord, 'id'>): AlertRecord {
  return {
    type: 'delay',
    severity: 'medium',
    title: `Alert ${over.id}`,
    body: '',
    at: '2026-03-02T05:00:00.000Z',
    read: false,
    ...over,
  };
}

/** Times are counted back from `now`, so relative times read the same whenever the test runs. */
export function fleetFixture(now = Date.now()): FleetOverview {
  // Fractions work: 0.5 is 30 seconds back, which fleetText reads as "just now" against the same
  // clock, while 120 reads "2 h ago".
  const ago = (minutes: number) => new Date(now - minutes * 60000).toISOString();
  // The stats are plain numbers, not counted from the lists, so changing a list leaves them as
  // they are. The runs stand out of display order: runsShown with "all" turns them into R3, R1,
  // R2, R1D, R4, R5. Their minutes late lie on the limits of lateness(): 4 gives no line, 5 is
  // amber and 15 is red. The uuid "r-off" ties the offline entry to its run, and of the ten
  // expiries only the first, BUS 01, has expired.
  return {
    stats: {
      sos_open: 0,
      buses_online: 2,
      buses_total: 3,
      buses_at_school: 1,
      on_time_pct: 88,
      stops_reached: 14,
      students_boarded: 37,
      alerts_unread: 2,
    },
    runs: [
      run({ uuid: 'r-fin', code: 'R5', status: 'finished', start_time: '06:00' }),
      run({
        uuid: 'r-late',
        code: 'R2',
        status: 'running',
        start_time: '06:45',
        stops_reached: 2,
        next_stop: 'Mwenge',
        minutes_late: 15,
      }),
      run({
        uuid: 'r-run',
        code: 'R1',
        status: 'running',
        start_time: '06:30',
        stops_reached: 1,
        next_stop: 'Kawe',
        minutes_late: 4,
      }),
      run({
        uuid: 'r-off',
        code: 'R3',
        status: 'offline',
        bus: { code: null },
        driver: null,
        end_time: null,
      }),
      run({
        uuid: 'r-school',
        code: 'R4',
        status: 'at_school',
        trip_type: 'pickup',
        stops_reached: 4,
        arrived_school_at: '2026-03-02T04:41:00.000Z',
        students_boarded: 9,
        minutes_late: 5,
      }),
      run({
        uuid: 'r-pm',
        code: 'R1D',
        status: 'not_started',
        trip_type: 'dropoff',
        start_time: '15:30',
        end_time: '16:40',
      }),
    ],
    buses: [
      fleetBus({
        uuid: 'b-07',
        code: 'BUS 07',
        plate: 'T 482 DQX',
        online: true,
        speed: 38,
        last_seen_at: ago(0.5),
        run: { status: 'running', code: 'R1', name: 'Mikocheni – Msasani', next_stop: 'Kawe' },
        driver: { name: 'Juma Hassan', phone: '+255 712 000 001' },
      }),
      fleetBus({ uuid: 'b-11', code: 'BUS 11', online: true, at_school: true, speed: 0 }),
      fleetBus({ uuid: 'b-03', code: 'BUS 03', online: false, last_seen_at: ago(120) }),
    ],
    schools: [
      {
        uuid: 's-1',
        name: 'Msasani Peninsula School',
        location: point(-6.75, 39.27),
        radius: 250,
        geofences: [],
      },
    ],
    alerts: [
      alert({
        id: 'a1',
        type: 'speeding',
        severity: 'high',
        title: 'BUS 07 at 72 km/h',
        body: 'Old Bagamoyo Road',
        at: ago(5),
      }),
      alert({ id: 'a2', title: 'R2 running late', read: true, at: ago(60) }),
    ],
    offline: [
      {
        route_uuid: 'r-off',
        route_name: 'Mbezi – Msasani',
        vehicle_code: null,
        last_seen_at: ago(30),
      },
    ],
    expiries: Array.from({ length: 10 }, (_, i) => ({
      who: `BUS ${String(i + 1).padStart(2, '0')}`,
      what: 'Insurance',
      date: `2026-03-${String(i + 1).padStart(2, '0')}`,
      expired: i === 0,
    })),
  };
}
