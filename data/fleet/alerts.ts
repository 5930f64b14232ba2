import { useCallback, useMemo, useRef, useState } from 'react';

import { post } from '../../core/api';
import { useResource } from '../../core/cache';

/** One fleet alert (list of "fleet/alerts", and the overview's `alerts`). */
export type AlertRecord = {
  id: string;
  type: string;
  severity: string;
  title: string;
  body?: string | null;
  at: string;
  read: boolean;
};

/** One open incident (`meta.incidents` of "fleet/alerts"). */
export type IncidentRecord = {
  id: string;
  type: string;
  severity: string;
  at: string;
  status: string;
  bus?: string | null;
  route?: string | null;
  description?: string | null;
};

export function useFleetAlerts() {
  return useResource<AlertRecord[]>('fleet/alerts', { maxAgeMs: 15000 });
}

/** Marks one alert read at the backend; the answer is not read. */
export async function readAlert(id: string): Promise<void> {
  await post(`fleet/alerts/${encodeURIComponent(id)}/read`);
}

/**
 * The alerts the user marked read during this visit: a tap marks at once and sends the
 * request; a refused or lost request takes the mark back. A read alert ignores taps.
 */
export function useReadMarks(send: (id: string) => Promise<void> = readAlert) {
  const [marked, setMarked] = useState<ReadonlySet<string>>(() => new Set());
  const sending = useRef(new Set<string>());

  const markRead = useCallback(
    (alert: Pick<AlertRecord, 'id' | 'read'>) => {
      const id = alert.id;
      if (alert.read || sending.current.has(id)) return;
      sending.current.add(id);
      setMarked((prev) => new Set(prev).add(id));
      send(id)
        .catch(() => {
          setMarked((prev) => {
            const next = new Set(prev);
            next.delete(id);
            return next;
          });
        })
        .finally(() => sending.current.delete(id));
    },
    [send],
  );

  const withMarks = useCallback(
    (alerts: readonly AlertRecord[]) =>
      alerts.map((a) => (marked.has(a.id) && !a.read ? { ...a, read: true } : a)),
    [marked],
  );

  return useMemo(() => ({ marked, markRead, withMarks }), [marked, markRead, withMarks]);
}
