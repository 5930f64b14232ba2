// The school's records of a student: terms, fees, results and report cards, notices and events.
// The seed's records hook (seed/records.ts) adds the demo data.
import { randomBytes } from 'node:crypto';
import { schoolDay } from '../clock';
import type { World } from './index';
import type { Student } from './students';

export type Term = {
  termid: string;
  year: number;
  name: string;
  /** Plain days, YYYY-MM-DD, both included. */
  starts_on: string;
  ends_on: string;
};

export type FeeKind = 'school' | 'transport' | 'other';

/** One line of a fee statement: a bill the school raised or a payment the bursar recorded. */
export type StatementLine = {
  id: string;
  student_uuid: string;
  type: 'bill' | 'receipt';
  kind: FeeKind;
  description: string;
  /** Tanzanian shillings. */
  amount: number;
  /** Bill number, or the receipt or bank slip number. */
  ref: string | null;
  /** Plain day, YYYY-MM-DD. */
  date: string;
};

export type FeeContact = { bank_accounts: string[]; phones: string[]; email: string | null };

export type SubjectResult = {
  id: string;
  name: string;
  grade: string | null;
  average: number | null;
  position: number | null;
  out_of: number | null;
  comment: string | null;
  components: { name: string; marks: number | null }[];
};

export type TermSummary = {
  grade: string | null;
  average: number | null;
  class: string | null;
  stream: string | null;
  position: number | null;
  out_of: number | null;
  stream_position: number | null;
  stream_out_of: number | null;
  division: string | null;
  points: number | null;
  gpa: number | null;
  total: number | null;
  teacher_remarks: string | null;
  head_remarks: string | null;
};

export type TermResult = {
  student_uuid: string;
  termid: string;
  year: number;
  summary: TermSummary;
  subjects: SubjectResult[];
};

export type Notice = {
  id: string;
  title: string;
  body: string;
  tag: 'transport' | 'urgent' | 'finance' | 'announcement' | string;
  /** Plain day, YYYY-MM-DD. */
  date: string;
  author: string;
  /** Grades it is for; empty for everyone. */
  grades: string[];
  /** The same notice written in Kiswahili too, for families who read it first. */
  sw?: { title: string; body: string; author: string };
};

export type SchoolEvent = {
  id: string;
  title: string;
  /** Plain day, YYYY-MM-DD. */
  date: string;
  /** Clock times, hh:mm, or null. */
  start_time: string | null;
  end_time: string | null;
  venue: string | null;
  sw?: { title: string; venue: string | null };
};

/** A short-lived address of one report card, handed out to a signed-in parent. */
export type ReportCardLink = { student_uuid: string; termid: string; year: number; expiresAt: number };

export type Records = {
  terms: Term[];
  statement: StatementLine[];
  feeContact: FeeContact;
  results: TermResult[];
  notices: Notice[];
  events: SchoolEvent[];
  /** Why a student was away on a day, by `${student}:${day}`. */
  absenceReasons: Map<string, string>;
  reportLinks: Map<string, ReportCardLink>;
};

export function createRecords(): Records {
  return {
    terms: [],
    statement: [],
    feeContact: { bank_accounts: [], phones: [], email: null },
    results: [],
    notices: [],
    events: [],
    absenceReasons: new Map(),
    reportLinks: new Map(),
  };
}

/** A report card link opens for this long after it is handed out. */
export const REPORT_LINK_TTL_MS = 10 * 60_000;

/** The term a day falls in, else the latest one that began before it. */
export function termOf(world: World, day: string): Term | undefined {
  const begun = world.records.terms
    .filter((t) => t.starts_on <= day)
    .sort((a, b) => b.starts_on.localeCompare(a.starts_on));
  return begun.find((t) => t.ends_on >= day) ?? begun[0];
}

export function findTerm(world: World, termid: string, year: number): Term | undefined {
  return world.records.terms.find((t) => t.termid === termid && t.year === year);
}

/** A student's statement, newest first; of one type when given. */
export function statementOf(world: World, studentId: string, type?: 'bill' | 'receipt'): StatementLine[] {
  return world.records.statement
    .filter((l) => l.student_uuid === studentId && (!type || l.type === type))
    .sort((a, b) => b.date.localeCompare(a.date) || b.id.localeCompare(a.id));
}

export type FeeSummary = {
  balances: Record<FeeKind | 'total', number>;
  paid_this_year: number;
};

/** What is owed by fee type (bills less receipts; below 0 is paid in advance) and paid this year. */
export function feeSummary(world: World, studentId: string): FeeSummary {
  const balances = { total: 0, school: 0, transport: 0, other: 0 };
  const year = schoolDay(world.clock.now()).slice(0, 4);
  let paid = 0;
  for (const l of statementOf(world, studentId)) {
    const sign = l.type === 'receipt' ? -1 : 1;
    balances[l.kind] += sign * l.amount;
    balances.total += sign * l.amount;
    if (l.type === 'receipt' && l.date.startsWith(year)) paid += l.amount;
  }
  return { balances, paid_this_year: paid };
}

/** The student's term results, latest term first. */
export function resultsOf(world: World, studentId: string): TermResult[] {
  const order = (r: TermResult) => findTerm(world, r.termid, r.year)?.starts_on ?? `${r.year}`;
  return world.records.results
    .filter((r) => r.student_uuid === studentId)
    .sort((a, b) => order(b).localeCompare(order(a)));
}

/** Notices for a grade (and those for everyone) of the last three months, newest first. */
export function noticesFor(world: World, grade: string): Notice[] {
  const today = schoolDay(world.clock.now());
  const since = schoolDay(world.clock.now() - 92 * 86_400_000);
  return world.records.notices
    .filter((n) => (n.grades.length === 0 || n.grades.includes(grade)) && n.date >= since && n.date <= today)
    .sort((a, b) => b.date.localeCompare(a.date));
}

/** The school's events from today on, soonest first. */
export function upcomingEvents(world: World): SchoolEvent[] {
  const today = schoolDay(world.clock.now());
  return world.records.events
    .filter((e) => e.date >= today)
    .sort((a, b) => a.date.localeCompare(b.date) || (a.start_time ?? '').localeCompare(b.start_time ?? ''));
}

export function absenceReason(world: World, studentId: string, day: string): string | null {
  return world.records.absenceReasons.get(`${studentId}:${day}`) ?? null;
}

/** A fresh, unguessable address key for one report card; older keys of the past are dropped. */
export function issueReportLink(world: World, student: Student, term: Term): string {
  const now = world.clock.now();
  for (const [k, l] of world.records.reportLinks) if (l.expiresAt <= now) world.records.reportLinks.delete(k);
  const key = randomBytes(24).toString('base64url');
  world.records.reportLinks.set(key, {
    student_uuid: student.id,
    termid: term.termid,
    year: term.year,
    expiresAt: now + REPORT_LINK_TTL_MS,
  });
  return key;
}

/** The report card a key opens, while it has not run out. */
export function reportLink(world: World, key: string): ReportCardLink | undefined {
  const l = world.records.reportLinks.get(key);
  return l && l.expiresAt > world.clock.now() ? l : undefined;
}
