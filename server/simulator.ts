// The bus simulator: every bus of a run that no phone is driving drives its route line on the
// stand-in clock, at the roads' speeds, waits at each stop and ends at the last one. It hands its
// positions to the world through the same call as a crew phone's telemetry, so the world makes of
// them what it makes of a real bus's: stop arrivals, campus arrival and departure, zone events.

import { atSchoolTime, schoolDay } from './clock';
import { markArrivals } from './simulatedCrew';
import { ABSENT_TODAY, RUNNING_LATE } from './seed';
import type { World } from './world';
import { listen, type BusLocationEvent } from './world/events';
import { busById, crewReportedToday, recordPositions } from './world/fleet';
import { routeById, routes } from './world/routes';
import { arrivalsOf, endTrip, forgetArrivals, openTrip, startTrip } from './world/trips';
import { distanceAfter, pointAt, project, type LngLat } from './world/geometry';
import { timetable, type Timetable } from './world/schedule';

export { timetable, type TimedStop, type Timetable } from './world/schedule';

export type SimStop = { id: string; location: LngLat | null };

/** A run as the simulator needs it. */
export type SimRun = {
  id: string;
  bus_uuid: string | null;
  /** School clock time, hh:mm:ss; a run without one is not driven. */
  start_time: string | null;
  /** How far behind its start time the bus sets off today, seconds. */
  late_seconds?: number;
  path: readonly LngLat[];
  stops: readonly SimStop[];
};

export type SimFix = {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  recorded_at: string;
};

/** What the simulator needs from the world. */
export type SimulatorWorld = {
  now(): number;
  /** The runs of the school day. */
  runs(): readonly SimRun[];
  /** Whether a phone is sharing positions for this run or its bus: the simulator leaves it alone. */
  drivenByPhone(run: SimRun): boolean;
  startTrip(run: SimRun): void;
  /** Applies positions exactly as a crew phone's telemetry does. */
  recordPositions(run: SimRun, fixes: SimFix[]): void;
  endTrip(run: SimRun): void;
};

export type SimulatorOptions = {
  /** Real milliseconds between two steps while running. */
  tickMs?: number;
  /** Stand-in seconds a bus waits at a stop. */
  dwellSeconds?: number;
  /** A waiting bus still reports its position this often, stand-in seconds, as a phone does. */
  reportSeconds?: number;
};

export type Simulator = {
  /** Drives the buses every tick until paused. */
  start(): void;
  pause(): void;
  running(): boolean;
  /** One step at the clock's present moment. */
  step(): void;
  /** Forgets the progress of every run (the world was put back to its seed). */
  reset(): void;
};

export type BusState = { location: LngLat; heading: number; speed: number; distance: number };

/** Where the bus of a timetable is at a moment (held at the ends). */
export function busAt(tt: Timetable, t: number): BusState {
  let distance = tt.stops[0].distance;
  let moving = false;
  for (let i = 0; i < tt.stops.length; i++) {
    const s = tt.stops[i];
    if (t < s.arriveAt && i > 0) {
      const prev = tt.stops[i - 1];
      distance = distanceAfter(tt.line, prev.distance, (t - prev.departAt) / 1000);
      moving = true;
      break;
    }
    distance = s.distance;
    if (t < s.departAt) break;
  }
  const p = pointAt(tt.line.points, distance);
  // On the very end of a stretch the heading is the next stretch's; a waiting bus keeps the one it came in on.
  const heading =
    moving || distance > 0 ? pointAt(tt.line.points, Math.max(0, distance - 0.5)).heading : p.heading;
  const speed = moving ? (tt.line.speedsKmh[p.stretch] ?? 0) : 0;
  return { location: p.location, heading: Math.round(heading), speed, distance };
}

type Progress = {
  /** The timetable's shape when made: a change of the stops or the line makes a new one. */
  shape: string;
  tt: Timetable | null;
  state: 'waiting' | 'driving' | 'done' | 'phone';
  lastReport: { at: number; distance: number } | null;
};

const shapeOf = (run: SimRun) => JSON.stringify([run.start_time, run.late_seconds, run.path, run.stops]);

export function createSimulator(world: SimulatorWorld, opts: SimulatorOptions = {}): Simulator {
  const tickMs = opts.tickMs ?? 1000;
  const dwellSeconds = opts.dwellSeconds ?? 60;
  const reportMs = (opts.reportSeconds ?? 5) * 1000;
  let timer: NodeJS.Timeout | null = null;
  const progress = new Map<string, Progress>();

  function fixAt(tt: Timetable, t: number): { fix: SimFix; distance: number } {
    const s = busAt(tt, t);
    return {
      fix: {
        latitude: s.location[1],
        longitude: s.location[0],
        speed: s.speed,
        heading: s.heading,
        recorded_at: new Date(t).toISOString(),
      },
      distance: s.distance,
    };
  }

  function stepRun(run: SimRun, now: number, busy: Set<string>) {
    if (!run.bus_uuid || !run.start_time) return;
    const key = `${schoolDay(now)}:${run.id}`;
    let p = progress.get(key);
    const shape = shapeOf(run);
    if (!p || (p.shape !== shape && p.state !== 'phone' && p.state !== 'done')) {
      const start = atSchoolTime(now, run.start_time) + (run.late_seconds ?? 0) * 1000;
      const tt = timetable(run, start, dwellSeconds);
      p = { shape, tt, state: p?.state ?? 'waiting', lastReport: p?.lastReport ?? null };
      progress.set(key, p);
    }
    if (p.state === 'done' || p.state === 'phone' || !p.tt) return;
    if (world.drivenByPhone(run)) {
      p.state = 'phone';
      return;
    }
    const tt = p.tt;
    if (now < tt.start || busy.has(run.bus_uuid)) return;
    if (p.state === 'waiting') {
      // A run long over before the simulator first saw it stays as the day left it.
      if (now >= tt.end) {
        p.state = 'done';
        return;
      }
      p.state = 'driving';
      world.startTrip(run);
      // Joining a run under way: the bus sets off from its first stop, so the stops on the way
      // are passed as they would have been.
      if (now > tt.start) {
        const first = fixAt(tt, tt.start);
        world.recordPositions(run, [first.fix]);
        p.lastReport = { at: tt.start, distance: first.distance };
      }
    }
    busy.add(run.bus_uuid);
    const t = Math.min(now, tt.end);
    const { fix, distance } = fixAt(tt, t);
    const last = p.lastReport;
    if (!last || distance !== last.distance || t - last.at >= reportMs || t === tt.end) {
      world.recordPositions(run, [fix]);
      p.lastReport = { at: t, distance };
    }
    if (now >= tt.end) {
      p.state = 'done';
      world.endTrip(run);
    }
  }

  const sim: Simulator = {
    step() {
      const now = world.now();
      const busy = new Set<string>();
      for (const run of world.runs()) stepRun(run, now, busy);
    },
    start() {
      if (timer) return;
      timer = setInterval(() => {
        try {
          sim.step();
        } catch (e) {
          // One bad step must not stop the buses; the next one tries again.
          console.error('simulator step failed:', e instanceof Error ? e.message : e);
        }
      }, tickMs);
      timer.unref?.();
      sim.step();
    },
    pause() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    running: () => timer !== null,
    reset() {
      progress.clear();
    },
  };
  return sim;
}

/**
 * The simulator on the stand-in's world. It starts and ends trips as the simulator's own (no
 * user), and hands its positions to `recordPositions`, the call the telemetry endpoint makes. A
 * crew phone's telemetry for a bus, or a position of a bus that it did not send itself, makes
 * that run, and any run of that bus, the phone's for the day.
 */
export function worldSimulator(
  world: World,
  opts: SimulatorOptions & {
    /** How late each run sets off today, seconds by run id; the seed's by default. */
    runningLate?: Readonly<Record<string, number>>;
    /** The riders who stay at home today; the seed's by default. */
    absentToday?: readonly string[];
  } = {},
): Simulator {
  const runningLate = opts.runningLate ?? RUNNING_LATE;
  const absentToday = new Set(opts.absentToday ?? ABSENT_TODAY);
  let sending = false;
  const phoneRuns = new Set<string>();
  const phoneBuses = new Set<string>();
  const dayKey = (id: string) => `${schoolDay(world.clock.now())}:${id}`;
  listen(world.events, (channel, message) => {
    if (sending || message.event !== 'bus.location_updated' || !channel.startsWith('company.')) return;
    const data = message.data as BusLocationEvent;
    phoneBuses.add(dayKey(data.vehicle_uuid));
    if (!data.route_uuid) return;
    const first = !phoneRuns.has(dayKey(data.route_uuid));
    phoneRuns.add(dayKey(data.route_uuid));
    if (first) keepArrivalsMade(data.route_uuid, [data.longitude, data.latitude]);
  });
  // A phone taking over a simulated trip from behind where the simulated bus had got to: the
  // stops ahead of the phone were never reached by the bus it drives.
  function keepArrivalsMade(routeId: string, at: LngLat) {
    const route = routeById(world, routeId);
    const trip = route && openTrip(world, routeId);
    if (!route || !trip || trip.started_by !== null || route.path.length < 2) return;
    const here = project(route.path, at).distance;
    const ahead = new Set(
      route.stops
        .filter((s) => s.location && project(route.path, s.location).distance - s.radius > here)
        .map((s) => s.id),
    );
    forgetArrivals(world, trip.id, ahead);
  }
  const routeOf = (run: SimRun) => routeById(world, run.id);
  const sim = createSimulator(
    {
      now: () => world.clock.now(),
      runs: () =>
        routes(world).map((r) => {
          const bus = r.bus_uuid ? busById(world, r.bus_uuid) : undefined;
          // A bus off the road drives nothing.
          return {
            ...r,
            bus_uuid: bus && !bus.off_road ? bus.id : null,
            late_seconds: runningLate[r.id] ?? 0,
          };
        }),
      drivenByPhone: (run) =>
        phoneRuns.has(dayKey(run.id)) ||
        crewReportedToday(world, run.id) ||
        (run.bus_uuid !== null &&
          (phoneBuses.has(dayKey(run.bus_uuid)) || crewReportedToday(world, run.bus_uuid))),
      startTrip(run) {
        const route = routeOf(run);
        if (route && run.bus_uuid) startTrip(world, route, run.bus_uuid, null);
      },
      recordPositions(run, fixes) {
        if (!run.bus_uuid) return;
        const trip = openTrip(world, run.id);
        const reached = new Set(trip ? arrivalsOf(world, trip.id).map((a) => a.stop_uuid) : []);
        sending = true;
        try {
          recordPositions(world, run.bus_uuid, run.id, fixes);
        } finally {
          sending = false;
        }
        // The crew marks the riders of the stops the bus has just reached.
        const route = routeOf(run);
        if (!trip || !route) return;
        const fresh = arrivalsOf(world, trip.id).filter((a) => !reached.has(a.stop_uuid));
        markArrivals(
          world,
          route,
          fresh.map((a) => a.stop_uuid),
          absentToday,
        );
      },
      endTrip(run) {
        const trip = openTrip(world, run.id);
        if (trip) endTrip(world, trip, null);
      },
    },
    opts,
  );
  return {
    ...sim,
    reset() {
      sim.reset();
      phoneRuns.clear();
      phoneBuses.clear();
    },
  };
}
