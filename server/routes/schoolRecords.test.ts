/*
 * Checks what parents and students can read of a child's school records: attendance, academics,
 * the report card, fees with their statement, and notices. Each test gets its own app whose clock
 * is fixed at NOW, so dates and counts that depend on today can be written out exactly. Requests
 * go through a helper that signs a user in, and refusals are compared as a map from field to
 * message. The report card's link is fetched separately over plain https, because it has to work
 * without a token.
 */
import https from 'node:https';
import { PDFDocument } from 'pdf-lib';
import { createClock } from '../clock';
import { startTestApp, type TestApp } from '../testing';
import { DRIVER, PARENT, PARENT_DRIVER, R1, STUDENT } from '../seed';
import { recordAttendance } from '../world/attendance';
import { REPORT_LINK_TTL_MS } from '../world/records';

/**
 * Amani and Neema are read here as PARENT; Baraka belongs to another family and is read as
 * PARENT_DRIVER or, for his own records, as STUDENT.
 */
const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
const NEEMA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b02';
const BARAKA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03';
// Wednesday 12 March 2025, 09:00 at the school; the clock stands still.
const NOW = Date.parse('2025-03-12T06:00:00Z');

let t: TestApp;
// With speed 0 time moves only when a test sets the clock. The app is new each time, so a scan
// recorded in one test does not raise the counts in the next.
beforeEach(async () => {
  t = await startTestApp({ clock: createClock({ start: NOW, speed: 0 }) });
});
afterEach(() => t.close());

const get = (path: string, who: string) =>
  t.call('GET', `/int/v1/school-bus/me/children/${path}`, { token: t.bearer(who) });
/**
 * Turns a pointer such as /data/attributes/month into the key month. Comparing the resulting map
 * with toEqual shows both the message and that no other field was refused.
 */
const fields = (body: { errors: { detail: string; source: { pointer: string } }[] }) =>
  Object.fromEntries(body.errors.map((e) => [e.source.pointer.replace('/data/attributes/', ''), e.detail]));

/** GET of a full address on the stand-in without any token, as a browser opens a link. */
function open(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The ca option makes Node check the server's certificate against the test app's own authority
    // in place of its built-in list.
    https
      .get(url, { ca: t.ca }, (res) => {
        // The chunks stay buffers until the end, since joining them as text would damage the bytes
        // of a PDF.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

test.each([
  ['attendance'],
  ['academics'],
  ['fees'],
  ['fees/statement'],
  ['notices'],
  ['report-card?term=3&year=2024'],
])('%s of a child of another family is a 404, as of no child at all', async (path) => {
  const other = await get(`${AMANI}/${path}`, PARENT_DRIVER);
  const none = await get(`nobody/${path}`, PARENT_DRIVER);
  expect(other.status).toBe(404);
  // The bodies must be equal as well as the status, otherwise the answer would reveal that a child
  // with this id exists.
  expect(other.body).toEqual(none.body);
  // The same address gives DRIVER a 403, where PARENT_DRIVER got a 404.
  expect((await get(`${AMANI}/${path}`, DRIVER)).status).toBe(403);
});

test.each([
  ['fees', 403],
  ['fees/statement', 403],
  ['attendance', 200],
  ['academics', 200],
  ['notices', 200],
])('a student reading his own %s: %s', async (path, status) => {
  expect((await get(`${BARAKA}/${path}`, STUDENT)).status).toBe(status);
  // His father reads them.
  if (status === 403) expect((await get(`${BARAKA}/${path}`, PARENT_DRIVER)).status).toBe(200);
});

describe('attendance', () => {
  test('a month of school days, counted, with the term’s rate; today’s scan counts as present', async () => {
    // Written straight into the app's state as a bus scan; it is the only record for today, and
    // the expected day and the term count below rest on it.
    recordAttendance(t.app.state, null, {
      student_uuid: AMANI,
      route_uuid: R1,
      trip_id: null,
      stop_uuid: null,
      status: 'BOARDED',
      method: 'nfc',
    });
    const r = await get(`${AMANI}/attendance?month=2025-03`, PARENT);
    expect(r.status).toBe(200);
    const doc = r.body.data;
    expect(doc.month).toBe('2025-03');
    const dates = doc.days.map((d: { date: string }) => d.date);
    // Weekdays from Monday 3 March to today, Wednesday 12 March.
    expect(dates).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-10',
      '2025-03-11',
      '2025-03-12',
    ]);
    // Index 7 is the last of the eight dates, today. The exact match also proves that a present
    // day carries no reason.
    expect(doc.days[7]).toEqual({ date: '2025-03-12', status: 'present' });
    const count = (s: string) => doc.days.filter((d: { status: string }) => d.status === s).length;
    // The summary is compared with a count over the listed days, so the test holds whichever days
    // the seed marks absent.
    expect(doc.month_summary).toEqual({ present: count('present'), absent: count('absent') });
    for (const d of doc.days.filter((x: { status: string }) => x.status === 'absent')) {
      expect(typeof d.reason).toBe('string');
    }
    // Term 1 began on Monday 13 January: 42 school days before today, and today's scan.
    expect(doc.term.recorded).toBe(43);
    // A percentage rounded to one decimal: 41 present of 43 gives 953.49, rounded to 953, then
    // 95.3.
    expect(doc.term.rate).toBe(Math.round((doc.term.present / 43) * 1000) / 10);
  });

  test('without a month: this month; a month before any record: no days, the term still there', async () => {
    const now = (await get(`${AMANI}/attendance`, PARENT)).body.data;
    expect(now.month).toBe('2025-03');
    const before = (await get(`${AMANI}/attendance?month=2023-06`, PARENT)).body.data;
    expect(before).toMatchObject({ month: '2023-06', days: [], month_summary: { present: 0, absent: 0 } });
    // One less than in the test before, as no scan is recorded here. The term's figures do not
    // depend on the month asked for.
    expect(before.term.recorded).toBe(42);
  });

  // The first has the right shape but names no real month; the others fail on the shape, with a
  // single digit, a word and a full date.
  test.each(['2025-13', '2025-3', 'March', '2025-03-01'])('the month %s is refused', async (month) => {
    const r = await get(`${AMANI}/attendance?month=${month}`, PARENT);
    expect(r.status).toBe(422);
    expect(fields(r.body)).toEqual({ month: 'The month must be written YYYY-MM.' });
  });
});

describe('academics and the report card', () => {
  test('the latest term by default, every term with a report to choose from, and an older one on request', async () => {
    const latest = (await get(`${AMANI}/academics`, PARENT)).body.data;
    // The clock stands in March 2025, yet the default is Term 3 of 2024: the newest term that has
    // a report, not the one in progress.
    expect(latest.term).toEqual({ termid: '3', year: 2024, name: 'Term 3' });
    expect(latest.terms.map((x: { termid: string; year: number }) => `${x.termid}:${x.year}`)).toEqual([
      '3:2024',
      '2:2024',
      '1:2024',
    ]);
    expect(latest.subjects).toHaveLength(6);
    // Inside toMatchObject an array must have the same length, so this asks for exactly these two
    // components in this order, while their other properties are left open.
    expect(latest.subjects[0]).toMatchObject({
      name: 'Mathematics',
      components: [{ name: 'Test' }, { name: 'Exam' }],
    });
    expect(latest.summary).toMatchObject({ class: 'Grade 5', out_of: 32 });
    const sum = latest.subjects.reduce((n: number, s: { average: number }) => n + s.average, 0);
    // The total is the sum of the subject averages, checked against the answer itself and not
    // against fixed marks.
    expect(latest.summary.total).toBe(sum);

    const older = (await get(`${AMANI}/academics?term=1&year=2024`, PARENT)).body.data;
    expect(older.term).toEqual({ termid: '1', year: 2024, name: 'Term 1' });
    // A term without a report still yields a document, with no term and an empty list. The report
    // card address answers 404 for the same term.
    const none = (await get(`${AMANI}/academics?term=1&year=2019`, PARENT)).body.data;
    expect(none.term).toBeUndefined();
    expect(none.subjects).toEqual([]);
  });

  test('a report without its breakdown has no subjects', async () => {
    const r = (await get(`${NEEMA}/academics?term=2&year=2024`, PARENT)).body.data;
    // The term is named although the subjects are empty, which tells this case apart from a term
    // with no report.
    expect(r.term.name).toBe('Term 2');
    expect(r.subjects).toEqual([]);
  });

  test.each([
    ['term=3', { year: 'The year must be a four-digit year.' }],
    ['term=3&year=24', { year: 'The year must be a four-digit year.' }],
    ['year=2024', { term: 'The term is not valid.' }],
  ])('academics?%s is refused', async (query, expected) => {
    // Term and year go together: when only one is given, the refusal falls on the one that is
    // missing.
    const r = await get(`${AMANI}/academics?${query}`, PARENT);
    expect(r.status).toBe(422);
    expect(fields(r.body)).toEqual(expected);
  });

  test('the report card is a real PDF at a short-lived address on this server, opened without a token', async () => {
    const r = await get(`${AMANI}/report-card?term=3&year=2024`, PARENT);
    expect(r.status).toBe(200);
    const url: string = r.body.data.url;
    expect(url.startsWith(`${t.url}/files/report-cards/`)).toBe(true);
    const file = await open(url);
    expect(file.status).toBe(200);
    expect(file.type).toBe('application/pdf');
    // Loading parses the file, so bytes that are no PDF would fail the test here. The en dash in
    // the title is among the characters the PDF code keeps.
    const pdf = await PDFDocument.load(file.body);
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(1);
    expect(pdf.getTitle()).toBe('Amani Mushi – Term 3 2024 report card');

    // The link was made at NOW because the clock stands still, so this is one millisecond past its
    // lifetime.
    t.app.state.clock.set({ at: NOW + REPORT_LINK_TTL_MS + 1 });
    const late = await open(url);
    expect(late.status).toBe(404);
    // A made-up name gets the same status as an expired link.
    expect((await open(`${t.url}/files/report-cards/${'x'.repeat(32)}`)).status).toBe(404);
  });

  test('a report card of a term without a report is a 404; one without a term is refused', async () => {
    // The first names a valid term that has no report, so there is nothing to find; the second
    // lacks the term and fails as input.
    expect((await get(`${AMANI}/report-card?term=1&year=2019`, PARENT)).status).toBe(404);
    expect((await get(`${AMANI}/report-card`, PARENT)).status).toBe(422);
  });
});

describe('fees', () => {
  // Each row brings its own check of the balances: above zero is owed, below zero is paid ahead,
  // and zero is cleared.
  test.each([
    [
      'Amani owes part of the term, the bus paid ahead',
      AMANI,
      (b: Record<string, number>) => b.total > 0 && b.transport < 0,
    ],
    ['Neema paid ahead', NEEMA, (b: Record<string, number>) => b.total < 0],
    ['Baraka is cleared', BARAKA, (b: Record<string, number>) => b.total === 0],
  ])('%s', async (_what, id, holds) => {
    // Baraka's fees need his own parent, since PARENT would not find him.
    const who = id === BARAKA ? PARENT_DRIVER : PARENT;
    const doc = (await get(`${id}/fees`, who)).body.data;
    const b = doc.balances;
    expect(holds(b)).toBe(true);
    // Parts may have opposite signs: 300 owed to the school with the bus 100 ahead makes a total
    // of 200.
    expect(b.total).toBe(b.school + b.transport + b.other);
    expect(doc.reference).toMatch(/^MPS-/);
    expect(doc.bank_accounts.length).toBeGreaterThan(0);
    expect(doc.school.phones.length).toBeGreaterThan(0);
  });

  test('what was paid this year is the sum of this year’s receipts', async () => {
    const doc = (await get(`${AMANI}/fees`, PARENT)).body.data;
    // Asks for 50 lines, the largest page allowed, so that the sum is not taken over a first page
    // only.
    const all = (await get(`${AMANI}/fees/statement?type=receipt&per_page=50`, PARENT)).body.data;
    const thisYear = all.filter((l: { date: string }) => l.date.startsWith('2025'));
    expect(doc.paid_this_year).toBe(thisYear.reduce((n: number, l: { amount: number }) => n + l.amount, 0));
    // Without this the comparison above would also pass with no receipts and a sum of zero.
    expect(doc.paid_this_year).toBeGreaterThan(0);
  });

  test('the statement pages newest first and filters by type', async () => {
    const one = (await get(`${AMANI}/fees/statement?page=1&per_page=10`, PARENT)).body;
    expect(one.data).toHaveLength(10);
    expect(one.meta).toEqual({ more: true, total: 18 });
    const dates = one.data.map((l: { date: string }) => l.date);
    // Dates written year first sort as text in time order, so the reversed sort is newest first;
    // lines of the same day may stand in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    // An exact match on the keys: a field added to or dropped from a statement line fails here,
    // whatever its value.
    expect(one.data[0]).toEqual({
      id: expect.any(String),
      type: expect.stringMatching(/^(bill|receipt)$/),
      kind: expect.stringMatching(/^(school|transport|other)$/),
      description: expect.any(String),
      amount: expect.any(Number),
      ref: expect.any(String),
      date: expect.any(String),
    });
    const two = (await get(`${AMANI}/fees/statement?page=2&per_page=10`, PARENT)).body;
    expect(two.data).toHaveLength(8);
    expect(two.meta).toEqual({ more: false, total: 18 });
    const ids = new Set([...one.data, ...two.data].map((l: { id: string }) => l.id));
    // Ten lines and eight lines with 18 different ids mean that no line is repeated or lost
    // between the pages.
    expect(ids.size).toBe(18);

    const bills = (await get(`${AMANI}/fees/statement?type=bill`, PARENT)).body;
    // The total counts the lines left after the filter, 9 of the 18, and not the whole statement.
    expect(bills.meta.total).toBe(9);
    expect(bills.data.every((l: { type: string }) => l.type === 'bill')).toBe(true);
  });

  // The numbers sit just outside the limits: page 0 is one below the first page and 51 is one
  // above the largest size.
  test.each([
    ['type=refund', { type: 'The type must be bill or receipt.' }],
    ['page=0', { page: 'The page must be a whole number from 1.' }],
    ['per_page=51', { per_page: 'The page size must be from 1 to 50.' }],
    ['page=two', { page: 'The page must be a whole number from 1.' }],
  ])('statement?%s is refused', async (query, expected) => {
    const r = await get(`${AMANI}/fees/statement?${query}`, PARENT);
    expect(r.status).toBe(422);
    expect(fields(r.body)).toEqual(expected);
  });
});

test('notices are those of the last three months for the child’s grade; events from today on, soonest first', async () => {
  const amani = (await get(`${AMANI}/notices`, PARENT)).body.data;
  const titles = amani.notices.map((n: { title: string }) => n.title);
  expect(titles).toContain('Route R1 leaves ten minutes earlier from Monday');
  // Amani is in Grade 5. The same notice is expected in Baraka's list at the end, so it does exist
  // and is left out here because of the child.
  expect(titles).not.toContain('Grade 7 mock examinations');
  expect(titles).not.toContain('Welcome back');
  expect(amani.notices[0]).toEqual({
    id: 'notice-bus-times',
    tag: 'transport',
    date: '2025-03-11',
    author: 'Transport office',
    title: 'Route R1 leaves ten minutes earlier from Monday',
    body: expect.any(String),
  });
  // Today is 12 March, so the list starts with the next event after it and runs forward in time.
  expect(amani.upcoming.map((e: { date: string }) => e.date)).toEqual([
    '2025-03-15',
    '2025-03-22',
    '2025-04-05',
  ]);

  const baraka = (await get(`${BARAKA}/notices`, STUDENT)).body.data;
  expect(baraka.notices.map((n: { title: string }) => n.title)).toContain('Grade 7 mock examinations');
});
