// The school's records of a student: fees, results and report cards, notices and events. The
// parent-portal endpoints fill this in; the seed's records hook (seed/records.ts) adds the data.
import type { World } from './index';

export type FeeBill = {
  id: string;
  student_uuid: string;
  title: string;
  /** Tanzanian shillings. */
  amount: number;
  issued_on: string;
  due_on: string;
  term: string;
};

export type Receipt = {
  id: string;
  student_uuid: string;
  bill_id: string | null;
  amount: number;
  paid_on: string;
  method: string;
  reference: string;
};

export type Term = { termid: string; year: number; name: string };

export type SubjectResult = {
  subject: string;
  score: number | null;
  grade: string | null;
  remark: string | null;
};

export type TermResult = {
  student_uuid: string;
  term: Term;
  subjects: SubjectResult[];
  position: number | null;
  class_size: number | null;
  /** The report card is made when it is asked for. */
  report_card: boolean;
};

export type Notice = {
  id: string;
  title: string;
  body: string;
  tag: 'transport' | 'urgent' | 'finance' | 'announcement' | string;
  at: string;
  /** Grades it is for; empty for everyone. */
  grades: string[];
};

export type SchoolEvent = {
  id: string;
  title: string;
  starts_at: string;
  ends_at: string | null;
  place: string | null;
};

export type Records = {
  bills: FeeBill[];
  receipts: Receipt[];
  results: TermResult[];
  notices: Notice[];
  events: SchoolEvent[];
};

export function createRecords(): Records {
  return { bills: [], receipts: [], results: [], notices: [], events: [] };
}

export function billsOf(world: World, studentId: string): FeeBill[] {
  return world.records.bills.filter((b) => b.student_uuid === studentId);
}

export function receiptsOf(world: World, studentId: string): Receipt[] {
  return world.records.receipts.filter((r) => r.student_uuid === studentId);
}

export function resultsOf(world: World, studentId: string): TermResult[] {
  return world.records.results.filter((r) => r.student_uuid === studentId);
}

/** Notices for a grade (and those for everyone), newest first. */
export function noticesFor(world: World, grade: string): Notice[] {
  return world.records.notices
    .filter((n) => n.grades.length === 0 || n.grades.includes(grade))
    .sort((a, b) => b.at.localeCompare(a.at));
}
