/*
 * Answers the app's requests about one child. Each family route finds the child for the signed-in
 * user, reads the query text into checked values, and passes them to a document builder that
 * shapes the `data` of the reply. The builders take the world and the student and know nothing of
 * the request. A report card takes two requests: the first issues a key for a result that exists,
 * the second trades that key for the PDF.
 */
import { Type } from 'typebox';
import { schoolDay } from '../clock';
import { type FieldErrors, refusal, refuseFields } from '../http';
import { languageOfRequest, said, type Lang } from '../messages';
import type { User } from '../world/accounts';
import { attendanceOf } from '../world/attendance';
import type { World } from '../world';
import {
  absenceReason,
  feeSummary,
  findTerm,
  issueReportLink,
  noticesFor,
  reportLink,
  resultsOf,
  statementOf,
  termOf,
  upcomingEvents,
  type Term,
  type TermResult,
} from '../world/records';
import { studentById, type Student } from '../world/students';
import { FAMILY, ownChild, Params } from './children';
import { signedIn, userOf } from './guards';
import type { RoutePlugin } from './index';
import { reportCardPdf } from './reportCardPdf';

// Query values arrive as text (no coercion on this server); they are checked and read below.
const MonthQuery = Type.Object({ month: Type.Optional(Type.String({ maxLength: 16 })) });
/**
 * Bounds the length only. `chosenTerm` checks the content, so a missing or malformed half gets a
 * message on its own field.
 */
const TermQuery = Type.Object({
  term: Type.Optional(Type.String({ maxLength: 16 })),
  year: Type.Optional(Type.String({ maxLength: 8 })),
});
const StatementQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 16 })),
  page: Type.Optional(Type.String({ maxLength: 8 })),
  per_page: Type.Optional(Type.String({ maxLength: 8 })),
});
const LinkParams = Type.Object({ key: Type.String({ minLength: 16, maxLength: 64 }) });

/**
 * A larger `per_page` is refused, not cut down to this.
 */
const MAX_PER_PAGE = 50;

/** A whole number of at least `min` written in digits only, else null. */
function wholeNumber(text: string | undefined, min: number): number | null {
  // No sign, point or blank gets through, and six digits at most: "12" gives 12, "1234567" and
  // "-1" give null. Absent text gives null too, so a caller with a default must apply it first.
  if (text === undefined || !/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n >= min ? n : null;
}

// ---- attendance -----------------------------------------------------------------

type DayMark = { date: string; status: 'present' | 'absent'; reason: string | null };

/** Each school day with a record: present when the child rode that day, absent when marked so only. */
function dayMarks(world: World, student: Student): Map<string, DayMark> {
  // Keyed by day, so a child with a morning and an afternoon record still counts once.
  const marks = new Map<string, DayMark>();
  for (const r of attendanceOf(world, student.id)) {
    const rode = r.status === 'BOARDED' || r.status === 'DISEMBARKED';
    const known = marks.get(r.day);
    // A ride outweighs an absence whatever the order of the records: absent in the morning and
    // boarded in the afternoon makes the day present, and later records cannot undo it.
    if (known?.status === 'present') continue;
    marks.set(r.day, {
      date: r.day,
      status: rode ? 'present' : 'absent',
      reason: rode ? null : absenceReason(world, student.id, r.day),
    });
  }
  return marks;
}

/**
 * The reply covers two spans. `days` and `month_summary` follow the month asked for, while `term`
 * follows today's term, whichever month is on view. The caller must have checked `month`, which is
 * used as a plain text prefix.
 */
export function attendanceDocument(world: World, student: Student, month: string) {
  const marks = dayMarks(world, student);
  const today = schoolDay(world.clock.now());
  const days = [...marks.values()]
    .filter((m) => m.date.startsWith(`${month}-`))
    .sort((a, b) => a.date.localeCompare(b.date));
  const term = termOf(world, today);
  let present = 0;
  let recorded = 0;
  if (term) {
    for (const m of marks.values()) {
      // Year-first dates compare correctly as text. Both ends of the term count, and days after
      // today do not.
      if (m.date < term.starts_on || m.date > term.ends_on || m.date > today) continue;
      recorded += 1;
      if (m.status === 'present') present += 1;
    }
  }
  // The rate is a percentage with one decimal: 41 of 45 days gives 911.1, rounded to 911, then
  // 91.1. With nothing recorded it is null, which avoids dividing by zero and keeps "no data"
  // apart from 0%.
  return {
    data: {
      month,
      days: days.map(({ date, status, reason }) => (reason ? { date, status, reason } : { date, status })),
      month_summary: {
        present: days.filter((d) => d.status === 'present').length,
        absent: days.filter((d) => d.status === 'absent').length,
      },
      term: term
        ? { present, recorded, rate: recorded ? Math.round((present / recorded) * 1000) / 10 : null }
        : null,
    },
  };
}

// ---- academics ------------------------------------------------------------------

const termRef = (t: Term) => ({ termid: t.termid, year: t.year, name: t.name });

/**
 * Null means that no term was asked for, and the caller decides what follows: academics falls back
 * to the first result, the report card refuses. One of the two without the other is an error on
 * the one left out.
 */
function chosenTerm(query: { term?: string; year?: string }): { termid: string; year: number } | null {
  if (query.term === undefined && query.year === undefined) return null;
  const errors: FieldErrors = {};
  // An empty `term=` is not undefined, so it arrives here and is refused instead of counting as
  // "not asked".
  if (!query.term || !/^[A-Za-z0-9_-]{1,16}$/.test(query.term)) errors.term = said('records.termInvalid');
  const year = wholeNumber(query.year, 1900);
  if (year === null) errors.year = said('records.yearInvalid');
  // The non-null marks below rely on this call throwing as soon as `errors` has an entry.
  refuseFields(errors);
  return { termid: query.term!, year: year! };
}

export function academicsDocument(
  world: World,
  student: Student,
  asked: { termid: string; year: number } | null,
) {
  const results = resultsOf(world, student.id);
  // A result whose term cannot be found is left out of the list, so the app is not offered a term
  // it could not open.
  const terms = results.map((r) => findTerm(world, r.termid, r.year)).filter((t): t is Term => !!t);
  // A term asked for must match on both id and year, since an id may recur from year to year.
  // Otherwise the order of `resultsOf` decides which one is shown.
  const result: TermResult | undefined = asked
    ? results.find((r) => r.termid === asked.termid && r.year === asked.year)
    : results[0];
  const term = result && findTerm(world, result.termid, result.year);
  // No match is a normal answer here, without `term` or `summary`; the list of terms still lets
  // the reader pick another.
  if (!result || !term) return { data: { terms: terms.map(termRef), subjects: [] } };
  return {
    data: {
      term: termRef(term),
      terms: terms.map(termRef),
      summary: result.summary,
      subjects: result.subjects,
    },
  };
}

/**
 * Unlike `academicsDocument`, this throws 404 when there is no result. It runs when a link is
 * issued and again when it is opened.
 */
function resultOf(world: World, student: Student, asked: { termid: string; year: number }) {
  const result = resultsOf(world, student.id).find((r) => r.termid === asked.termid && r.year === asked.year);
  const term = result && findTerm(world, result.termid, result.year);
  if (!result || !term) throw refusal(404, said('records.noReportCard'));
  return { result, term };
}

// ---- fees -----------------------------------------------------------------------

export function feesDocument(world: World, student: Student) {
  const { balances, paid_this_year } = feeSummary(world, student.id);
  const contact = world.records.feeContact;
  return {
    data: {
      balances,
      paid_this_year,
      reference: student.admission_no,
      bank_accounts: contact.bank_accounts,
      school: { phones: contact.phones, email: contact.email },
    },
  };
}

export function statementDocument(
  world: World,
  student: Student,
  query: { type?: string; page?: string; per_page?: string },
) {
  const errors: FieldErrors = {};
  if (query.type !== undefined && query.type !== 'bill' && query.type !== 'receipt') {
    errors.type = said('records.typeInvalid');
  }
  // The defaults stand in for absent values only; an empty or malformed one becomes null and is
  // refused below.
  const page = query.page === undefined ? 1 : wholeNumber(query.page, 1);
  const size = query.per_page === undefined ? 10 : wholeNumber(query.per_page, 1);
  if (page === null) errors.page = said('records.pageInvalid');
  if (size === null || size > MAX_PER_PAGE)
    errors.per_page = said('records.pageSizeInvalid', { max: MAX_PER_PAGE });
  refuseFields(errors);
  const lines = statementOf(world, student.id, query.type as 'bill' | 'receipt' | undefined);
  // Page 3 of size 10 starts at index 20. With 25 lines it holds five, and `more` is false because
  // 30 is not below 25. A page past the end is an empty list, not an error.
  const from = (page! - 1) * size!;
  return {
    data: lines.slice(from, from + size!).map(({ student_uuid: _s, ...line }) => line),
    meta: { more: from + size! < lines.length, total: lines.length },
  };
}

// ---- notices --------------------------------------------------------------------

/** The notices and events in `lang` where the school wrote them in it too, else as written. */
export function noticesDocument(world: World, student: Student, lang: Lang = 'en') {
  // `sw` is taken out of each item in either language. For Swahili its fields are laid over the
  // original, so a field it lacks keeps the first wording.
  return {
    data: {
      notices: noticesFor(world, student.grade).map(({ grades: _g, sw, ...n }) =>
        lang === 'sw' && sw ? { ...n, ...sw } : n,
      ),
      upcoming: upcomingEvents(world)
        .slice(0, 10)
        .map(({ sw, ...e }) => (lang === 'sw' && sw ? { ...e, ...sw } : e)),
    },
  };
}

// ---- the plugin -----------------------------------------------------------------

const child = (world: World, user: User, id: string) => ownChild(world, user, id);

/** A child's attendance, results and report cards, fees and the school's notices. */
export const schoolRecordRoutes: RoutePlugin = async (app, { world }) => {
  const family = signedIn(world, {
    roles: [...FAMILY],
    message: said('family.only.records'),
  });
  // The app shows a student no fees: the statement is the parents' business.
  const parents = signedIn(world, { roles: ['parent'], message: said('family.only.fees') });
  const base = '/int/v1/school-bus/me/children/:id';

  app.get(
    `${base}/attendance`,
    { onRequest: family, schema: { params: Params, querystring: MonthQuery } },
    async (request) => {
      const student = child(world, userOf(request), request.params.id);
      // Without a month, the school clock's current one is used: "2025-03-14" is cut to "2025-03".
      const month = request.query.month ?? schoolDay(world.clock.now()).slice(0, 7);
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) refuseFields({ month: said('records.monthForm') });
      return attendanceDocument(world, student, month);
    },
  );

  app.get(
    `${base}/academics`,
    { onRequest: family, schema: { params: Params, querystring: TermQuery } },
    async (request) => {
      const student = child(world, userOf(request), request.params.id);
      return academicsDocument(world, student, chosenTerm(request.query));
    },
  );

  app.get(
    `${base}/report-card`,
    { onRequest: family, schema: { params: Params, querystring: TermQuery } },
    async (request) => {
      const student = child(world, userOf(request), request.params.id);
      const asked = chosenTerm(request.query);
      if (!asked) refuseFields({ term: said('records.sayTerm') });
      // Comes before the key is issued, so no link is made for a report card that does not exist.
      const { term } = resultOf(world, student, asked!);
      const key = issueReportLink(world, student, term);
      // The address is on this server's own origin, so the app opens it.
      return { data: { url: `${request.server.publicOrigin()}/files/report-cards/${key}` } };
    },
  );

  // Opened by the browser or the phone's viewer without the bearer token: the unguessable,
  // short-lived key is the permission.
  app.get('/files/report-cards/:key', { schema: { params: LinkParams } }, async (request, reply) => {
    const link = reportLink(world, request.params.key);
    const student = link && studentById(world, link.student_uuid);
    if (!link || !student) throw refusal(404, said('records.reportLinkExpired'));
    // The link names the student, term and year, and the result is looked up afresh, so the PDF
    // shows it as it stands on opening.
    const { result, term } = resultOf(world, student, link);
    const pdf = await reportCardPdf(world.school.brand.name, student, term, result);
    // Other characters become dashes, which keeps quotes and line breaks out of the header:
    // admission number "2024/015" with term T1 of 2025 gives "report-card-2024-015-2025-T1.pdf".
    const name = `report-card-${student.admission_no}-${term.year}-${term.termid}.pdf`.replace(
      /[^A-Za-z0-9._-]/g,
      '-',
    );
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-store')
      .send(Buffer.from(pdf));
  });

  app.get(`${base}/fees`, { onRequest: parents, schema: { params: Params } }, async (request) =>
    feesDocument(world, child(world, userOf(request), request.params.id)),
  );

  app.get(
    `${base}/fees/statement`,
    { onRequest: parents, schema: { params: Params, querystring: StatementQuery } },
    async (request) =>
      statementDocument(world, child(world, userOf(request), request.params.id), request.query),
  );

  app.get(`${base}/notices`, { onRequest: family, schema: { params: Params } }, async (request) =>
    noticesDocument(world, child(world, userOf(request), request.params.id), languageOfRequest(request)),
  );
};
