// The JSON:API normalizer on its own, free of the network and the platform, so the
// benchmark can run it as shipped in a plain process.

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
export function isRecord(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Resources by type, then by id: no key string is built and hashed per lookup. */
class Registry<T> {
  private byType = new Map<string, Map<string, T>>();
  get(type: string, id: string): T | undefined {
    return this.byType.get(type)?.get(id);
  }
  set(type: string, id: string, value: T): void {
    let ids = this.byType.get(type);
    if (!ids) this.byType.set(type, (ids = new Map()));
    ids.set(id, value);
  }
}

// A number id and its string are the same resource.
function identified(o: Obj): boolean {
  return typeof o.type === 'string' && (typeof o.id === 'string' || typeof o.id === 'number');
}

/**
 * Turns a JSON:API document into plain records in one pass: every distinct
 * resource is made once, so shared and cyclic links point at the same instance.
 * Plain loops, as this runs over every document the app reads.
 */
export function normalize(doc: unknown): NormalizedData {
  if (!isRecord(doc) || !('data' in doc)) return null;

  const included = new Registry<Obj>();
  const inc = doc.included;
  if (Array.isArray(inc)) {
    for (let i = 0; i < inc.length; i++) {
      const o: unknown = inc[i];
      if (isRecord(o) && identified(o)) included.set(o.type as string, String(o.id), o);
    }
  }
  const built = new Registry<Normalized>();

  const linked = (linkage: unknown, depth: number): Normalized | null => {
    if (!isRecord(linkage) || !identified(linkage)) return null;
    return make(included.get(linkage.type as string, String(linkage.id)), depth);
  };

  const make = (o: unknown, depth: number): Normalized | null => {
    if (!isRecord(o) || !identified(o)) return null;
    const type = o.type as string;
    const id = String(o.id);
    const seen = built.get(type, id);
    if (seen) return seen;
    const rec = { id: o.id, type } as Normalized;
    const attrs = o.attributes;
    if (isRecord(attrs)) {
      for (const name in attrs) {
        if (hasOwn.call(attrs, name) && name !== '__proto__') rec[name] = attrs[name];
      }
    }
    const rel: Normalized['$rel'] = {};
    rec.$rel = rel;
    // Registered before its links are followed, so a link back finds this record.
    built.set(type, id, rec);
    const rels = o.relationships;
    if (depth < MAX_DEPTH && isRecord(rels)) {
      for (const name in rels) {
        if (!hasOwn.call(rels, name)) continue;
        const r = rels[name];
        const data = isRecord(r) ? r.data : undefined;
        if (Array.isArray(data)) {
          const list: Normalized[] = [];
          for (let i = 0; i < data.length; i++) {
            const x = linked(data[i], depth + 1);
            if (x) list.push(x);
          }
          rel[name] = list;
        } else {
          rel[name] = linked(data, depth + 1);
        }
      }
    }
    return rec;
  };

  const data = doc.data;
  if (Array.isArray(data)) {
    const out: Normalized[] = [];
    for (let i = 0; i < data.length; i++) {
      const x = make(data[i], 0);
      if (x) out.push(x);
    }
    return out;
  }
  return make(data, 0);
}
