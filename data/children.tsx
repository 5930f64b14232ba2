// The parent area's shared data: the linked children with the remembered selection,
// the live arrival estimate of a child's bus, and the per-child school records.
import { useFocusEffect } from 'expo-router';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { ApiError } from '../core/api';
import { fetchWithRetry, useResource, type Resource } from '../core/cache';
import type { RealtimeMessage } from '../core/contract';
import type { Normalized } from '../core/jsonapi';
import { subscribe } from '../core/realtime';
import { serverNow } from '../core/serverTime';
import { useAuth } from '../core/session';
import { d } from '../core/theme';
import { t } from '../i18n';
import { currentAppState } from '../platform/appState';
import { kvGet, kvSet } from '../platform/keyValue';

export const SELECTED_CHILD_KEY = 'vondu.selectedChild';
const CHILDREN_MAX_AGE_MS = 30000;
/** How often the shown remaining time is recomputed. */
export const ETA_TICK_MS = 15000;

// ---- records -------------------------------------------------------------------

/** A picture with a stable key, as the avatar takes it. */
export type ChildPhoto = { url?: string | null; key: string };

export type Child = Normalized & {
  first_name?: string | null;
  last_name?: string | null;
  full_name?: string | null;
  grade_level?: string | null;
  photo?: ChildPhoto | null;
};

export type TodayStatus = 'BOARDED' | 'DISEMBARKED' | 'ABSENT';
export type TodayRecord = { status?: string | null; scanned_at?: string | null };

export type CrewPerson = { name?: string | null; phone?: string | null };
export type Assignment = {
  route_code?: string | null;
  driver?: CrewPerson | null;
  assistant?: CrewPerson | null;
};
export type Transport = {
  on_transport?: boolean;
  pickup?: Assignment | null;
  dropoff?: Assignment | null;
};

export type Point = { type?: string; coordinates?: number[] | null };

export type EtaBus = {
  uuid?: string | null;
  code?: string | null;
  location?: Point | null;
  speed?: number | null;
  last_seen_at?: string | null;
};

export type EtaRecord = {
  status?: string | null;
  eta_seconds?: number | null;
  arrived_at?: string | null;
  distance_meters?: number | null;
  stops_before?: number | null;
  route: { uuid?: string | null; code?: string | null; trip_type?: string | null };
  stop: { name?: string | null; location?: Point | null };
  bus?: EtaBus | null;
  /** Phone clock (ms) when the answer arrived. */
  fetchedAt: number;
};

/** Today's scan status when it is one the app knows, else null. */
export function todayStatus(today: TodayRecord | null | undefined): TodayStatus | null {
  const s = today?.status;
  return s === 'BOARDED' || s === 'DISEMBARKED' || s === 'ABSENT' ? s : null;
}

/** The crew assignment of the run the estimate is about; without an estimate the pick-up, else the drop-off. */
export function assignmentFor(transport: Transport | null, eta: EtaRecord | null): Assignment | null {
  if (!transport) return null;
  if (eta) return (eta.route?.trip_type === 'dropoff' ? transport.dropoff : transport.pickup) ?? null;
  return transport.pickup ?? transport.dropoff ?? null;
}

// ---- the children store -----------------------------------------------------------

export type ChildrenValue = {
  children: Child[];
  child: Child | null;
  select: (id: string) => void;
  today: TodayRecord | null;
  transport: Transport | null;
  loading: boolean;
  offline: boolean;
  error: string | null;
  reload: () => Promise<void>;
};

const ChildrenContext = createContext<ChildrenValue | null>(null);
// The last estimate of each child seen in the area: a screen that opens without a
// connection shows the run another screen last saw, not "no run".
const EtaMemory = createContext<Map<string, EtaRecord> | null>(null);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The selected child, else the first one: a stored id that is no longer linked falls back. */
export function pickChild(children: readonly Child[], selected: string | null): Child | null {
  return children.find((c) => c.id === selected) ?? children[0] ?? null;
}

/** One child's entry of a map in the list's `meta`, or null. */
function entryOf<T>(map: unknown, id: string | undefined): T | null {
  if (!id || !isRecord(map)) return null;
  const v = map[id];
  return isRecord(v) ? (v as T) : null;
}

/** The child a message of the family's own channel marks on or off the bus, or null. */
export function markedChild(m: RealtimeMessage): string | null {
  if (m.event !== 'attendance.recorded' || !isRecord(m.data)) return null;
  const id = m.data.student_uuid;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Loads the linked children once for the parent area and remembers the selected one. A child's
 * boarding reaches the family's own channel; today's records are read again when one does, and
 * after a lost connection, which may have missed one.
 */
export function ChildrenProvider({ children: tree }: { children?: React.ReactNode }) {
  const { user } = useAuth();
  const list = useResource<Child[]>(user ? 'me/children' : null, {
    jsonapi: true,
    maxAgeMs: CHILDREN_MAX_AGE_MS,
  });
  const [selected, setSelected] = useState<string | null>(null);
  const [settled, setSettled] = useState(false);
  const [etaMemory] = useState(() => new Map<string, EtaRecord>());
  // A choice made while the stored one is still being read wins over it.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    kvGet(SELECTED_CHILD_KEY)
      .then((stored) => {
        if (alive && stored && !chosen.current) setSelected(stored);
      })
      .catch(() => {})
      .finally(() => {
        if (alive) setSettled(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const select = useCallback((id: string) => {
    chosen.current = true;
    setSelected(id);
    kvSet(SELECTED_CHILD_KEY, id).catch(() => {});
  }, []);

  const all = useMemo(() => (Array.isArray(list.data) ? list.data : []), [list.data]);
  const child = settled ? pickChild(all, selected) : null;
  const { meta, loading, offline, error, reload } = list;

  const userId = user?.id;
  useEffect(() => {
    if (!userId) return;
    const again = () => void reload();
    return subscribe(
      `user.${userId}`,
      (m: RealtimeMessage) => {
        if (markedChild(m)) again();
      },
      again,
    );
  }, [userId, reload]);

  const value = useMemo<ChildrenValue>(
    () => ({
      children: all,
      child,
      select,
      today: entryOf<TodayRecord>(meta.today, child?.id),
      transport: entryOf<Transport>(meta.transport, child?.id),
      loading: loading || !settled,
      offline,
      error,
      reload,
    }),
    [all, child, select, meta, loading, settled, offline, error, reload],
  );
  return (
    <ChildrenContext.Provider value={value}>
      <EtaMemory.Provider value={etaMemory}>{tree}</EtaMemory.Provider>
    </ChildrenContext.Provider>
  );
}

export function useChildren(): ChildrenValue {
  const v = useContext(ChildrenContext);
  if (!v) throw new Error('useChildren outside ChildrenProvider');
  return v;
}

// ---- the live arrival estimate ----------------------------------------------------

/** Seconds still to go: the answer's estimate less the whole seconds since it arrived, never below 0. */
export function remainingSeconds(eta: EtaRecord | null, now: number): number | null {
  const s = eta?.eta_seconds;
  if (!eta || typeof s !== 'number' || !Number.isFinite(s)) return null;
  const elapsed = Math.max(0, Math.round((now - eta.fetchedAt) / 1000));
  return Math.max(0, s - elapsed);
}

function stampOf(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const ms = typeof v === 'number' ? v : Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

/** True when `a` was seen strictly before `b`; unknown times never count as older. */
function seenBefore(a: unknown, b: unknown): boolean {
  const x = stampOf(a);
  const y = stampOf(b);
  return x !== null && y !== null && x < y;
}

function isPoint(v: unknown): v is Point {
  return (
    isRecord(v) &&
    Array.isArray(v.coordinates) &&
    v.coordinates.length >= 2 &&
    v.coordinates.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/**
 * The estimate with the bus moved to a position from the route channel; the same
 * record when the message is for another bus, carries no usable point, or is older
 * than the position already shown (messages may arrive out of order).
 */
export function patchBus(eta: EtaRecord, data: unknown): EtaRecord {
  const bus = eta.bus;
  if (!bus || !isRecord(data) || !bus.uuid || data.vehicle_uuid !== bus.uuid) return eta;
  if (!isPoint(data.location)) return eta;
  if (seenBefore(data.recorded_at, bus.last_seen_at)) return eta;
  return {
    ...eta,
    bus: {
      ...bus,
      location: data.location,
      speed: typeof data.speed === 'number' ? data.speed : null,
      last_seen_at: typeof data.recorded_at === 'string' ? data.recorded_at : bus.last_seen_at,
    },
  };
}

/**
 * A fresh answer, keeping the bus position of the record on screen when that one
 * is newer (a route-channel position that came after the answer was computed).
 */
export function mergeAnswer(kept: EtaRecord | null, next: EtaRecord): EtaRecord {
  const was = kept?.bus;
  const now = next.bus;
  if (!was || !now || !was.uuid || was.uuid !== now.uuid) return next;
  if (!seenBefore(now.last_seen_at, was.last_seen_at)) return next;
  return {
    ...next,
    bus: { ...now, location: was.location, speed: was.speed, last_seen_at: was.last_seen_at },
  };
}

function etaOf(doc: unknown, fetchedAt: number): EtaRecord | null {
  if (!isRecord(doc) || !isRecord(doc.meta)) return null;
  const m = doc.meta;
  return {
    ...(m as Partial<EtaRecord>),
    route: isRecord(m.route) ? (m.route as EtaRecord['route']) : {},
    stop: isRecord(m.stop) ? (m.stop as EtaRecord['stop']) : {},
    bus: isRecord(m.bus) ? (m.bus as EtaBus) : null,
    fetchedAt,
  };
}

export type Eta = {
  eta: EtaRecord | null;
  remaining: number | null;
  /** The last request for this child failed for want of a connection (or the server's fault). */
  offline: boolean;
  reload: () => void;
};

type Kept = { childId: string; eta: EtaRecord | null; offline?: boolean };

/**
 * The live estimate of one child's bus: asked for at once and on every change of
 * child, then every `periodMs` while the screen has focus and the app is in the
 * foreground; the bus position is patched in from the route's channel between answers.
 */
export function useEta(childId: string | null | undefined, periodMs = 30000): Eta {
  const id = childId || null;
  const [kept, setKept] = useState<Kept | null>(null);
  const [now, setNow] = useState(() => serverNow());
  const latest = useRef<string | null>(id);
  // One request at a time per child; a switch of child asks at once for the new one.
  const inFlight = useRef<string | null>(null);
  // Requests are numbered: an answer to an older request never replaces a newer one's.
  const asks = useRef({ sent: 0, applied: 0 });
  const alive = useRef(true);
  const memory = useContext(EtaMemory);

  const refresh = useCallback(() => {
    const asked = latest.current;
    if (!asked || inFlight.current === asked) return;
    inFlight.current = asked;
    const n = ++asks.current.sent;
    const wanted = () => {
      if (!alive.current || latest.current !== asked || n < asks.current.applied) return false;
      asks.current.applied = n;
      return true;
    };
    fetchWithRetry(`me/children/${encodeURIComponent(asked)}/eta`, 2)
      .then(
        (doc) => {
          if (!wanted()) return;
          const next = etaOf(doc, serverNow());
          setKept((prev) => ({
            childId: asked,
            eta: next && prev?.childId === asked ? mergeAnswer(prev.eta, next) : next,
          }));
        },
        (e: unknown) => {
          if (!wanted()) return;
          // The school said there is no run; a lost network or a server failure keeps the last one.
          if (e instanceof ApiError && e.status < 500) setKept({ childId: asked, eta: null });
          else
            setKept((prev) => ({
              childId: asked,
              eta: prev?.childId === asked ? prev.eta : (memory?.get(asked) ?? null),
              offline: true,
            }));
        },
      )
      .finally(() => {
        if (inFlight.current === asked) inFlight.current = null;
      });
  }, [memory]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    latest.current = id;
    refresh();
  }, [id, refresh]);

  useFocusEffect(
    useCallback(() => {
      const poll = setInterval(() => {
        if (currentAppState() === 'active') refresh();
      }, periodMs);
      const tick = setInterval(() => setNow(serverNow()), ETA_TICK_MS);
      return () => {
        clearInterval(poll);
        clearInterval(tick);
      };
    }, [periodMs, refresh]),
  );

  useEffect(() => {
    if (!kept || !memory) return;
    if (kept.eta) memory.set(kept.childId, kept.eta);
    else if (!kept.offline) memory.delete(kept.childId);
  }, [kept, memory]);

  const eta = kept && kept.childId === id ? kept.eta : null;
  const routeUuid = eta?.route?.uuid;

  useEffect(() => {
    if (!routeUuid) return;
    return subscribe(`route.${routeUuid}`, (m: RealtimeMessage) => {
      if (m.event === 'bus.location_updated') {
        setKept((prev) => (prev?.eta ? { ...prev, eta: patchBus(prev.eta, m.data) } : prev));
      } else if (m.event === 'bus.geofence_breached') {
        refresh();
      }
    });
  }, [routeUuid, refresh]);

  // The child's boarding ends the wait at the stop: the estimate is asked for again at once.
  const userId = useAuth().user?.id;
  useEffect(() => {
    if (!userId || !id) return;
    return subscribe(`user.${userId}`, (m: RealtimeMessage) => {
      if (markedChild(m) === id) refresh();
    });
  }, [userId, id, refresh]);

  const offline = !!kept && kept.childId === id && kept.offline === true;
  return { eta, remaining: remainingSeconds(eta, now), offline, reload: refresh };
}

// ---- per-child school records --------------------------------------------------------

export type Term = { termid: string | number; year: string | number; name?: string | null };

export type AcademicSummary = {
  grade?: string | null;
  average?: number | null;
  class?: string | null;
  stream?: string | null;
  position?: number | null;
  out_of?: number | null;
  stream_position?: number | null;
  stream_out_of?: number | null;
  division?: string | null;
  points?: number | null;
  gpa?: number | null;
  total?: number | null;
  teacher_remarks?: string | null;
  teacher_comment?: string | null;
  head_remarks?: string | null;
};

export type SubjectResult = {
  id: string;
  name?: string | null;
  grade?: string | null;
  average?: number | null;
  position?: number | null;
  out_of?: number | null;
  comment?: string | null;
  components?: { name?: string | null; marks?: number | string | null }[] | null;
};

export type AcademicsDoc = {
  term?: Term | null;
  terms?: Term[] | null;
  summary?: AcademicSummary | null;
  subjects?: SubjectResult[] | null;
};

export type DayMark = { date: string; status?: string | null; reason?: string | null };

export type AttendanceDoc = {
  month?: string | null;
  days?: DayMark[] | null;
  month_summary?: { present?: number | null; absent?: number | null } | null;
  term?: { present?: number | null; recorded?: number | null; rate?: number | null } | null;
};

export type FeesDoc = {
  balances?: {
    total?: number | null;
    school?: number | null;
    transport?: number | null;
    other?: number | null;
  } | null;
  paid_this_year?: number | null;
  reference?: string | null;
  bank_accounts?: string[] | null;
  school?: { phones?: string[] | null; email?: string | null } | null;
};

export type StatementLine = {
  id: string;
  type?: string | null;
  kind?: string | null;
  description?: string | null;
  amount?: number | null;
  ref?: string | null;
  date?: string | null;
};

export type Notice = {
  id: string;
  tag?: string | null;
  date?: string | null;
  author?: string | null;
  title?: string | null;
  body?: string | null;
};

export type SchoolEvent = {
  id: string;
  title?: string | null;
  date?: string | null;
  start_time?: string | null;
  end_time?: string | null;
  venue?: string | null;
};

export type NoticesDoc = { notices?: Notice[] | null; upcoming?: SchoolEvent[] | null };

/** The school-bus path of one child's record; null without a child. */
export function childPath(childId: string | null | undefined, suffix: string): string | null {
  return childId ? `me/children/${encodeURIComponent(childId)}/${suffix}` : null;
}

/** The key of a term: its id and year. */
export function termKey(t: Pick<Term, 'termid' | 'year'>): string {
  return `${t.termid}:${t.year}`;
}

export function useAcademics(
  childId: string | null | undefined,
  term?: Pick<Term, 'termid' | 'year'> | null,
): Resource<AcademicsDoc> {
  const suffix = term
    ? `academics?term=${encodeURIComponent(String(term.termid))}&year=${encodeURIComponent(String(term.year))}`
    : 'academics';
  return useResource<AcademicsDoc>(childPath(childId, suffix), { maxAgeMs: 300000 });
}

export function useAttendance(
  childId: string | null | undefined,
  month?: string | null,
): Resource<AttendanceDoc> {
  const suffix = month ? `attendance?month=${encodeURIComponent(month)}` : 'attendance';
  return useResource<AttendanceDoc>(childPath(childId, suffix), { maxAgeMs: 120000 });
}

export function useFees(childId: string | null | undefined): Resource<FeesDoc> {
  return useResource<FeesDoc>(childPath(childId, 'fees'), { maxAgeMs: 120000 });
}

export function useNotices(childId: string | null | undefined): Resource<NoticesDoc> {
  return useResource<NoticesDoc>(childPath(childId, 'notices'), { maxAgeMs: 300000 });
}

/** Colours of the notice tags; other tags use `amberLight`. */
export const TAGS: Readonly<Record<string, string>> = {
  transport: d.sky,
  urgent: d.redLight,
  finance: d.amberLight,
  announcement: d.amberLight,
};

/** A notice's tag in the user's language; a tag the app does not know is shown as it came. */
export function tagLabel(tag: string): string {
  switch (tag) {
    case 'transport':
    case 'urgent':
    case 'finance':
    case 'announcement':
      return t(`parent.tags.${tag}`);
    default:
      return tag;
  }
}

export function tagColor(tag: string | null | undefined): string {
  return (tag && Object.prototype.hasOwnProperty.call(TAGS, tag) ? TAGS[tag] : undefined) ?? d.amberLight;
}
