// The demo's school records: terms, attendance history, results, fees, notices and events. Dates
// follow the stand-in clock's day when the world is made, so the calendar, the fee statement and
// the notices always have a recent past; every figure comes from a fixed hash, so the same day
// gives the same records.
import { atSchoolTime, schoolDay } from '../clock';
import { recordAttendance } from '../world/attendance';
import type { World } from '../world';
import type { FeeKind, StatementLine, SubjectResult, Term, TermResult } from '../world/records';
import type { Student } from '../world/students';

const DAY_MS = 86_400_000;

/** A number in [0, 1) that depends only on the text. */
function hash01(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits of the product; plain multiplication would lose them to
    // floating-point rounding.
    h = Math.imul(h, 16777619);
  }
  // Keys here often differ only near the end, as with dates or subject indexes. These extra mixing
  // steps spread such small differences over the whole number, so neighbouring keys don't give
  // neighbouring values.
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  // The shift makes the value unsigned, and dividing by 2^32 keeps the result below 1. Callers
  // rely on that when they floor it into an array index.
  return (h >>> 0) / 4294967296;
}

/**
 * Works on `YYYY-MM-DD` text through UTC, where each day has the same length, so no clock change
 * can skip or repeat a date: 2025-02-27 plus 3 gives 2025-03-02.
 */
const plusDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T12:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
/**
 * Returns 0 for Sunday through 6 for Saturday, read in UTC to match how the date was parsed.
 */
const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();

/** Three terms a year, as the school keeps them; last year's and this year's. */
function demoTerms(today: string): Term[] {
  const year = Number(today.slice(0, 4));
  const terms: Term[] = [];
  for (const y of [year - 1, year]) {
    terms.push(
      { termid: '1', year: y, name: 'Term 1', starts_on: `${y}-01-13`, ends_on: `${y}-04-04` },
      { termid: '2', year: y, name: 'Term 2', starts_on: `${y}-04-28`, ends_on: `${y}-08-01` },
      { termid: '3', year: y, name: 'Term 3', starts_on: `${y}-09-01`, ends_on: `${y}-12-05` },
    );
  }
  return terms;
}

const ABSENCE_REASONS = ['Sick', 'Clinic appointment', 'Family event', 'Travelling'];

/** Every school day of the terms up to yesterday: on the bus in the morning, or marked absent. */
function seedAttendance(world: World, students: Student[], terms: Term[], today: string) {
  for (const t of terms) {
    // ISO dates sort as text in calendar order, so plain string comparison works. The strict `day
    // < today` leaves today without seeded attendance, and a term still to come yields no days.
    for (let day = t.starts_on; day <= t.ends_on && day < today; day = plusDays(day, 1)) {
      const wd = weekday(day);
      if (wd === 0 || wd === 6) continue;
      // An instant in the middle of the UTC day, from which `atSchoolTime` is given the day that
      // each clock time belongs to.
      const noon = Date.parse(`${day}T09:00:00Z`);
      for (const s of students) {
        const ride = s.pickup;
        // A student without a pickup has no route or stop to record, so they get no history.
        if (!ride) continue;
        // One roll per student and day decides both absence and boarding time: below 0.05, about
        // one day in twenty, is an absence.
        const roll = hash01(`${s.id}:${day}`);
        const base = {
          student_uuid: s.id,
          route_uuid: ride.route_uuid,
          trip_id: null,
          stop_uuid: ride.stop_uuid,
          method: 'nfc' as const,
        };
        if (roll < 0.05) {
          recordAttendance(world, null, {
            ...base,
            status: 'ABSENT',
            at: new Date(atSchoolTime(noon, '06:40')).toISOString(),
          });
          // The reason is stored apart from the attendance record, under student id and day. It
          // needs its own hash: the roll is below 0.05 here, and 0.05 * 4 would floor to the first
          // reason each time.
          world.records.absenceReasons.set(
            `${s.id}:${day}`,
            ABSENCE_REASONS[Math.floor(hash01(`${s.id}:${day}:why`) * ABSENCE_REASONS.length)],
          );
          continue;
        }
        // The roll is at least 0.05 here, so the minute runs from 31 to 49. It stays two digits,
        // fits the `06:` prefix, and falls before the 07:24 arrival.
        const minute = 30 + Math.floor(roll * 20);
        recordAttendance(world, null, {
          ...base,
          status: 'BOARDED',
          at: new Date(atSchoolTime(noon, `06:${minute}`)).toISOString(),
        });
        recordAttendance(world, null, {
          ...base,
          status: 'DISEMBARKED',
          at: new Date(atSchoolTime(noon, '07:24')).toISOString(),
        });
      }
    }
  }
}

const SUBJECTS = [
  'Mathematics',
  'English',
  'Kiswahili',
  'Science and Technology',
  'Social Studies',
  'Civic and Moral',
];
/**
 * Searched from the top, so the minimums must descend. The 0 row catches the remaining marks and
 * is why the lookup can assert that a row is found.
 */
const COMMENTS: [number, string][] = [
  [81, 'Excellent work'],
  [61, 'Good progress'],
  [41, 'Fair; keep practising'],
  [0, 'Needs more effort'],
];

/**
 * Each limit belongs to the higher grade. Term averages carry one decimal and are not rounded up
 * first, so 80.9 is a B.
 */
function gradeOf(mark: number): string {
  if (mark >= 81) return 'A';
  if (mark >= 61) return 'B';
  if (mark >= 41) return 'C';
  if (mark >= 21) return 'D';
  return 'E';
}

/** One term's report of a student: six subjects of a test and an exam, and the summary. */
function termResult(s: Student, t: Term, level: number, breakdown: boolean): TermResult {
  const key = `${s.id}:${t.year}:${t.termid}`;
  const subjects: SubjectResult[] = SUBJECTS.map((name, i) => {
    // The test is out of 40 and moves up to 8 marks either side of the level, held between 8 and
    // 40. At level 0.78 the centre is 31.2, giving 23 to 39.
    const test = Math.round(Math.min(40, Math.max(8, level * 40 + (hash01(`${key}:${i}:t`) - 0.5) * 16)));
    // The exam is out of 60 and moves up to 12 marks. With the test it makes a mark out of 100, at
    // level 0.78 between 58 and 98.
    const exam = Math.round(Math.min(60, Math.max(12, level * 60 + (hash01(`${key}:${i}:e`) - 0.5) * 24)));
    const average = test + exam;
    return {
      id: `${key}:${i}`,
      name,
      grade: gradeOf(average),
      average,
      position: 1 + Math.floor(hash01(`${key}:${i}:p`) * 31),
      out_of: 32,
      comment: COMMENTS.find(([min]) => average >= min)![1],
      components: [
        { name: 'Test', marks: test },
        { name: 'Exam', marks: exam },
      ],
    };
  });
  // The totals use the full subject list even when the breakdown is withheld, so a report with no
  // subjects still has a consistent summary.
  const total = subjects.reduce((n, x) => n + (x.average ?? 0), 0);
  // Rounded to one decimal: a total of 470 over six subjects gives 78.3.
  const average = Math.round((total / subjects.length) * 10) / 10;
  // A higher level gives a better place, with the hash adding up to three. Level 0.9 lands between
  // 3 and 6, level 0.78 between 7 and 10.
  const position = 1 + Math.floor((1 - level) * 28 + hash01(`${key}:pos`) * 3);
  return {
    student_uuid: s.id,
    termid: t.termid,
    year: t.year,
    summary: {
      grade: gradeOf(average),
      average,
      class: s.grade,
      stream: hash01(s.id) < 0.5 ? 'Blue' : 'Green',
      position,
      out_of: 32,
      stream_position: Math.max(1, Math.round(position / 2)),
      stream_out_of: 16,
      division: null,
      points: null,
      gpa: null,
      total,
      teacher_remarks:
        average >= 70
          ? `${s.first_name} works hard and helps others in class.`
          : `${s.first_name} is improving; more reading at home will help.`,
      head_remarks: average >= 70 ? 'A very good term. Keep it up.' : 'Steady progress. Keep working.',
    },
    subjects: breakdown ? subjects : [],
  };
}

type Fee = { kind: FeeKind; description: string; amount: number };

const TERM_FEES: Fee[] = [
  { kind: 'school', description: 'Tuition', amount: 1_250_000 },
  { kind: 'transport', description: 'School bus', amount: 180_000 },
  { kind: 'other', description: 'Lunch programme', amount: 95_000 },
];

/**
 * The two shares are fractions of a bill, whereas `transportAhead` is a sum of money added on top.
 * Without a `transportShare` the bus follows `share`.
 */
type Paid = { share: number; transportShare?: number; transportAhead?: number };

/**
 * Bills of the last three terms begun and the payments made on them: earlier terms are paid in
 * full, the latest by `share` of each bill (the bus by `transportShare`, plus `transportAhead`
 * paid in advance).
 */
function seedFees(world: World, s: Student, terms: Term[], today: string, paid: Paid) {
  const lines: StatementLine[] = [];
  // A term starting today already counts as begun. Last year's three terms are in the list, so
  // three are available even in early January.
  const begun = terms.filter((t) => t.starts_on <= today).slice(-3);
  begun.forEach((t, i) => {
    const last = i === begun.length - 1;
    for (const fee of TERM_FEES) {
      // Year, term, end of the admission number and the kind's first letter: S, T or O. The ids of
      // bill and receipt are built from it, so a new kind needs a different first letter.
      const ref = `${t.year}${t.termid}-${s.admission_no.slice(-4)}-${fee.kind.slice(0, 1).toUpperCase()}`;
      lines.push({
        id: `bill:${s.id}:${ref}`,
        student_uuid: s.id,
        type: 'bill',
        kind: fee.kind,
        description: `${t.name} ${t.year} ${fee.description.toLowerCase()}`,
        amount: fee.amount,
        ref: `INV-${ref}`,
        date: t.starts_on,
      });
      const bus = fee.kind === 'transport';
      // Only the newest begun term can be part-paid. For Amani that means 750,000 of 1,250,000 for
      // tuition, while the bus share of 1 pays its bill in full.
      const part = last ? (bus ? (paid.transportShare ?? paid.share) : paid.share) : 1;
      // The advance is added once, on the newest term's bus line: 180,000 plus 20,000 makes a
      // receipt of 200,000, more than the bill.
      const amount = Math.round(fee.amount * part) + (bus && last ? (paid.transportAhead ?? 0) : 0);
      // With nothing paid, the bill stands alone without a zero receipt.
      if (amount <= 0) continue;
      // Payment falls 6 to 25 days after the term starts. Early in a term that may lie ahead, so
      // the receipt's date is capped at today.
      const when = plusDays(t.starts_on, 6 + Math.floor(hash01(`${s.id}:${ref}`) * 20));
      lines.push({
        id: `receipt:${s.id}:${ref}`,
        student_uuid: s.id,
        type: 'receipt',
        kind: fee.kind,
        description:
          fee.kind === 'other' ? '' : `Payment for ${t.name} ${t.year} ${fee.description.toLowerCase()}`,
        amount,
        ref: `SLIP-${Math.floor(100000 + hash01(`${s.id}:${ref}:slip`) * 900000)}`,
        date: when > today ? today : when,
      });
    }
  });
  // This appends, so a second run for the same student would repeat the lines with the same ids.
  world.records.statement.push(...lines);
}

function seedNotices(world: World, today: string) {
  // Offsets count from today, negative for the past, so the texts keep their age whenever the
  // world is made.
  const day = (n: number) => plusDays(today, n);
  world.records.notices = [
    {
      id: 'notice-bus-times',
      tag: 'transport',
      date: day(-1),
      author: 'Transport office',
      title: 'Route R1 leaves ten minutes earlier from Monday',
      body: 'Road works on Old Bagamoyo Road slow the morning run. From Monday the R1 pick-up starts at 06:20; drop-off times stay the same.',
      grades: [],
      sw: {
        author: 'Ofisi ya usafiri',
        title: 'Njia R1 inaanza dakika kumi mapema kuanzia Jumatatu',
        body: 'Matengenezo ya Old Bagamoyo Road yanachelewesha safari ya asubuhi. Kuanzia Jumatatu, kuchukua wanafunzi wa R1 kunaanza saa 06:20; muda wa kushusha haubadiliki.',
      },
    },
    {
      id: 'notice-closure',
      tag: 'urgent',
      date: day(-4),
      author: 'Head teacher',
      title: 'School closes at 12:00 on Friday',
      body: 'Staff training in the afternoon. The buses leave the school at 12:15.',
      grades: [],
      sw: {
        author: 'Mwalimu mkuu',
        title: 'Shule itafungwa saa 12:00 siku ya Ijumaa',
        body: 'Wafanyakazi wana mafunzo mchana. Mabasi yanaondoka shuleni saa 12:15.',
      },
    },
    {
      id: 'notice-fees',
      tag: 'finance',
      date: day(-9),
      author: 'Bursar',
      title: 'Second fee instalment',
      body: 'The second instalment of this term’s fees is due by the end of the month. Quote your child’s payment reference at the bank.',
      grades: [],
      sw: {
        author: 'Mhasibu',
        title: 'Awamu ya pili ya ada',
        body: 'Awamu ya pili ya ada ya muhula huu inatakiwa kulipwa kabla ya mwisho wa mwezi. Taja namba ya malipo ya mtoto wako ukiwa benki.',
      },
    },
    {
      id: 'notice-exams',
      tag: 'announcement',
      date: day(-12),
      author: 'Academic office',
      title: 'Grade 7 mock examinations',
      body: 'Mock examinations for Grade 7 run for one week. Timetables are in the pupils’ diaries.',
      grades: ['Grade 7'],
      sw: {
        author: 'Ofisi ya taaluma',
        title: 'Mitihani ya majaribio ya Grade 7',
        body: 'Mitihani ya majaribio ya Grade 7 inafanyika kwa wiki moja. Ratiba ziko kwenye shajara za wanafunzi.',
      },
    },
    {
      id: 'notice-library',
      tag: 'announcement',
      date: day(-20),
      author: 'Library',
      title: 'Library week',
      body: 'Library week',
      grades: [],
      sw: { author: 'Maktaba', title: 'Wiki ya maktaba', body: 'Wiki ya maktaba' },
    },
    {
      id: 'notice-old',
      tag: 'announcement',
      date: day(-140),
      author: 'Office',
      title: 'Welcome back',
      body: 'Welcome to the new school year.',
      grades: [],
      sw: { author: 'Ofisi', title: 'Karibuni tena', body: 'Karibuni katika mwaka mpya wa masomo.' },
    },
  ];
  // Three coming events and one past one; null times and venue cover an event with only a date.
  world.records.events = [
    {
      id: 'event-sports',
      title: 'Inter-house sports day',
      date: day(3),
      start_time: '08:00',
      end_time: '13:00',
      venue: 'Main field',
      sw: { title: 'Siku ya michezo ya nyumba', venue: 'Uwanja mkuu' },
    },
    {
      id: 'event-meeting',
      title: 'Parents’ meeting',
      date: day(10),
      start_time: '14:00',
      end_time: null,
      venue: 'School hall',
      sw: { title: 'Mkutano wa wazazi', venue: 'Ukumbi wa shule' },
    },
    {
      id: 'event-closing',
      title: 'Closing day',
      date: day(24),
      start_time: null,
      end_time: null,
      venue: null,
      sw: { title: 'Siku ya kufunga shule', venue: null },
    },
    {
      id: 'event-past',
      title: 'Science fair',
      date: day(-6),
      start_time: '09:00',
      end_time: '12:00',
      venue: 'Labs',
      sw: { title: 'Maonyesho ya sayansi', venue: 'Maabara' },
    },
  ];
}

/** The demo's fees, results, notices, events and attendance history. */
export function seedRecords(world: World): void {
  // The day is read once and passed down, so terms, attendance, fees and notices agree on what
  // today is.
  const today = schoolDay(world.clock.now());
  const terms = demoTerms(today);
  world.records.terms = terms;
  world.records.feeContact = {
    bank_accounts: [
      'CRDB Bank, Msasani branch · Msasani Peninsula School · 0150 2847 3651 00',
      'NMB Bank, Oyster Bay branch · Msasani Peninsula School · 2041 0098 7712',
    ],
    phones: ['+255 22 260 0100', '+255 754 260 010'],
    email: 'bursar@demo.school',
  };
  // The students must already be in the world, since attendance, results and fees are all built
  // from this list.
  const students = world.students.students;
  seedAttendance(world, students, terms, today);

  // The three terms ended before today have reports.
  const reported = terms.filter((t) => t.ends_on < today).slice(-3);
  // Keyed by first name, and it also selects who gets reports: a student not listed here is
  // skipped below.
  const level: Record<string, number> = { Amani: 0.78, Neema: 0.9, Baraka: 0.64 };
  for (const s of students) {
    if (!(s.first_name in level)) continue;
    // Amani gets three reports and the others their two latest. Each step back lowers the level by
    // 0.04, so Amani climbs 0.70, 0.74, 0.78 and the newest report has the full level.
    const mine = s.first_name === 'Amani' ? reported : reported.slice(-2);
    mine.forEach((t, i) =>
      world.records.results.push(
        // Neema's older report came without the subject breakdown.
        termResult(
          s,
          t,
          level[s.first_name] - 0.04 * (mine.length - 1 - i),
          !(s.first_name === 'Neema' && i === 0),
        ),
      ),
    );
  }

  for (const s of students) {
    // Amani owes part of this term but paid the bus ahead; Neema paid ahead; Baraka is cleared.
    if (s.first_name === 'Amani')
      seedFees(world, s, terms, today, { share: 0.6, transportShare: 1, transportAhead: 20_000 });
    else if (s.first_name === 'Neema') seedFees(world, s, terms, today, { share: 1, transportAhead: 40_000 });
    else if (s.first_name === 'Baraka') seedFees(world, s, terms, today, { share: 1 });
  }
  seedNotices(world, today);
}
