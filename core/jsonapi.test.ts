/*
 * Checks how a JSON:API document becomes linked plain records, and how a fetched path returns
 * those records with the document's meta. The normalizer tests pass in handwritten documents and
 * look at identity as well as values: toBe stands where two links must lead to the very same
 * object. The fetch tests queue an answer on a fake fetch before the call, then look at the
 * request made or at how the promise settles.
 */
import { installFakeFetch, json, type FakeFetch } from '../testing/fetch';
import { SB } from './api';
import { get, normalize, type Normalized } from './jsonapi';

/**
 * Builds a to-one relationship, with the type and id wrapped in `data` as the normalizer expects.
 */
const one = (type: string, id: string) => ({ data: { type, id } });

describe('normalize', () => {
  // The second case fails for want of a `data` key. The third has the key, but null is no
  // resource, so it ends as null too.
  test.each([
    ['null', null],
    ['a document without data', { meta: { total: 0 } }],
    ['a document with data null', { data: null, included: [] }],
    ['a string', 'not a document'],
    ['a list', [1, 2]],
  ])('%s gives null', (_, doc) => {
    expect(normalize(doc)).toBeNull();
  });

  test('attributes sit at the top level, then $rel; an attribute named type wins', () => {
    const rec = normalize({
      data: {
        type: 'stops',
        id: 's1',
        attributes: { name: 'Mwenge', type: 'pickup', $rel: 'ignored', order: 2 },
      },
    }) as Normalized;
    // Attributes are copied over the record's own id and type, so the attribute `pickup` replaces
    // `stops`. `$rel` is assigned after them, which discards an attribute of that name.
    expect(rec).toEqual({ id: 's1', type: 'pickup', name: 'Mwenge', order: 2, $rel: {} });
  });

  test('two resources that point at each other hold the very same records', () => {
    const doc = {
      data: { type: 'routes', id: 'r1', relationships: { bus: one('buses', 'b1') } },
      included: [
        {
          type: 'buses',
          id: 'b1',
          attributes: { code: 'T 123' },
          relationships: { route: one('routes', 'r1') },
        },
      ],
    };
    // The primary route is not in included, so the bus cannot lead back to it.
    const a = normalize(doc) as Normalized;
    expect((a.$rel.bus as Normalized).code).toBe('T 123');
    // Links are looked up in `included` before the records already built, so the route is not
    // found although it exists.
    expect((a.$rel.bus as Normalized).$rel.route).toBeNull();

    const withBoth = {
      ...doc,
      included: [...doc.included, { type: 'routes', id: 'r1', attributes: { code: 'R1' } }],
    };
    const r = normalize(withBoth) as Normalized;
    const bus = r.$rel.bus as Normalized;
    // Now the lookup succeeds, and the key routes/r1 leads to the record already built. The
    // included copy is never read, so its code does not appear.
    expect(bus.$rel.route).toBe(r);
    expect(r.code).toBeUndefined(); // the primary object is the one made first
  });

  test('a to-many link drops what is missing from included and keeps the order', () => {
    const doc = {
      data: {
        type: 'routes',
        id: 'r1',
        relationships: {
          stops: {
            data: [
              { type: 'stops', id: 's3' },
              { type: 'stops', id: 'gone' },
              { type: 'stops', id: 's1' },
              'not a linkage',
            ],
          },
          driver: one('users', 'nobody'),
          assistant: { data: null },
          school: {},
        },
      },
      included: [
        { type: 'stops', id: 's1', attributes: { name: 'A' } },
        { type: 'stops', id: 's3', attributes: { name: 'C' } },
      ],
    };
    const r = normalize(doc) as Normalized;
    // The order comes from the linkage list, s3 then s1, not from `included`. The unknown id and
    // the plain string resolve to null and are left out.
    expect((r.$rel.stops as Normalized[]).map((s) => s.name)).toEqual(['C', 'A']);
    // An unresolved link, a null link and a relationship without data all read as null, so the
    // name is present in each case.
    expect(r.$rel).toMatchObject({ driver: null, assistant: null, school: null });
  });

  test('primary resources that share a related resource share one record', () => {
    const doc = {
      data: [
        { type: 'students', id: 'st1', relationships: { route: one('routes', 'r1') } },
        { type: 'students', id: 'st2', relationships: { route: one('routes', 'r1') } },
      ],
      included: [
        { type: 'routes', id: 'r1', attributes: { code: 'OLD' } },
        { type: 'routes', id: 'r1', attributes: { code: 'R1' } },
      ],
    };
    const [a, b] = normalize(doc) as Normalized[];
    // The route is built for the first student and found again by type and id for the second.
    expect(a.$rel.route).toBe(b.$rel.route);
    // A later included entry with the same key replaces an earlier one.
    expect((a.$rel.route as Normalized).code).toBe('R1');
  });

  test('the walk stops at depth 4, and the first record made for a key is used everywhere', () => {
    // Each resource is named after its type and links to the next. For `a` the relationships are
    // replaced, and `next` must stay ahead of `shortcut` because links are followed in that order.
    const chain = (type: string, next?: string) => ({
      type,
      id: '1',
      attributes: { name: type },
      relationships: next ? { next: one(next, '1') } : {},
    });
    const doc = {
      data: {
        ...chain('a', 'b'),
        relationships: { next: one('b', '1'), shortcut: one('e', '1') },
      },
      included: [chain('b', 'c'), chain('c', 'd'), chain('d', 'e'), chain('e', 'f'), chain('f')],
    };
    const a = normalize(doc) as Normalized;
    const walk = (r: Normalized, n: number): Normalized =>
      n === 0 ? r : walk(r.$rel.next as Normalized, n - 1);
    // `a` is at depth 0, so `e` is at depth 4, where links are no longer followed; `f` is never
    // reached.
    const e = walk(a, 4);
    expect(e.name).toBe('e');
    expect(e.$rel).toEqual({});
    // Through the shortcut `e` would sit at depth 1, with room to follow its links. The long path
    // built it first, so that record with its empty `$rel` is reused.
    expect(a.$rel.shortcut).toBe(e);
    expect(walk(a, 3).$rel.next).toBe(e);
  });

  test('malformed entries are skipped instead of crashing', () => {
    const doc = {
      data: [null, { type: 'x' }, { type: 'x', id: '1', attributes: 'bad', relationships: ['bad'] }],
      included: 'not a list',
    };
    // The null and the entry without an id are dropped. The last entry is kept because its type
    // and id are sound; its malformed attributes and relationships are ignored.
    expect(normalize(doc)).toEqual([{ id: '1', type: 'x', $rel: {} }]);
  });

  test('a number id and its string name the same resource; the same id of another type does not', () => {
    const doc = {
      data: [
        { type: 'stops', id: 1, relationships: { bus: { data: { type: 'buses', id: '7' } } } },
        { type: 'stops', id: '2', relationships: { bus: { data: { type: 'buses', id: 7 } } } },
        { type: 'stops', id: '1' },
      ],
      included: [
        { type: 'buses', id: 7, attributes: { code: 'BUS 07' } },
        { type: 'drivers', id: '7', attributes: { code: 'not a bus' } },
      ],
    };
    const [a, b, again] = normalize(doc) as Normalized[];
    // The id is turned into text for lookups only, so '7' finds the bus stored under 7 and the
    // record keeps the number.
    expect(a.$rel.bus).toMatchObject({ id: 7, code: 'BUS 07' });
    expect(b.$rel.bus).toBe(a.$rel.bus);
    // Entries 1 and '1' share a key, so the list holds the same record twice, with the id in the
    // form that came first.
    expect(again).toBe(a);
    expect(a.id).toBe(1);
  });
});

describe('get', () => {
  let net: FakeFetch;
  beforeEach(() => {
    net = installFakeFetch();
  });

  test('reads a school-bus path and returns the normalized data with meta', async () => {
    net.next(
      json(200, {
        data: [{ type: 'routes', id: 'r1', attributes: { code: 'R1' } }],
        meta: { total: 1, more: false },
      }),
    );
    const { data, meta } = await get<Normalized[]>('me/routes?day=2026-03-01');
    // The path goes after the base and a slash as given, query included, so it is passed without a
    // leading slash.
    expect(net.last!.url).toBe(`${SB}/me/routes?day=2026-03-01`);
    expect(data).toEqual([{ id: 'r1', type: 'routes', code: 'R1', $rel: {} }]);
    expect(meta).toEqual({ total: 1, more: false });
  });

  test('a 204 answer gives no data and an empty meta', async () => {
    net.next({ status: 204 });
    // With no document to read, both halves fall back, and a caller can still read fields of meta.
    await expect(get('me/routes')).resolves.toEqual({ data: null, meta: {} });
  });

  test('failures reach the caller unchanged', async () => {
    net.next(json(404, { message: 'Route not found' }));
    // Nothing in `get` catches the rejection, so status and message arrive as the request gave
    // them.
    await expect(get('routes/x')).rejects.toMatchObject({ status: 404, message: 'Route not found' });
  });
});
