import { request, SB } from './api';
import type { PagingMeta } from './contract';

/** A resource with its attributes at the top level and its relationships resolved in `$rel`. */
export type Normalized = {
  id: string;
  type: string;
  $rel: Record<string, Normalized | Normalized[] | null>;
  [attribute: string]: unknown;
};

export type NormalizedData = Normalized | Normalized[] | null;

// Past this depth records keep an empty `$rel`, so a deep or looping graph stays cheap.
const MAX_DEPTH = 4;

type Obj = Record<string, unknown>;

function isRecord(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function keyOf(o: Obj): string | null {
  return typeof o.type === 'string' && (typeof o.id === 'string' || typeof o.id === 'number')
    ? `${o.type}:${o.id}`
    : null;
}

/**
 * Turns a JSON:API document into plain records in one pass: every distinct
 * resource is made once, so shared and cyclic links point at the same instance.
 */
export function normalize(doc: unknown): NormalizedData {
  if (!isRecord(doc) || !('data' in doc)) return null;

  const included = new Map<string, Obj>();
  if (Array.isArray(doc.included)) {
    for (const o of doc.included as unknown[]) {
      if (!isRecord(o)) continue;
      const key = keyOf(o);
      if (key) included.set(key, o);
    }
  }
  const built = new Map<string, Normalized>();

  const linked = (linkage: unknown, depth: number): Normalized | null => {
    if (!isRecord(linkage)) return null;
    const key = keyOf(linkage);
    return key ? make(included.get(key), depth) : null;
  };

  const make = (o: unknown, depth: number): Normalized | null => {
    if (!isRecord(o)) return null;
    const key = keyOf(o);
    if (!key) return null;
    const seen = built.get(key);
    if (seen) return seen;

    const rec = { id: o.id, type: o.type } as Normalized;
    if (isRecord(o.attributes)) {
      for (const [name, value] of Object.entries(o.attributes)) {
        if (name !== '__proto__') rec[name] = value;
      }
    }
    const rel: Normalized['$rel'] = {};
    rec.$rel = rel;
    // Registered before its links are followed, so a link back finds this record.
    built.set(key, rec);

    if (depth < MAX_DEPTH && isRecord(o.relationships)) {
      for (const [name, r] of Object.entries(o.relationships)) {
        const data = isRecord(r) ? r.data : undefined;
        if (Array.isArray(data)) {
          rel[name] = data
            .map((l: unknown) => linked(l, depth + 1))
            .filter((x): x is Normalized => x !== null);
        } else {
          rel[name] = linked(data, depth + 1);
        }
      }
    }
    return rec;
  };

  const data = doc.data;
  if (Array.isArray(data)) {
    return data.map((o: unknown) => make(o, 0)).filter((x): x is Normalized => x !== null);
  }
  return make(data, 0);
}

/** GET of a school-bus path, normalized. */
export async function get<T = NormalizedData>(path: string): Promise<{ data: T; meta: PagingMeta }> {
  const doc = await request(`${SB}/${path}`);
  const meta = isRecord(doc) && isRecord(doc.meta) ? (doc.meta as PagingMeta) : {};
  return { data: normalize(doc) as T, meta };
}
