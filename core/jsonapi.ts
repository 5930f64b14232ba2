/*
 * Fetches a path and returns its normalized records beside the document's meta.
 */
import { request, SB } from './api';
import type { PagingMeta } from './contract';
import { isRecord, normalize, type NormalizedData } from './normalize';

export { normalize, type Normalized, type NormalizedData } from './normalize';

/** GET of a school-bus path, normalized. */
export async function get<T = NormalizedData>(path: string): Promise<{ data: T; meta: PagingMeta }> {
  const doc = await request(`${SB}/${path}`);
  // Meta that is absent or no plain object becomes empty, so callers can read its fields directly.
  const meta = isRecord(doc) && isRecord(doc.meta) ? (doc.meta as PagingMeta) : {};
  return { data: normalize(doc) as T, meta };
}
