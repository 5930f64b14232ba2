// The stop editor's state and operations: the route and its saved stops, the working list the
// officer edits, the draft kept on the phone, GPS captures and the save with its conflicts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ApiError, friendlyError, NetworkError } from '../../../core/api';
import { when } from '../../../core/format';
import {
  bestFix,
  fetchRoute,
  GOOD_ACCURACY,
  loadDraft,
  saveStops,
  storeDraft,
  WORST_ACCURACY,
  type Fix,
  type RouteDocument,
  type StopDraft,
  type StopsVersion,
} from '../../../data/fleet';
import { changes, describe, moved, point, rebase, toEdits, type StopEdit } from '../../../data/stopEdits';
import { t } from '../../../i18n';
import { en } from '../../../i18n/en';
import { DAR, type LatLng, type Region } from '../../../tracking/map';
import { confirm, notify } from '../../../ui';

/**
 * The geofence radii on offer, in metres. NEW_RADIUS is one of them and should stay so, or a new
 * stop would start with a radius that is not among the choices.
 */
export const RADII = [25, 50, 75, 100, 150, 200, 300] as const;
export const NEW_RADIUS = 75;
/**
 * Milliseconds the newest edit waits before it is written to the phone.
 */
export const DRAFT_MS = 400;

/** The stop search shows from this many stops on. */
export const SEARCH_FROM = 6;
/** The notice of a draft carried onto a newer version, in English; it is shown in the user's language. */
export const REBASED = en.staff.editor.rebased;

/**
 * One value for all sheets, so two can never be open at once; null means none is.
 */
export type Sheet = 'edit' | 'add' | 'save' | 'routes' | 'history' | null;
export type Notice = { text: string; warn: boolean };
/**
 * What the editor needs from the map. The span is in degrees of latitude: tapStop compares it with
 * the region's latitudeDelta.
 */
export type Camera = { centre: (at: LatLng, span: number) => void; fit: (points: LatLng[]) => void };

export const stopKey = (s: StopEdit) => s.key;

/**
 * Key for a stop the backend has not given a uuid yet. The time alone would repeat for two stops
 * made in the same millisecond, so up to five random base-36 characters follow; the slice starts
 * at 2 to skip the "0." of the random number.
 */
export function newKey(now = Date.now()): string {
  return `new-${now}-${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * Stored coordinates have the longitude first and the latitude second, as in GeoJSON, while the
 * map wants named fields. Swapping the two indexes would put the stops in another part of the
 * world.
 */
const at = (s: StopEdit): LatLng => ({
  latitude: s.location.coordinates[1],
  longitude: s.location.coordinates[0],
});
/**
 * A fix that does not tell its accuracy counts as 999 metres, so it is treated as a poor one and
 * not as a perfect one.
 */
const accuracyOf = (f: Fix) => f.accuracy ?? 999;

/** The stops that carry changes of their own: new, moved, renamed or given another radius. */
export function editedKeys(backend: readonly StopEdit[], working: readonly StopEdit[]): Set<string> {
  const out = new Set<string>();
  for (const w of working) {
    // Each stop is compared alone with the whole backend list. Such a comparison says nothing
    // useful about removals or order, since the other stops are simply not in it, so those two
    // kinds are ignored. Here changes is the imported function; inside the hook the same name
    // holds the list made by describe.
    if (changes(backend, [w]).some((c) => c.kind !== 'remove' && c.kind !== 'order')) out.add(w.key);
  }
  return out;
}

/**
 * The target is the item's index in the finished list, because it is inserted after it has been
 * taken out. Moving 0 to 2 in a, b, c, d, e gives b, c, a, d, e, the same result displayIndex
 * shows while a row is held. The input list is copied and not changed.
 */
function move<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/**
 * An edit waiting to be written, with the version and backend list it was made on. Taking those
 * from the current state at writing time could pair old stops with a newer version.
 */
type Pending = { version: StopsVersion; stops: StopEdit[]; backend: StopEdit[] };

/**
 * State drives the drawing, while the refs give callbacks and code after an await the latest
 * values. User changes go through edit, which also schedules the draft; load and save replace the
 * list with setWorking and settle the stored draft themselves.
 */
export function useStopEditor(id: string, camera: React.RefObject<Camera | null>) {
  const [route, setRoute] = useState<RouteDocument | null>(null);
  const [version, setVersion] = useState<StopsVersion>('');
  const [backend, setBackend] = useState<StopEdit[]>([]);
  const [working, setWorkingState] = useState<StopEdit[]>([]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [liveFix, setLiveFix] = useState<Fix | null>(null);
  const [fixKey, setFixKey] = useState<string | null>(null);
  const [capturing, setCapturing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);
  const [search, setSearch] = useState('');
  const [dragging, setDragging] = useState(false);
  const [startRegion, setStartRegion] = useState<Region>(DAR);

  // What the operations read: always the latest, also between two draws.
  const now = useRef({ working, backend, version, selectedKey, capturing, route });
  // The last region the map reported. Panning writes only this ref and so causes no redraw; edits,
  // loads and saves copy it into startRegion.
  const lastRegion = useRef<Region>(DAR);
  const fitted = useRef(false);
  const pending = useRef<Pending | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Turns false when the editor goes. Code that continues after an await checks it before it
  // touches state or shows a message.
  const alive = useRef(true);

  const setWorking = useCallback((list: StopEdit[]) => {
    now.current.working = list;
    setWorkingState(list);
    // The search field goes below its threshold: its filter goes with it, or the list stays
    // filtered with no way to clear it.
    if (list.length < SEARCH_FROM) setSearch('');
  }, []);
  const select = useCallback((key: string | null) => {
    now.current.selectedKey = key;
    setSelectedKey(key);
  }, []);

  const writeDraft = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // The pending edit is taken out before it is stored, so the timer and the cleanup cannot both
    // write it.
    const p = pending.current;
    pending.current = null;
    if (!p) return;
    void storeDraft(
      id,
      describe(p.backend, p.stops).length > 0 ? { version: p.version, stops: p.stops } : null,
    );
  }, [id]);

  /** The one way a user action changes the working list. */
  const edit = useCallback(
    (change: (list: StopEdit[]) => StopEdit[]) => {
      // The change runs on the ref's list and not on the one last drawn, so two edits before a
      // redraw build on each other.
      const next = change(now.current.working);
      setStartRegion(lastRegion.current);
      // Must come before the new pending edit is set: it stores the previous edit at once and
      // clears its timer, so only the newest edit is ever waiting.
      writeDraft();
      setWorking(next);
      pending.current = { version: now.current.version, stops: next, backend: now.current.backend };
      timer.current = setTimeout(writeDraft, DRAFT_MS);
    },
    [setWorking, writeDraft],
  );

  // Forgets the pending edit without writing it, unlike writeDraft. It does not touch what is
  // already stored on the phone.
  const dropDraft = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pending.current = null;
  }, []);

  const keepSelection = useCallback(
    (list: StopEdit[]) => {
      // A selection that is still in the list is kept; otherwise the first stop is selected, or
      // none when the list is empty.
      const key = now.current.selectedKey;
      if (!key || !list.some((s) => s.key === key)) select(list[0]?.key ?? null);
    },
    [select],
  );

  /**
   * Loads the route; with `keepWorking` the working list is carried onto the loaded version,
   * as it stands when the answer lands (edits made meanwhile included). Gives the failure's text, or null.
   */
  const load = useCallback(
    async (keepWorking = false): Promise<string | null> => {
      // The backend list the working edits were made on, so a stop someone else added is kept.
      const base = keepWorking ? now.current.backend : undefined;
      setError(null);
      let got: Awaited<ReturnType<typeof fetchRoute>>;
      try {
        got = await fetchRoute(id);
      } catch (e) {
        const text = friendlyError(e, t('staff.editor.loadFallback'));
        if (alive.current) setError(text);
        return text;
      }
      if (!alive.current) return null;
      const loaded = toEdits(got.route);
      // With keepWorking the list on screen is used and the stored draft is not read; its time of
      // 0 stands for "none" and is replaced by the present time when the draft is stored below.
      const draft: StopDraft | null = keepWorking
        ? { version: '', stops: now.current.working, at: 0 }
        : await loadDraft(id);
      // Reading the draft was a second wait, so the editor may have gone since the check above.
      if (!alive.current) return null;
      // A draft still waiting to be written belongs to the version being replaced.
      if (keepWorking) dropDraft();
      setStartRegion(lastRegion.current);
      // The ref is updated before setWorking and keepSelection run, so an edit that follows at
      // once already belongs to the new version.
      now.current = { ...now.current, route: got.route, version: got.version, backend: loaded };
      setRoute(got.route);
      setVersion(got.version);
      setBackend(loaded);
      let list = loaded;
      // A draft that no longer differs from the loaded stops is not restored; the other branch
      // clears it from the phone without a notice.
      if (draft && describe(loaded, draft.stops).length > 0) {
        const same = draft.version === got.version;
        // A draft made on this same version is used as it is; one from another version is carried
        // over by rebase. Only keepWorking can supply the base list, because a stored draft holds
        // its stops but not the backend list they came from.
        list = same ? draft.stops : rebase(loaded, draft.stops, base);
        setNotice(
          same
            ? { text: t('staff.editor.restored', { when: when(draft.at ?? Date.now()) }), warn: false }
            : { text: t('staff.editor.rebased'), warn: true },
        );
        // Stored again under the loaded version, so the next opening finds a matching version and
        // restores it without another rebase. The draft's own time is kept when it has one.
        void storeDraft(id, { version: got.version, stops: list, at: draft.at || Date.now() });
      } else {
        void storeDraft(id, null);
      }
      setWorking(list);
      keepSelection(list);
      return null;
    },
    [dropDraft, id, keepSelection, setWorking],
  );

  // Each route gets an editor of its own (keyed by id); leaving writes what is still pending.
  useEffect(() => {
    alive.current = true;
    fitted.current = false;
    // The load starts in a timer that the cleanup clears, so an editor removed straight after it
    // is mounted sends no request.
    const t = setTimeout(() => void load(), 0);
    return () => {
      clearTimeout(t);
      alive.current = false;
      writeDraft();
    };
  }, [load, writeDraft]);

  const fitCamera = useCallback(() => {
    const points = now.current.working.map(at);
    const school = now.current.route?.school?.location?.coordinates;
    if (school) points.push({ latitude: school[1], longitude: school[0] });
    camera.current?.fit(points);
  }, [camera]);

  const mapReady = useCallback(() => {
    // The map may report ready more than once; only the first time fits the view, so later reports
    // do not undo the user's panning.
    if (fitted.current) return;
    fitted.current = true;
    fitCamera();
  }, [fitCamera]);

  const regionChanged = useCallback((r: Region) => {
    lastRegion.current = r;
  }, []);

  const tapStop = useCallback(
    (key: string) => {
      select(key);
      const s = now.current.working.find((w) => w.key === key);
      // Zooms in but never out: a view 0.05 degrees high goes to 0.012, while one already at 0.005
      // stays there.
      if (s) camera.current?.centre(at(s), Math.min(0.012, lastRegion.current.latitudeDelta));
    },
    [camera, select],
  );

  const moveTo = useCallback(
    (key: string, p: LatLng) =>
      edit((list) =>
        list.map((s) => (s.key === key ? { ...s, location: point(p.latitude, p.longitude) } : s)),
      ),
    [edit],
  );

  const dropPin = useCallback(
    (key: string, p: LatLng) => {
      select(key);
      // The position no longer comes from a GPS fix, so the link to the fix is cut and selectedFix
      // becomes null.
      setFixKey(null);
      moveTo(key, p);
    },
    [moveTo, select],
  );

  const longPress = useCallback(
    (p: LatLng) => {
      const key = now.current.selectedKey;
      // Does nothing without a selected stop that is still in the list, so a long press never
      // creates a stop. moveHere passes through here and keeps the same rule.
      if (!key || !now.current.working.some((s) => s.key === key)) return;
      setFixKey(null);
      moveTo(key, p);
    },
    [moveTo],
  );

  // The way to place a pin without a drag: the map is moved under the centre's mark. The map's
  // own centre when it can tell, since a pan still under way has not reported its end yet.
  const moveHere = useCallback(
    (centre?: LatLng | null) => {
      const { latitude, longitude } = centre ?? lastRegion.current;
      longPress({ latitude, longitude });
    },
    [longPress],
  );

  const startCapture = useCallback(() => {
    now.current.capturing = true;
    setCapturing(true);
    setLiveFix(null);
  }, []);
  const endCapture = useCallback(() => {
    now.current.capturing = false;
    if (alive.current) setCapturing(false);
  }, []);

  const captureGps = useCallback(async () => {
    const key = now.current.selectedKey;
    // Also refuses a second capture while one runs. The ref is read here because the capturing
    // state may not have been redrawn yet between two quick taps.
    if (!key || !now.current.working.some((s) => s.key === key) || now.current.capturing) return;
    startCapture();
    setFixKey(key);
    try {
      // The stop's key was taken before this wait, so selecting another stop meanwhile does not
      // change which one is moved. Fixes reported on the way are shown through liveFix.
      const fix = await bestFix((f) => alive.current && setLiveFix(f));
      if (!alive.current) return;
      const a = accuracyOf(fix);
      // Three outcomes by accuracy: worse than WORST_ACCURACY is refused, between the two limits
      // the user decides, and GOOD_ACCURACY or better is used directly. The early returns still
      // pass through the finally block, which ends the capture.
      if (a > WORST_ACCURACY) {
        void notify(t('staff.editor.weakTitle'), t('staff.editor.weakBody', { metres: Math.round(a) }));
        return;
      }
      if (a > GOOD_ACCURACY) {
        const ok = await confirm({
          title: t('staff.editor.littleWeakTitle'),
          message: t('staff.editor.littleWeakBody', { metres: Math.round(a) }),
          confirmLabel: t('staff.editor.useIt'),
          cancelLabel: t('ui.tryAgain'),
        });
        // Declining leaves the pin where it was and does not start a new capture by itself.
        if (!ok || !alive.current) return;
      }
      moveTo(key, fix);
      camera.current?.centre(fix, 0.004);
    } catch (e) {
      if (alive.current)
        void notify(t('staff.editor.noPosition'), friendlyError(e, t('staff.editor.gpsFallback')));
    } finally {
      endCapture();
    }
  }, [camera, endCapture, moveTo, startCapture]);

  const addStop = useCallback(
    async (name: string, mode: 'gps' | 'centre') => {
      // The selected stop and the map's centre are read now, before a possible GPS wait, so the
      // new stop goes where the user was when asking for it.
      const after = now.current.selectedKey;
      let position: LatLng = {
        latitude: lastRegion.current.latitude,
        longitude: lastRegion.current.longitude,
      };
      const key = newKey();
      if (mode === 'gps') {
        // The sheet closes before the capture begins; in the other mode it closes at the end.
        setSheet(null);
        startCapture();
        try {
          const fix = await bestFix((f) => alive.current && setLiveFix(f));
          if (!alive.current) return;
          const a = accuracyOf(fix);
          if (a > WORST_ACCURACY) {
            void notify(
              t('staff.editor.weakTitle'),
              t('staff.editor.weakAddBody', { metres: Math.round(a) }),
            );
            return;
          }
          position = { latitude: fix.latitude, longitude: fix.longitude };
          camera.current?.centre(position, 0.004);
        } catch (e) {
          if (alive.current)
            void notify(t('staff.editor.noPosition'), friendlyError(e, t('staff.editor.gpsFallback')));
          // Without a position no stop is added. The finally block still runs after this return.
          return;
        } finally {
          endCapture();
        }
      }
      const stop: StopEdit = {
        key,
        uuid: null,
        name: name.trim(),
        location: point(position.latitude, position.longitude),
        geofence_radius_meters: NEW_RADIUS,
        students: 0,
      };
      edit((list) => {
        // The new stop goes right after the one selected at the start. If none was selected, or it
        // was removed during the wait, the index is -1 and the stop is added at the end.
        const i = after ? list.findIndex((s) => s.key === after) : -1;
        const next = [...list];
        next.splice(i < 0 ? next.length : i + 1, 0, stop);
        return next;
      });
      select(key);
      setFixKey(mode === 'gps' ? key : null);
      setSheet(null);
    },
    [camera, edit, endCapture, select, startCapture],
  );

  const rename = useCallback(
    (key: string, name: string) => edit((list) => list.map((s) => (s.key === key ? { ...s, name } : s))),
    [edit],
  );

  const setRadius = useCallback(
    (key: string, r: number) =>
      edit((list) => list.map((s) => (s.key === key ? { ...s, geofence_radius_meters: r } : s))),
    [edit],
  );

  const remove = useCallback(async () => {
    const key = now.current.selectedKey;
    const stop = now.current.working.find((s) => s.key === key);
    // A stop that has students is not removed, and no question is asked.
    if (!stop || stop.students > 0) return;
    const ok = await confirm({
      title: t('staff.editor.removeTitle', { name: stop.name }),
      message: t('staff.editor.removeBody'),
      confirmLabel: t('staff.editor.removeConfirm'),
      cancelLabel: t('staff.editor.keepIt'),
      destructive: true,
    });
    if (!ok || !alive.current) return;
    // The list may have changed while the question was open, so the place is looked up again.
    const index = now.current.working.findIndex((s) => s.key === stop.key);
    if (index < 0) return;
    edit((list) => list.filter((s) => s.key !== stop.key));
    const list = now.current.working;
    // Selects the stop that moved into the removed one's place. Removing index 4 of five gives
    // min(4, 3) = 3, the new last stop; removing the only stop gives index -1, so nothing is
    // selected.
    select(list[Math.min(index, list.length - 1)]?.key ?? null);
    setSheet(null);
  }, [edit, select]);

  const moveStop = useCallback(
    (from: number, to: number) => {
      const list = now.current.working;
      // Indexes outside the list, such as -1 for no row, and a drop in the row's own slot are
      // ignored, so they create no draft.
      if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return;
      const key = list[from].key;
      edit((l) => move(l, from, to));
      select(key);
    },
    [edit, select],
  );

  const shift = useCallback(
    (by: -1 | 1) => {
      const list = now.current.working;
      const i = list.findIndex((s) => s.key === now.current.selectedKey);
      // The first stop cannot go up nor the last one down. The selection is by key, so it follows
      // the moved stop without a new select.
      if (i < 0 || i + by < 0 || i + by >= list.length) return;
      edit((l) => move(l, i, i + by));
    },
    [edit],
  );

  const discard = useCallback(async () => {
    const ok = await confirm({
      title: t('staff.editor.discardTitle'),
      message: t('staff.editor.discardBody'),
      confirmLabel: t('staff.editor.discard'),
      cancelLabel: t('staff.editor.keepEditing'),
      destructive: true,
    });
    if (!ok || !alive.current) return;
    // Going through edit also clears the stored draft: when the pending write runs, the list
    // equals the backend's and null is stored. The selection is checked afterwards, since the
    // selected stop may have been an unsaved one.
    edit(() => now.current.backend);
    keepSelection(now.current.working);
    setNotice(null);
  }, [edit, keepSelection]);

  const save = useCallback(async () => {
    const list = now.current.working;
    // Checked before any request. The first stop with a blank name is selected so the user lands
    // on the one to fix.
    const unnamed = list.find((s) => s.name.trim() === '');
    if (unnamed) {
      setSheet(null);
      select(unnamed.key);
      void notify(t('staff.editor.nameTitle'), t('staff.editor.nameBody'));
      return;
    }
    // The place is remembered and not the key, because the list is rebuilt from the answer after
    // the save.
    const index = list.findIndex((s) => s.key === now.current.selectedKey);
    setSaving(true);
    try {
      // The version sent is the one the edits were made on; a 409 answer means someone else has
      // saved since.
      const answer = await saveStops(id, list, now.current.version);
      if (!alive.current) return;
      const saved = toEdits(answer.route);
      now.current = { ...now.current, route: answer.route, version: answer.version, backend: saved };
      setRoute(answer.route);
      setVersion(answer.version);
      setBackend(saved);
      setWorking(saved);
      setStartRegion(lastRegion.current);
      // The index is held within the saved list: no selection (-1) becomes the first stop, and an
      // empty list selects nothing.
      select(saved[Math.min(Math.max(index, 0), saved.length - 1)]?.key ?? null);
      // The timer is cancelled before the stored draft is removed; otherwise a late write could
      // bring the edits just saved back as a draft.
      dropDraft();
      void storeDraft(id, null);
      setSheet(null);
      setFixKey(null);
      setNotice(
        answer.path === 'roads'
          ? { text: t('staff.editor.savedRoads'), warn: false }
          : { text: t('staff.editor.savedStraight'), warn: true },
      );
    } catch (e) {
      if (!alive.current) return;
      setSheet(null);
      if (e instanceof ApiError && e.status === 409) {
        // Someone saved first: carry the edits onto their version, including any edits since.
        writeDraft();
        const failed = await load(true);
        // A null result also covers an editor that has gone. On success the load has already shown
        // its own notice where edits remain; nothing is sent again until the user saves.
        if (failed !== null && alive.current) {
          void notify(t('staff.editor.notSaved'), t('staff.editor.rebaseFailed', { error: failed }));
        }
      } else if (e instanceof ApiError && e.status === 422) {
        void notify(t('staff.editor.notSaved'), e.message);
      } else if (e instanceof NetworkError) {
        void notify(t('staff.editor.notSavedYet'), t('staff.editor.keptSignal', { error: e.message }));
      } else {
        // The working list is not touched by a failed request, so the user can simply save again.
        void notify(t('staff.editor.notSavedYet'), t('staff.editor.kept', { error: friendlyError(e) }));
      }
    } finally {
      if (alive.current) setSaving(false);
    }
  }, [dropDraft, id, load, select, setWorking, writeDraft]);

  const changes = useMemo(() => describe(backend, working), [backend, working]);
  const edited = useMemo(() => editedKeys(backend, working), [backend, working]);
  // The selected stop is derived from its key on each draw, so it follows reordering and becomes
  // null when the stop is gone.
  const selectedIndex = working.findIndex((s) => s.key === selectedKey);
  const selected = selectedIndex >= 0 ? working[selectedIndex] : null;
  // The live fix belongs to the stop the capture began for; when another stop is selected it is
  // hidden, not shown as that stop's position.
  const selectedFix = selected && fixKey === selected.key ? liveFix : null;
  const movedBy = selected ? moved(backend, selected) : null;

  return {
    route,
    version,
    backend,
    working,
    selected,
    selectedIndex,
    selectedFix,
    movedBy,
    changes,
    dirty: changes.length > 0,
    edited,
    error,
    notice,
    capturing,
    saving,
    sheet,
    search,
    dragging,
    startRegion,
    setSheet,
    setSearch,
    setDragging,
    setNotice,
    load,
    mapReady,
    fitCamera,
    regionChanged,
    tapStop,
    select,
    dropPin,
    longPress,
    moveHere,
    captureGps,
    addStop,
    rename,
    setRadius,
    remove,
    moveStop,
    shift,
    discard,
    save,
  };
}

export type StopEditorState = ReturnType<typeof useStopEditor>;
