// Texts, colours and orders of the fleet screens, apart from the drawing so they can be tested.
import { day } from '../../core/format';
import { serverNow } from '../../core/serverTime';
import { d } from '../../core/theme';
import type { FleetRun } from '../../data/fleet';

type StatusLook = { rank: number; text: string; color: string };

const STATUS: Record<string, StatusLook> = {
  offline: { rank: 1, text: 'Bus offline', color: d.redLight },
  running: { rank: 2, text: 'On the road', color: d.amberLight },
  not_started: { rank: 3, text: 'Not started', color: d.sky },
  at_school: { rank: 4, text: 'At school', color: d.greenLight },
  finished: { rank: 5, text: 'Finished', color: d.greenLight },
  not_run: { rank: 6, text: 'No run recorded', color: d.muted },
  no_service: { rank: 7, text: 'No run today', color: d.faint },
};

// A status this app does not know yet sorts last and reads as no run recorded.
const UNKNOWN: StatusLook = { rank: 8, text: STATUS.not_run.text, color: STATUS.not_run.color };

export function statusOf(status: unknown): StatusLook {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS, status)
    ? STATUS[status]
    : UNKNOWN;
}

export type TripFilter = 'all' | 'pickup' | 'dropoff';

/** The runs that pass the filter, by status rank, then by start time as text. */
export function runsShown(runs: readonly FleetRun[] | null | undefined, filter: TripFilter): FleetRun[] {
  const list = Array.isArray(runs) ? runs : [];
  return list
    .filter((r) => filter === 'all' || r.trip_type === filter)
    .map((r, i) => ({ r, i, rank: statusOf(r.status).rank, start: r.start_time ?? '' }))
    .sort((a, b) => a.rank - b.rank || (a.start < b.start ? -1 : a.start > b.start ? 1 : a.i - b.i))
    .map((x) => x.r);
}

/** "just now", "4 min ago", "2 h ago", then the day; "never" without a time. */
export function ago(at: string | number | null | undefined, now = serverNow()): string {
  if (at === null || at === undefined || at === '') return 'never';
  const ms = typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(ms)) return 'never';
  const s = Math.max(0, (now - ms) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.round(s / 60)} min ago`;
  if (s < 86400) return `${Math.round(s / 3600)} h ago`;
  return day(ms);
}

export function onTimeColor(pct: number | null | undefined): string {
  if (typeof pct !== 'number' || !Number.isFinite(pct)) return d.muted;
  if (pct >= 90) return d.greenLight;
  if (pct >= 75) return d.amberLight;
  return d.redLight;
}

export function sosTitle(open: number): string {
  return open === 1 ? 'SOS: a bus pressed the panic button' : `SOS: ${open} panic alerts open`;
}

export function routesCount(n: number): string {
  return `${n} route${n === 1 ? '' : 's'}`;
}

export function offlineHead(n: number): string {
  return n === 0
    ? 'Every running bus is reporting'
    : `${n} bus${n === 1 ? '' : 'es'} should be running but not reporting`;
}

/** Run code and name, "BUS 07 · Juma Hassan · 06:30–07:45" style parts. */
export function runLine(run: FleetRun): string {
  const parts = [run.bus?.code || 'No bus'];
  if (run.driver?.name) parts.push(run.driver.name);
  if (run.start_time && run.end_time) parts.push(`${run.start_time}–${run.end_time}`);
  return parts.join(' · ');
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Per cent of the stops reached; 0 without stops. */
export function runProgress(run: FleetRun): number {
  const total = count(run.stops_total);
  return total > 0 ? (count(run.stops_reached) / total) * 100 : 0;
}

export function runStops(run: FleetRun, reachedAt: (t: string) => string): string {
  const reached = count(run.stops_reached);
  const total = count(run.stops_total);
  if (run.status === 'at_school' && run.arrived_school_at)
    return `Reached school ${reachedAt(run.arrived_school_at)}`;
  if (run.status === 'running' && run.next_stop) return `Stop ${reached}/${total} · next ${run.next_stop}`;
  return `Stops ${reached}/${total}`;
}

/** The lateness line, or null below five minutes. */
export function lateness(minutesLate: number | null | undefined): { text: string; color: string } | null {
  if (typeof minutesLate !== 'number' || !Number.isFinite(minutesLate) || minutesLate < 5) return null;
  return {
    text: `${minutesLate} min late at the last stop`,
    color: minutesLate >= 15 ? d.redLight : d.amberLight,
  };
}

/** "Juma" of "Juma Hassan". */
export function firstName(name: string): string {
  const at = name.indexOf(' ');
  return at < 0 ? name : name.slice(0, at);
}
