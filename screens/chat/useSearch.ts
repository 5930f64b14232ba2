/*
 * Searches the server as the user types: each change restarts a timer, and an answer counts only
 * if its text is still the latest.
 */
import { useEffect, useRef, useState } from 'react';

import { friendlyError, request, SB } from '../../core/api';
import { t } from '../../i18n';

export const SEARCH_DELAY_MS = 300;

/** Results of a school-bus search path for the typed text, asked 300 ms after the last change. */
export function useSearch<T>(path: 'staff/colleagues' | 'staff/students', text: string) {
  const [results, setResults] = useState<T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Clearing the timer stops a request not yet sent; this ref turns away answers already on their
  // way.
  const latest = useRef(text);

  useEffect(() => {
    latest.current = text;
    const asked = text;
    const timer = setTimeout(() => {
      // Blank text asks without a query; other text goes untrimmed.
      const q = asked.trim() ? `?search=${encodeURIComponent(asked)}` : '';
      request<{ data?: unknown } | null>(`${SB}/${path}${q}`).then(
        (doc) => {
          if (latest.current !== asked) return;
          setResults(Array.isArray(doc?.data) ? (doc.data as T[]) : []);
          setError(null);
        },
        (e: unknown) => {
          if (latest.current !== asked) return;
          // Earlier results stay beside the error.
          setError(friendlyError(e, t('errors.noConnection')));
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [path, text]);

  return { results, error };
}
