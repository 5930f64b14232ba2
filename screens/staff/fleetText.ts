// Texts, colours and orders of the fleet screens, apart from the drawing so they can be tested.
import { day } from '../../core/format';
import { serverNow } from '../../core/serverTime';
import { d } from '../../core/theme';
import { t } from '../../i18n';
import type { Catalogue } from '../../i18n/en';
import type { FleetRun } from '../../data/fleet';

type StatusLook = { rank: number; text: string; color: string };
type StatusName = keyof Catalogue['staff']['status'];

const STATUS: Record<string, Omit<StatusLook, 'text'>> = {
  offline: { rank: 1, color: d.redLight },
  running: { rank: 2, color: d.amberLight },
  not_started: { rank: 3, color: d.sky },
  at_school: { rank: 4, color: d.greenLight },
  finished: { rank: 5, color: d.greenLight },
  not_run: { rank: 6, color: d.muted },
  no_service: { rank: 7, color: d.faint },
};

// A status this app does not know yet sorts last and reads as no run recorded.
const UNKNOWN = { rank: 8, color: STATUS.not_run.color };

export function statusOf(status: unknown): StatusLook {
  const known = typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS, status);
  const name = (known ? status : 'not_run') as StatusName;
  return { ...(known ? STATUS[name] : UNKNOWN), text: t(`staff.status.${name}`) };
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
  if (at === null || at === undefined || at === '') return t('staff.ago.never');
  const ms = typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(ms)) return t('staff.ago.never');
  const s = Math.max(0, (now - ms) / 1000);
  if (s < 60) return t('staff.ago.justNow');
  if (s < 3600) return t('staff.ago.minutes', { count: Math.round(s / 60) });
  if (s < 86400) return t('staff.ago.hours', { count: Math.round(s / 3600) });
  return day(ms);
}

export function onTimeColor(pct: number | null | undefined): string {
  if (typeof pct !== 'number' || !Number.isFinite(pct)) return d.muted;
  if (pct >= 90) return d.greenLight;
  if (pct >= 75) return d.amberLight;
  return d.redLight;
}

export function sosTitle(open: number): string {
  return t('staff.fleet.sosTitle', { count: open });
}

export function routesCount(n: number): string {
  return t('staff.fleet.routes', { count: n });
}

export function offlineHead(n: number): string {
  return n === 0 ? t('staff.fleet.allReporting') : t('staff.fleet.notReporting', { count: n });
}

/** Run code and name, "BUS 07 · Juma Hassan · 06:30–07:45" style parts. */
export function runLine(run: FleetRun): string {
  const parts = [run.bus?.code || t('staff.runCard.noBus')];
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
    return t('staff.runCard.reachedSchool', { time: reachedAt(run.arrived_school_at) });
  if (run.status === 'running' && run.next_stop)
    return t('staff.runCard.stopNext', { reached, total, next: run.next_stop });
  return t('staff.runCard.stops', { reached, total });
}

/** The lateness line, or null below five minutes. */
export function lateness(minutesLate: number | null | undefined): { text: string; color: string } | null {
  if (typeof minutesLate !== 'number' || !Number.isFinite(minutesLate) || minutesLate < 5) return null;
  return {
    text: t('staff.runCard.late', { count: minutesLate }),
    color: minutesLate >= 15 ? d.redLight : d.amberLight,
  };
}

/** "Juma" of "Juma Hassan". */
export function firstName(name: string): string {
  const at = name.indexOf(' ');
  return at < 0 ? name : name.slice(0, at);
}
