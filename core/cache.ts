import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { kvGet, kvKeys, kvRemoveMany, kvSet } from '../platform/keyValue';
import { t } from '../i18n';
import { ApiError, friendlyError, request, SB } from './api';
import type { PagingMeta } from './contract';
import { normalize } from './jsonapi';
import { isStoreFull, setSpaceFreer } from './storeSpace';
import { serverNow } from './serverTime';

const PREFIX = 'vondu.cache.';
// Read when the fetch fails, in the language of that moment.
const showingSaved = () => t('errors.showingSaved');
const noConnection = () => t('errors.noConnection');
const EMPTY_META: PagingMeta = Object.freeze({}) as PagingMeta;

// ---- scope, generation and the shared fetches --------------------------------

let scope = 'anon';
// Raised on every change of user and on clearCache: an answer that started
// under an older generation must not be saved for whoever is signed in now.
let generation = 0;
// A shared fetch keeps the generation it began under: a reader that joins it later
// must not save its answer under a newer one (a sign-out wipe in between).
const inFlight = new Map<string, { p: Promise<unknown>; gen: number }>();
const scopeListeners = new Set<() => void>();
// From clearCache until the next scope is set (the rest of a sign-out wipe) nothing is saved.
let cleared = false;

/** Saved copies belong to the signed-in user; none means nobody is signed in. */
export function setCacheScope(id?: string | null): void {
  scope = id || 'anon';
  generation += 1;
  cleared = false;
  inFlight.clear();
  for (const l of [...scopeListeners]) l();
}

/** Removes every saved copy of every user. */
export async function clearCache(): Promise<void> {
  generation += 1;
  inFlight.clear();
  cleared = true;
  marks = null;
  try {
    const keys = (await kvKeys()).filter((k) => k.startsWith(PREFIX));
    if (keys.length) await kvRemoveMany(keys);
  } catch {
    // Nothing to do: the copies stay until the next clean-up.
  }
}

function subscribeScope(l: () => void): () => void {
  scopeListeners.add(l);
  return () => scopeListeners.delete(l);
}

const currentScope = () => scope;

function entryKey(s: string, path: string): string {
  return `${PREFIX}${s}:${path}`;
}

type Entry = { doc: unknown; at: number };

async function readEntry(key: string): Promise<Entry | null> {
  try {
    const raw = await kvGet(key);
    if (raw === null) return null;
    const e: unknown = JSON.parse(raw);
    // A stored value may be damaged or have another shape, so it is checked field by field. The
    // finite test matters because JSON text such as 1e999 parses to Infinity.
    if (!isRecord(e) || !('doc' in e) || typeof e.at !== 'number' || !Number.isFinite(e.at)) return null;
    return { doc: e.doc, at: e.at };
  } catch {
    return null;
  }
}

// On the web the store is the browser's local storage, a few MB per site, shared with the
// telemetry queue: saved copies are kept within a budget, oldest dropped first.
const SAVED_BUDGET_CHARS = 1_000_000;
type Mark = { size: number; at: number };
let marks: Promise<Map<string, Mark>> | null = null;

function savedMarks(): Promise<Map<string, Mark>> {
  marks ??= (async () => {
    const found = new Map<string, Mark>();
    try {
      for (const key of (await kvKeys()).filter((k) => k.startsWith(PREFIX))) {
        const raw = await kvGet(key).catch(() => null);
        if (raw === null) continue;
        found.set(key, { size: key.length + raw.length, at: readEntryAt(raw) });
      }
    } catch {
      // Unknown copies are simply not counted until the next start.
    }
    return found;
  })();
  return marks;
}

function readEntryAt(raw: string): number {
  try {
    const e: unknown = JSON.parse(raw);
    return isRecord(e) && typeof e.at === 'number' ? e.at : 0;
  } catch {
    return 0;
  }
}

/** Removes the oldest saved copies until at most `keepChars` remain; never the one being saved. */
async function dropOldest(all: Map<string, Mark>, keepChars: number, spare?: string): Promise<void> {
  let total = 0;
  for (const m of all.values()) total += m.size;
  if (total <= keepChars) return;
  const oldest = [...all.entries()].filter(([k]) => k !== spare).sort((a, b) => a[1].at - b[1].at);
  const gone: string[] = [];
  for (const [k, m] of oldest) {
    if (total <= keepChars) break;
    total -= m.size;
    gone.push(k);
  }
  for (const k of gone) all.delete(k);
  if (gone.length) await kvRemoveMany(gone).catch(() => {});
}

/**
 * Makes room in a full store by dropping the older half of the saved copies; the telemetry
 * queue calls it when a write of the queue fails, so positions are never lost to old documents.
 */
export async function freeSavedSpace(): Promise<void> {
  const all = await savedMarks();
  let total = 0;
  for (const m of all.values()) total += m.size;
  await dropOldest(all, Math.floor(total / 2));
}

async function keepEntry(key: string, text: string, at: number): Promise<void> {
  const all = await savedMarks();
  all.set(key, { size: key.length + text.length, at });
  await dropOldest(all, SAVED_BUDGET_CHARS, key);
  try {
    await kvSet(key, text);
  } catch (e) {
    all.delete(key);
    if (!isStoreFull(e)) return;
    // Old copies go first, then one more try; the copy is not worth more than that.
    await freeSavedSpace();
    await kvSet(key, text).then(
      () => all.set(key, { size: key.length + text.length, at }),
      () => {},
    );
  }
}

setSpaceFreer(freeSavedSpace);

function saveEntry(key: string, doc: unknown, gen: number): void {
  if (gen !== generation || cleared) return;
  const at = serverNow();
  keepEntry(key, JSON.stringify({ doc, at }), at).catch(() => {});
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function metaOf(doc: unknown): PagingMeta {
  return isRecord(doc) && isRecord(doc.meta) ? (doc.meta as PagingMeta) : EMPTY_META;
}

function listOf(doc: unknown): unknown[] {
  return isRecord(doc) && Array.isArray(doc.data) ? doc.data : [];
}

/** What a saved or fresh first page tells the list. */
function firstPageOf<T>(doc: unknown): Pick<PagedState<T>, 'items' | 'page' | 'more' | 'total'> {
  const meta = metaOf(doc);
  return {
    items: listOf(doc) as T[],
    page: 1,
    more: meta.more === true,
    total: typeof meta.total === 'number' ? meta.total : null,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** GET of a school-bus path, retried after network and server failures (1 s, 2 s, ...). */
export async function fetchWithRetry<T = unknown>(path: string, tries = 3): Promise<T> {
  let last: unknown;
  for (let k = 0; k < tries; k++) {
    try {
      return await request<T>(`${SB}/${path}`);
    } catch (e) {
      // The server understood and said no: asking again will not help.
      if (e instanceof ApiError && e.status < 500) throw e;
      last = e;
      // With three tries the waits are 1000 and 2000 ms. There is none after the last try, so the
      // error reaches the caller at once.
      if (k < tries - 1) await sleep(1000 * 2 ** k);
    }
  }
  throw last;
}

function failureText(e: unknown, offlineText: string): string {
  return e instanceof ApiError ? friendlyError(e) : offlineText;
}

function isOfflineFailure(e: unknown): boolean {
  // A server error of 500 or above counts as offline too, as does an error that is not an
  // ApiError; only a refusal below 500 does not.
  return !(e instanceof ApiError && e.status < 500);
}

// ---- one cached document -----------------------------------------------------

type ResourceState = {
  key: string;
  doc: unknown;
  updatedAt: number | null;
  error: string | null;
  offline: boolean;
  loading: boolean;
};

export type ResourceOptions = { jsonapi?: boolean; maxAgeMs?: number };

export type Resource<T> = {
  data: T | null;
  meta: PagingMeta;
  loading: boolean;
  error: string | null;
  offline: boolean;
  stale: boolean;
  updatedAt: number | null;
  reload: () => Promise<void>;
};

const freshResource = (key: string, loading: boolean): ResourceState => ({
  key,
  doc: null,
  updatedAt: null,
  error: null,
  offline: false,
  loading,
});

/**
 * One document under SB, shown from the copy saved on this phone at once, then
 * fetched afresh; again on screen focus when older than `maxAgeMs` or after a failure.
 */
export function useResource<T = unknown>(path?: string | null, options: ResourceOptions = {}): Resource<T> {
  const { jsonapi = false, maxAgeMs = 60000 } = options;
  const s = useSyncExternalStore(subscribeScope, currentScope, currentScope);
  const key = path ? `${s}:${path}` : '';

  const [raw, setState] = useState<ResourceState>(() => freshResource(key, !!path));
  // A new path or user starts from an empty state, before anything is drawn.
  if (raw.key !== key) setState(freshResource(key, !!path));
  const state = raw.key === key ? raw : freshResource(key, !!path);
  const marks = useRef({ key, lastSuccess: 0, failed: false });

  const update = useCallback((k: string, patch: Partial<ResourceState>) => {
    setState((prev) => (prev.key === k ? { ...prev, ...patch } : prev));
  }, []);

  const fetchNow = useCallback(async () => {
    if (!path) return;
    update(key, { loading: true });
    const flightKey = `${s}:${path}`;
    let flight = inFlight.get(flightKey);
    if (!flight) {
      const started = { p: fetchWithRetry(path, 3), gen: generation };
      flight = started;
      inFlight.set(flightKey, started);
      started.p
        .finally(() => {
          if (inFlight.get(flightKey) === started) inFlight.delete(flightKey);
        })
        .catch(() => {});
    }
    try {
      const doc = await flight.p;
      saveEntry(entryKey(s, path), doc, flight.gen);
      if (marks.current.key !== key) return;
      marks.current.lastSuccess = Date.now();
      marks.current.failed = false;
      update(key, { doc, updatedAt: serverNow(), error: null, offline: false, loading: false });
    } catch (e) {
      if (marks.current.key !== key) return;
      marks.current.failed = true;
      update(key, { error: failureText(e, showingSaved()), offline: isOfflineFailure(e), loading: false });
    }
  }, [key, path, s, update]);

  useEffect(() => {
    marks.current = { key, lastSuccess: 0, failed: false };
    if (!path) return;
    let closed = false;
    void readEntry(entryKey(s, path)).then((entry) => {
      if (closed) return;
      if (entry) {
        setState((prev) =>
          prev.key === key && prev.doc === null ? { ...prev, doc: entry.doc, updatedAt: entry.at } : prev,
        );
      }
      void fetchNow();
    });
    return () => {
      closed = true;
      marks.current = { key: '', lastSuccess: 0, failed: false };
    };
  }, [key, path, s, fetchNow]);

  useFocusEffect(
    useCallback(() => {
      const m = marks.current;
      // Until the first fetch ends there is nothing to refresh.
      if (!path || m.key !== key || (m.lastSuccess === 0 && !m.failed)) return;
      // With maxAgeMs 0 every return fetches, even within the same millisecond.
      if (m.failed || maxAgeMs <= 0 || Date.now() - m.lastSuccess > maxAgeMs) void fetchNow();
    }, [path, key, maxAgeMs, fetchNow]),
  );

  const data = useMemo(() => {
    if (state.doc === null || state.doc === undefined) return null;
    if (jsonapi) return normalize(state.doc) as T | null;
    return isRecord(state.doc) && state.doc.data !== undefined ? (state.doc.data as T) : null;
  }, [state.doc, jsonapi]);
  const meta = metaOf(state.doc);

  return {
    data,
    meta,
    loading: state.loading,
    error: state.error,
    offline: state.offline,
    stale: state.offline || meta.stale === true,
    updatedAt: state.updatedAt,
    reload: fetchNow,
  };
}

// ---- a list that grows page by page -------------------------------------------

type PagedState<T> = {
  key: string;
  items: T[];
  page: number;
  more: boolean;
  total: number | null;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  error: string | null;
  moreError: string | null;
  offline: boolean;
};

export type Paged<T> = {
  items: T[];
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  more: boolean;
  total: number | null;
  error: string | null;
  moreError: string | null;
  offline: boolean;
  reload: () => Promise<void>;
  loadMore: () => Promise<void>;
};

/**
 * Page 0 means that no page has been shown yet, neither saved nor fetched.
 */
function freshPaged<T>(key: string, loading: boolean): PagedState<T> {
  return {
    key,
    items: [],
    page: 0,
    more: false,
    total: null,
    loading,
    refreshing: false,
    loadingMore: false,
    error: null,
    moreError: null,
    offline: false,
  };
}

export function pageAddress(path: string, page: number, size: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}page=${page}&per_page=${size}`;
}

function idOf(item: unknown): string | null {
  return isRecord(item) && (typeof item.id === 'string' || typeof item.id === 'number')
    ? String(item.id)
    : null;
}

/**
 * Keeps the order and the copy already shown. Ids are compared as text, so 7 and "7" are the same
 * item; items without an id cannot be compared and are appended.
 */
function mergeById<T>(shown: T[], page: T[]): T[] {
  const seen = new Set(shown.map(idOf).filter((id) => id !== null));
  const out = [...shown];
  for (const item of page) {
    const id = idOf(item);
    if (id !== null && seen.has(id)) continue;
    if (id !== null) seen.add(id);
    out.push(item);
  }
  return out;
}

/** A list under SB fetched page by page; page 1 is saved on the phone and shown first. */
export function usePaged<T = Record<string, unknown>>(path?: string | null, size = 10): Paged<T> {
  const s = useSyncExternalStore(subscribeScope, currentScope, currentScope);
  const key = path ? `${s}:${path}:${size}` : '';

  const [raw, setState] = useState<PagedState<T>>(() => freshPaged<T>(key, !!path));
  if (raw.key !== key) setState(freshPaged<T>(key, !!path));
  const state = raw.key === key ? raw : freshPaged<T>(key, !!path);
  const current = useRef(state);
  current.current = state;
  // `epoch` counts first-page fetches: an answer from before the latest one is old.
  const marks = useRef({ key, busy: false, failed: false, epoch: 0 });

  const update = useCallback((k: string, patch: (prev: PagedState<T>) => Partial<PagedState<T>>) => {
    setState((prev) => (prev.key === k ? { ...prev, ...patch(prev) } : prev));
  }, []);

  const firstPage = useCallback(
    async (mode: 'loading' | 'refreshing') => {
      if (!path) return;
      const m = marks.current;
      const epoch = ++m.epoch;
      m.busy = true;
      // A next page still on its way belongs to the list being replaced: its answer is dropped.
      update(key, () => ({ [mode]: true, loadingMore: false }));
      const gen = generation;
      const isCurrent = () => marks.current === m && m.key === key && m.epoch === epoch;
      try {
        const doc = await fetchWithRetry(pageAddress(path, 1, size), 3);
        saveEntry(entryKey(s, path), doc, gen);
        if (!isCurrent()) return;
        m.failed = false;
        update(key, () => ({
          ...firstPageOf<T>(doc),
          loading: false,
          refreshing: false,
          loadingMore: false,
          error: null,
          moreError: null,
          offline: metaOf(doc).stale === true,
        }));
      } catch (e) {
        if (!isCurrent()) return;
        m.failed = true;
        update(key, () => ({
          loading: false,
          refreshing: false,
          error: failureText(e, showingSaved()),
          offline: isOfflineFailure(e),
        }));
      } finally {
        if (isCurrent()) m.busy = false;
      }
    },
    [key, path, s, size, update],
  );

  const reload = useCallback(() => firstPage('refreshing'), [firstPage]);

  const loadMore = useCallback(async () => {
    const m = marks.current;
    const shown = current.current;
    if (!path || m.key !== key || m.busy || !shown.more) return;
    const n = shown.page + 1;
    const epoch = m.epoch;
    m.busy = true;
    update(key, () => ({ loadingMore: true, moreError: null }));
    const isCurrent = () => marks.current === m && m.key === key && m.epoch === epoch;
    try {
      const doc = await fetchWithRetry(pageAddress(path, n, size), 3);
      if (!isCurrent()) return;
      const meta = metaOf(doc);
      update(key, (prev) => ({
        items: mergeById(prev.items, listOf(doc) as T[]),
        page: n,
        more: meta.more === true,
        total: typeof meta.total === 'number' ? meta.total : prev.total,
        loadingMore: false,
      }));
    } catch (e) {
      if (!isCurrent()) return;
      update(key, () => ({ loadingMore: false, moreError: failureText(e, noConnection()) }));
    } finally {
      if (isCurrent()) m.busy = false;
    }
  }, [key, path, size, update]);

  useEffect(() => {
    const m = { key, busy: false, failed: false, epoch: 0 };
    marks.current = m;
    if (!path) return;
    let closed = false;
    void readEntry(entryKey(s, path)).then((entry) => {
      if (closed) return;
      if (entry) {
        setState((prev) =>
          prev.key === key && prev.page === 0 ? { ...prev, ...firstPageOf<T>(entry.doc) } : prev,
        );
      }
      void firstPage('loading');
    });
    return () => {
      closed = true;
      m.key = '';
    };
  }, [key, path, s, firstPage]);

  useFocusEffect(
    useCallback(() => {
      const m = marks.current;
      if (path && m.key === key && m.failed && !m.busy) void firstPage('loading');
    }, [path, key, firstPage]),
  );

  return {
    items: state.items,
    loading: state.loading && state.items.length === 0,
    refreshing: state.refreshing,
    loadingMore: state.loadingMore,
    more: state.more,
    total: state.total,
    error: state.error,
    moreError: state.moreError,
    offline: state.offline,
    reload,
    loadMore,
  };
}
