import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { t, words } from '../i18n';
import { currentAppState, onAppStateChange } from '../platform/appState';
import { serverNow } from './serverTime';

// The school keeps East Africa Time (UTC+3 all year, no daylight saving). The offset is applied by
// hand rather than through Intl, whose time-zone support differs between JavaScript engines.
const SCHOOL_OFFSET_MS = 3 * 60 * 60 * 1000;
const DASH = '—';

type Stamp = string | number | Date | null | undefined;

function missing(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Rounds halves up; toPrecision first drops float noise (1.005 × 100 is 100.49999…). */
function roundHalfUp(x: number): number {
  // Whole amounts stay as they are; 15 digits absorb float noise (1.4999999999) without losing any.
  if (Number.isInteger(x)) return x;
  return Math.floor(Number(x.toPrecision(15)) + 0.5);
}

/** Milliseconds since the epoch, or null when the value is no readable time stamp. */
function toMs(v: Stamp): number | null {
  if (missing(v)) return null;
  const ms = v instanceof Date ? v.getTime() : typeof v === 'number' ? v : Date.parse(String(v).trim());
  return Number.isFinite(ms) ? ms : null;
}

/** The calendar fields of a moment as the school's clock shows it. */
function schoolParts(ms: number) {
  const t = new Date(ms + SCHOOL_OFFSET_MS);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth(),
    date: t.getUTCDate(),
    weekday: t.getUTCDay(),
    hours: t.getUTCHours(),
    minutes: t.getUTCMinutes(),
  };
}

function isoDate(ms: number): string {
  const p = schoolParts(ms);
  return `${p.year}-${pad2(p.month + 1)}-${pad2(p.date)}`;
}

function toNumber(v: unknown): number | null {
  if (missing(v)) return null;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? n : null;
}

function grouped(n: number): string {
  // BigInt writes every digit of a large whole number, where String switches to 1e+21.
  return (Number.isInteger(n) ? BigInt(n).toString() : String(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Whole shillings: halves go away from zero, as money is usually rounded. */
function wholeMagnitude(n: number): number {
  return roundHalfUp(Math.abs(n));
}

/** Time of day in the school's zone, 24-hour: 14:05. */
export function time(v: Stamp): string {
  const ms = toMs(v);
  if (ms === null) return DASH;
  const p = schoolParts(ms);
  return `${pad2(p.hours)}:${pad2(p.minutes)}`;
}

/** A duration in seconds as whole minutes. */
export function minutes(seconds: number | string | null | undefined): string {
  const s = toNumber(seconds);
  if (s === null) return DASH;
  if (s < 60) return t('format.underAMinute');
  return t('format.minutes', { count: roundHalfUp(s / 60) });
}

/** Shillings with digit grouping: TSh 1,234,568. */
export function tsh(v: number | string | null | undefined): string {
  const n = toNumber(v);
  if (n === null) return DASH;
  const whole = wholeMagnitude(n);
  return `TSh ${n < 0 && whole > 0 ? '-' : ''}${grouped(whole)}`;
}

/** The size of an amount with digit grouping, without currency or sign. */
export function amount(v: number | string | null | undefined): string {
  const n = toNumber(v);
  if (n === null) return DASH;
  return grouped(wholeMagnitude(n));
}

/** 5 Mar 2025. A bare date (YYYY-MM-DD) is taken at noon in the school's zone so it never shifts. */
export function day(v: Stamp): string {
  if (missing(v)) return DASH;
  let ms: number | null;
  if (typeof v === 'string' && v.trim().length === 10) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
    const noon = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : NaN;
    // Date.UTC rolls 2025-02-30 over into March; such a text is no date at all.
    ms = m && new Date(noon).toISOString().slice(0, 10) === m[0] ? noon - SCHOOL_OFFSET_MS : null;
  } else {
    ms = toMs(v);
  }
  if (ms === null || !Number.isFinite(ms)) return DASH;
  const p = schoolParts(ms);
  return `${p.date} ${words().format.monthsShort[p.month]} ${p.year}`;
}

/** March 2025, from a month text YYYY-MM. */
export function monthName(v: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})/.exec(String(v ?? '').trim());
  if (!m) return DASH;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return DASH;
  const p = schoolParts(Date.UTC(Number(m[1]), month - 1, 15, 12) - SCHOOL_OFFSET_MS);
  return `${words().format.months[p.month]} ${p.year}`;
}

/** Today's date in the school's zone: YYYY-MM-DD. */
export function todayIso(): string {
  return isoDate(serverNow());
}

/** 20 m below a kilometre (to the nearest 10, at least 10), 1.3 km from there on. */
export function distance(metres: number | string | null | undefined): string {
  const m = toNumber(metres);
  if (m === null) return DASH;
  if (m < 1000) return `${Math.max(10, roundHalfUp(m / 10) * 10)} m`;
  const tenths = roundHalfUp(m / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10} km`;
}

/** Tue 4 Mar in the school's zone; empty when missing. */
export function shortDay(v: Stamp): string {
  const ms = toMs(v);
  if (ms === null) return '';
  const p = schoolParts(ms);
  const w = words().format;
  return `${w.weekdaysShort[p.weekday]} ${p.date} ${w.monthsShort[p.month]}`;
}

/** The time for today's stamps, otherwise Tue 4 Mar; empty when missing. */
export function when(v: Stamp): string {
  const ms = toMs(v);
  if (ms === null) return '';
  if (isoDate(ms) === todayIso()) return time(ms);
  return shortDay(ms);
}

/** "7:05:00" → "07:05"; null when the text does not begin with hours and minutes. */
export function clock(v: string | null | undefined): string | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})/.exec(v);
  return m ? `${pad2(Number(m[1]))}:${m[2]}` : null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}

function originOf(link: string): string | null {
  const m = /^(https?:\/\/[^/?#]*)/i.exec(link);
  return m ? m[1].toLowerCase() : null;
}

/** The link itself when it points at the same origin as `base`; throws otherwise. */
export function safeLink(link: unknown, base: string): string {
  const origin = typeof link === 'string' ? originOf(link) : null;
  if (typeof link !== 'string' || origin === null || origin !== originOf(base)) {
    throw new Error('The link could not be opened.');
  }
  return link;
}

/**
 * Runs `action` every `periodMs` while the app is in the foreground, and once on return to the
 * foreground when a period has passed since the last run. The latest `action` is always the one run.
 */
export function useActiveInterval(action: () => void, periodMs: number, enabled = true): void {
  const actionRef = useRef(action);
  useEffect(() => {
    actionRef.current = action;
  }, [action]);

  useEffect(() => {
    if (!enabled) return;
    let last = Date.now();
    const run = () => {
      last = Date.now();
      actionRef.current();
    };
    const tick = () => {
      if (currentAppState() === 'active') run();
    };
    let timer = setInterval(tick, periodMs);
    const stopWatch = onAppStateChange((state) => {
      if (state !== 'active' || Date.now() - last < periodMs) return;
      run();
      // The next run is a full period after this one, not at the old tick just ahead.
      clearInterval(timer);
      timer = setInterval(tick, periodMs);
    });
    return () => {
      clearInterval(timer);
      stopWatch();
    };
  }, [periodMs, enabled]);
}

/** True while the calling screen has focus; false before its first focus and after it loses it. */
export function useFocused(): boolean {
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  return focused;
}
