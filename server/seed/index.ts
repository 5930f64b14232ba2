// The demo school, Msasani Peninsula School in Dar es Salaam: its accounts, buses, runs and
// students, on the roads of ./geography. Deterministic: every id is fixed, and the dates that
// matter (a document about to run out) are counted from the clock's day.
import { hashSecretSync } from '../passwords';
import { demoSecrets, type User } from '../world/accounts';
import { schoolDay } from '../clock';
import type { Bus } from '../world/fleet';
import { reverseLine, routeLine } from '../world/geometry';
import type { World } from '../world';
import type { Route, Stop } from '../world/routes';
import type { Student } from '../world/students';
import { fleetBusesSetting, scaleFleet } from './fleetScale';
import { ROADS, ROUTES, SCHOOL, ZONES } from './geography';
import { seedMessaging } from './messaging';
import { seedRecords } from './records';

/**
 * Every account seeded here carries this id, and so does the school, which ties them to one
 * company.
 */
export const COMPANY_UUID = '4f6b2c1e-7a3d-4e8b-9c2a-1d5e6f7a8b90';
export const SCHOOL_UUID = '3c2b1a09-8f7e-4d6c-9b5a-4e3d2c1b0a01';

/**
 * The account ids are written out so that other modules and the tests can point at an account
 * without looking it up. Crew and parent ids share the same prefix but end in higher numbers, from
 * 101 and from 201, so the three groups stay apart.
 */
export const DRIVER = 'a1000000-0000-4000-8000-000000000001';
export const ASSISTANT = 'a1000000-0000-4000-8000-000000000002';
export const PARENT = 'a1000000-0000-4000-8000-000000000003';
/**
 * This is the account, not the student record: BARAKA is the record, and its user_uuid holds this
 * id.
 */
export const STUDENT = 'a1000000-0000-4000-8000-000000000004';
export const PARENT_DRIVER = 'a1000000-0000-4000-8000-000000000005';
export const NO_ROLE = 'a1000000-0000-4000-8000-000000000009';
export const NEW_USER = 'a1000000-0000-4000-8000-000000000010';
export const OFFICER = 'a1000000-0000-4000-8000-000000000020';
export const TEACHER = 'a1000000-0000-4000-8000-000000000021';

/**
 * Builds the accounts that can sign in. Each of the three demo secrets is hashed once and the hash
 * is shared: the PIN for accounts with a phone, the password for school staff with an email, and
 * the code for NEW_USER, which has no PIN yet.
 */
function demoUsers(): User[] {
  const secrets = demoSecrets();
  const pin = hashSecretSync(secrets.pin);
  const password = hashSecretSync(secrets.password);
  const code = hashSecretSync(secrets.code);
  // The given fields are spread last and so replace the defaults. Whatever an account leaves out
  // stays null or false, while id, name and roles are required by the type.
  const user = (u: Partial<User> & Pick<User, 'id' | 'name' | 'roles'>): User => ({
    phone: null,
    email: null,
    company_uuid: COMPANY_UUID,
    secretHash: null,
    codeHash: null,
    codeExpiresAt: null,
    smsAvailable: false,
    transportOfficer: false,
    demo: true,
    ...u,
  });
  // The seed's test compares these accounts in this order.
  return [
    user({ id: DRIVER, name: 'Juma Hassan', roles: ['driver'], phone: '0712 000 001', secretHash: pin }),
    user({
      id: ASSISTANT,
      name: 'Rehema Said',
      roles: ['bus-assistant'],
      phone: '0712 000 002',
      secretHash: pin,
    }),
    user({
      id: PARENT,
      name: 'Grace Mushi',
      roles: ['parent'],
      phone: '0712 000 003',
      secretHash: pin,
      smsAvailable: true,
    }),
    user({ id: STUDENT, name: 'Baraka Kimaro', roles: ['student'], phone: '0712 000 004', secretHash: pin }),
    user({
      id: PARENT_DRIVER,
      name: 'Peter Kimaro',
      roles: ['driver', 'parent'],
      phone: '0712 000 005',
      secretHash: pin,
    }),
    user({ id: NO_ROLE, name: 'Salma Ally', roles: [], phone: '0712 000 009', secretHash: pin }),
    user({ id: NEW_USER, name: 'Fatuma Juma', roles: ['parent'], phone: '0712 000 010', codeHash: code }),
    user({
      id: OFFICER,
      name: 'Elias Mwakyusa',
      roles: ['school-staff'],
      email: 'officer@demo.school',
      secretHash: password,
      transportOfficer: true,
    }),
    user({
      id: TEACHER,
      name: 'Anna Lyimo',
      roles: ['school-staff'],
      email: 'teacher@demo.school',
      secretHash: password,
    }),
  ];
}

// The eight buses: one off the road, one with its insurance about to run out.
export const BUS_03 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c03';
export const BUS_05 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c04';
/**
 * The endings do not follow the bus numbers: BUS 07 ends in 01 and BUS 03 in 03. Buses added by
 * scaleFleet share the first four groups of the id but have a last group such as 000000100009, so
 * they do not meet these.
 */
export const BUS_07 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
export const BUS_09 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c05';
export const BUS_11 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c02';
export const BUS_14 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c06';
export const BUS_16 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c07';
export const BUS_18 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c08';

// The crew of the other routes; they do not sign in to the demo.
const crewMember = (n: number) => `a1000000-0000-4000-8000-000000000${100 + n}`;
/**
 * Drivers and assistants alternate, so members 1 and 2 form one crew, 3 and 4 the next. The
 * position in the list also sets the phone number in crewUsers, so a new member belongs at the
 * end.
 */
const OTHER_CREW: [id: string, name: string, role: 'driver' | 'bus-assistant'][] = [
  [crewMember(1), 'Hamisi Mrisho', 'driver'],
  [crewMember(2), 'Zawadi Komba', 'bus-assistant'],
  [crewMember(3), 'Yusuf Ngowi', 'driver'],
  [crewMember(4), 'Mwanaisha Salum', 'bus-assistant'],
  [crewMember(5), 'Daudi Massawe', 'driver'],
  [crewMember(6), 'Upendo Mollel', 'bus-assistant'],
  [crewMember(7), 'Ramadhani Chande', 'driver'],
  [crewMember(8), 'Halima Bakari', 'bus-assistant'],
];

/**
 * Takes the clock's time in milliseconds and counts every date from it, so the warning about BUS
 * 09 stays nine days away whenever the demo starts.
 */
function demoBuses(today: number): Bus[] {
  const day = (offset: number) => schoolDay(today + offset * 24 * 3600_000);
  // The other two papers run out after the insurance. With 9 the days are 9, 104 and 49, so only
  // the insurance is close; a bus with 33 seats gets 213, 308 and 253.
  const papers = (insuranceDays: number) => [
    { kind: 'insurance' as const, label: 'Insurance', expires_on: day(insuranceDays) },
    { kind: 'road_licence' as const, label: 'Road licence', expires_on: day(insuranceDays + 95) },
    { kind: 'inspection' as const, label: 'LATRA inspection', expires_on: day(insuranceDays + 40) },
  ];
  // The extra fields are spread last, so the documents given for BUS 09 replace the default ones
  // whole.
  const bus = (id: string, code: string, plate: string, seats: number, more: Partial<Bus> = {}): Bus => ({
    id,
    code,
    plate,
    seats,
    documents: papers(180 + seats),
    off_road: null,
    regular_crew: [],
    ...more,
  });
  // BUS 16 and BUS 18 appear in no entry of PLANS: the first is off the road, the second is left
  // without a run. BUS 11 has runs but no regular crew.
  return [
    bus(BUS_03, 'BUS 03', 'T 218 DJK', 33, { regular_crew: [crewMember(1), crewMember(2)] }),
    bus(BUS_05, 'BUS 05', 'T 641 DLM', 29, { regular_crew: [crewMember(3), crewMember(4)] }),
    bus(BUS_07, 'BUS 07', 'T 482 DQX', 33, { regular_crew: [DRIVER, ASSISTANT] }),
    // Its insurance runs out in nine days: the fleet office is warned.
    bus(BUS_09, 'BUS 09', 'T 357 DRS', 29, {
      regular_crew: [crewMember(5), crewMember(6)],
      documents: papers(9),
    }),
    bus(BUS_11, 'BUS 11', 'T 913 EBR', 29),
    bus(BUS_14, 'BUS 14', 'T 726 EFG', 33, { regular_crew: [crewMember(7), crewMember(8)] }),
    bus(BUS_16, 'BUS 16', 'T 104 EHN', 25, {
      off_road: { since: day(-3), reason: 'Gearbox repair at the workshop' },
    }),
    bus(BUS_18, 'BUS 18', 'T 589 EKT', 25),
  ];
}

/**
 * These four must equal what runId builds, since demoRoutes uses runId and not the constants:
 * runId(1, false) ends in 3c01 and runId(2, true) in 3c12.
 */
export const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
export const R2 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c02';
export const R1_DROPOFF = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c11';
export const R2_DROPOFF = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c12';

/** Id of the pick-up run of route n (1 to 6) and of its drop-off. */
const runId = (n: number, dropoff: boolean) => `7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c${dropoff ? 1 : 0}${n}`;
/** Id of stop i (from 1) of route n's pick-up; its drop-off copy starts with "d". */
const stopId = (n: number, i: number, dropoff: boolean) =>
  `${dropoff ? 'd' : '5'}a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c${n}${i}`;

/** Who drives each route, on which bus, morning and afternoon. */
const PLANS: Record<
  string,
  {
    /**
     * Given to both the morning and the afternoon run of the route.
     */
    crew: Route['crew'];
    pickupBus: string | null;
    dropoffBus: string | null;
    /**
     * Only an explicit null clears the end time; when the field is left out, the time of the route
     * plan stands.
     */
    pickupEnd?: null;
    /**
     * Clears both times of the drop-off but not its bus, so an unplanned run also needs dropoffBus
     * set to null.
     */
    dropoffUnplanned?: true;
  }
> = {
  R1: {
    crew: { driver: DRIVER, assistant: ASSISTANT },
    pickupBus: BUS_07,
    // BUS 07 is at the workshop in the afternoon, so the drop-off runs on BUS 11.
    dropoffBus: BUS_11,
  },
  // The office has not set when R2 ends, nor planned its drop-off: no bus, no times.
  R2: {
    crew: { driver: PARENT_DRIVER, assistant: null },
    pickupBus: BUS_11,
    dropoffBus: null,
    pickupEnd: null,
    dropoffUnplanned: true,
  },
  R3: { crew: { driver: crewMember(1), assistant: crewMember(2) }, pickupBus: BUS_03, dropoffBus: BUS_03 },
  R4: { crew: { driver: crewMember(3), assistant: crewMember(4) }, pickupBus: BUS_05, dropoffBus: BUS_05 },
  R5: { crew: { driver: crewMember(5), assistant: crewMember(6) }, pickupBus: BUS_09, dropoffBus: BUS_09 },
  R6: { crew: { driver: crewMember(7), assistant: crewMember(8) }, pickupBus: BUS_14, dropoffBus: BUS_14 },
};

/**
 * Metres, well within the 250 of the school's own safety zone.
 */
const SCHOOL_STOP_RADIUS = 100;
const STOP_RADIUS = 75;

/** Both runs of the six routes, on the real roads of the geography. */
function demoRoutes(): Route[] {
  // Each route pushes its pick-up and then its drop-off, giving R1, R1D, R2 and so on. The seed's
  // test takes the first entry to be a run with riders.
  const runs: Route[] = [];
  ROUTES.forEach((plan, k) => {
    // The position in ROUTES goes into the run and stop ids, so putting a route in front of
    // another changes the ids of those behind it, and R1 and R2 above would no longer match. The
    // ids leave room for one digit only.
    const n = k + 1;
    // A route code without an entry in PLANS gives undefined here, and reading its crew then
    // throws.
    const who = PLANS[plan.code];
    const line = routeLine(ROADS, plan.legs);
    // Called once for each run, so the two have stop objects and ids of their own. The second stop
    // of R1 ends in 2c12 in both, but its id starts with 5 in the morning and d in the afternoon.
    const stops = (dropoff: boolean): Stop[] =>
      plan.stops.map((s, i) => ({
        id: stopId(n, i + 1, dropoff),
        name: s.name,
        location: s.location,
        radius: s.key === 'school' ? SCHOOL_STOP_RADIUS : STOP_RADIUS,
      }));
    const common = { line: plan.code, crew: who.crew, stops_version: 1, stops_updated_at: null };
    runs.push({
      ...common,
      id: runId(n, false),
      code: plan.code,
      name: plan.name,
      trip_type: 'pickup',
      start_time: plan.pickup.start,
      end_time: who.pickupEnd === null ? null : plan.pickup.end,
      bus_uuid: who.pickupBus,
      path: line.points,
      stops: stops(false),
    });
    // Stops are numbered in morning order before they are reversed, so the drop-off of R1 begins
    // at the school with stop 6 and ends with stop 1.
    runs.push({
      ...common,
      id: runId(n, true),
      code: `${plan.code}D`,
      name: plan.dropoffName,
      trip_type: 'dropoff',
      start_time: who.dropoffUnplanned ? null : plan.dropoff.start,
      end_time: who.dropoffUnplanned ? null : plan.dropoff.end,
      bus_uuid: who.dropoffBus,
      path: reverseLine(line).points,
      // The same stops from the school back, as stops of its own.
      stops: stops(true).reverse(),
    });
  });
  return runs;
}

/**
 * The lists of names have different lengths (30, 20 and 10), so as each is walked round with a
 * remainder the combinations take long to repeat.
 */
const FIRST_NAMES = [
  'Amina',
  'Juma',
  'Esther',
  'Faraji',
  'Glory',
  'Hassani',
  'Imani',
  'Jabari',
  'Khadija',
  'Lulu',
  'Mosi',
  'Nuru',
  'Omari',
  'Pendo',
  'Rashidi',
  'Subira',
  'Tumaini',
  'Wema',
  'Yusufu',
  'Zuhura',
  'Ally',
  'Bahati',
  'Doreen',
  'Elia',
  'Furaha',
  'Gift',
  'Hamida',
  'Isaya',
  'Joyce',
  'Kassim',
];
const LAST_NAMES = [
  'Mrema',
  'Lyimo',
  'Shirima',
  'Temba',
  'Swai',
  'Laizer',
  'Mbwambo',
  'Msuya',
  'Kisanga',
  'Mtui',
  'Urassa',
  'Minja',
  'Mallya',
  'Tarimo',
  'Lema',
  'Makundi',
  'Mfinanga',
  'Kweka',
  'Moshi',
  'Kessy',
];
const PARENT_NAMES = [
  'Neema',
  'Fatuma',
  'Joseph',
  'Rose',
  'Emmanuel',
  'Agnes',
  'Said',
  'Mariam',
  'John',
  'Grace',
];
const GRADES = ['Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5', 'Grade 6', 'Grade 7'];

/**
 * Written out for use elsewhere, these must equal studentId(1), studentId(2) and studentId(3), so
 * these students have to keep those numbers in demoStudents.
 */
export const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
export const NEEMA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b02';
export const BARAKA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03';

/**
 * The number is added in hexadecimal: student 1 ends in 7b01 and student 70 in 7b46.
 */
const studentId = (i: number) => `9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c${(0x7b00 + i).toString(16)}`;
/**
 * Three digits follow nine zeros to fill the last group of the id, which holds for up to 799
 * parents.
 */
const parentId = (i: number) => `a1000000-0000-4000-8000-000000000${200 + i}`;

/** Both runs of a route, at the stop of that name. */
function ridesAt(routes: Route[], code: string, stopName: string): Pick<Student, 'pickup' | 'dropoff'> {
  // Stops are found by their displayed name, not their key, so renaming one in the geography makes
  // the seed throw here instead of leaving a student without a stop.
  const at = (run: Route | undefined) => {
    const s = run?.stops.find((x) => x.name === stopName);
    if (!run || !s) throw new Error(`No stop ${stopName} on ${code}.`);
    return { route_uuid: run.id, stop_uuid: s.id };
  };
  // Searches by line, which both runs share; the code would not do, as the drop-off's ends in D.
  return {
    pickup: at(routes.find((r) => r.line === code && r.trip_type === 'pickup')),
    dropoff: at(routes.find((r) => r.line === code && r.trip_type === 'dropoff')),
  };
}

/**
 * Derives the id, card number, QR text and admission number from the student's number i, so each i
 * may be used once. Fields in the last argument win, which is how some students get an admission
 * number of their own.
 */
function makeStudent(
  i: number,
  first_name: string,
  last_name: string,
  grade: string,
  more: Pick<Student, 'pickup' | 'dropoff' | 'guardians'> & Partial<Student>,
): Student {
  // Only the last character of the grade is read, so it must be a single digit. Student 1 in Grade
  // 5 gets MPS-2021-1007. The year is fixed and does not follow the clock.
  const admission = `MPS-${2026 - Number(grade.slice(-1))}-${String(1000 + i * 7)}`;
  return {
    id: studentId(i),
    first_name,
    last_name,
    grade,
    photo: null,
    admission_no: admission,
    nfc_id: `04:A2:7C:${(0x10 + i).toString(16).toUpperCase().padStart(2, '0')}`,
    qr: `ruvaro:student:${studentId(i)}`,
    user_uuid: null,
    ...more,
  };
}

/**
 * About sixty students, two at every stop of every route. The three of the demo accounts come
 * first: Grace Mushi's two children ride different routes, and Baraka Kimaro signs in himself.
 * The others' parents are accounts that do not sign in to the demo.
 */
function demoStudents(routes: Route[]): { students: Student[]; parents: User[] } {
  // These six take the numbers 1 to 6. Students 4 to 6 name parentId(1) and parentId(2) before
  // those accounts exist; the first two addParent calls below create them.
  const students: Student[] = [
    makeStudent(1, 'Amani', 'Mushi', 'Grade 5', {
      ...ridesAt(routes, 'R1', 'Mikocheni B'),
      guardians: [{ user_uuid: PARENT, relationship: 'Mother' }],
    }),
    makeStudent(2, 'Neema', 'Mushi', 'Grade 2', {
      ...ridesAt(routes, 'R2', 'Sinza Kijiweni'),
      guardians: [{ user_uuid: PARENT, relationship: 'Mother' }],
    }),
    makeStudent(3, 'Baraka', 'Kimaro', 'Grade 7', {
      ...ridesAt(routes, 'R1', 'Kawe Beach'),
      guardians: [{ user_uuid: PARENT_DRIVER, relationship: 'Father' }],
      user_uuid: STUDENT,
    }),
    // Three neighbours at Mikocheni B, so the crew checks in several at once.
    makeStudent(4, 'Zuberi', 'Mollel', 'Grade 4', {
      ...ridesAt(routes, 'R1', 'Mikocheni B'),
      admission_no: 'MPS-2022-0211',
      guardians: [{ user_uuid: parentId(1), relationship: 'Mother' }],
    }),
    makeStudent(5, 'Halima', 'Mollel', 'Grade 6', {
      ...ridesAt(routes, 'R1', 'Mikocheni B'),
      admission_no: 'MPS-2020-0096',
      guardians: [{ user_uuid: parentId(1), relationship: 'Mother' }],
    }),
    makeStudent(6, 'Imani', 'Swai', 'Grade 4', {
      ...ridesAt(routes, 'R1', 'Mikocheni B'),
      admission_no: 'MPS-2022-0230',
      guardians: [{ user_uuid: parentId(2), relationship: 'Father' }],
    }),
  ];
  const parents: User[] = [];
  // The id and the middle of the phone number come from the length of the list before the push, so
  // the first parent gets parentId(1) and 0713 100 200. Parents must only be added through here,
  // or the numbering slips.
  const addParent = (name: string, n: number) =>
    parents.push({
      id: parentId(parents.length + 1),
      name,
      roles: ['parent'],
      phone: `0713 ${String(100 + parents.length).padStart(3, '0')} ${String(200 + n).padStart(3, '0')}`,
      email: null,
      company_uuid: COMPANY_UUID,
      secretHash: null,
      codeHash: null,
      codeExpiresAt: null,
      smsAvailable: false,
      transportOfficer: false,
      demo: false,
    });
  // These two have to come first and in this order, because students 4 to 6 already point at their
  // ids.
  addParent('Mariam Mollel', 0);
  addParent('Said Swai', 1);
  // Stops already holding their two (or more) children.
  const taken = new Map<string, number>();
  for (const st of students) {
    const run = routes.find((r) => r.id === st.pickup!.route_uuid)!;
    // Must have the same form as the key in the loop below. The result is 4 for Mikocheni B, and 1
    // each for Kawe Beach and Sinza Kijiweni.
    const key = `${run.line}:${run.stops.find((x) => x.id === st.pickup!.stop_uuid)!.name}`;
    taken.set(key, (taken.get(key) ?? 0) + 1);
  }
  // Continues after the students written by hand; it is raised before use, so the first generated
  // one is number 7.
  let i = students.length;
  for (const plan of ROUTES) {
    for (const stop of plan.stops) {
      // The school is where the runs end or begin, so nobody boards there in the morning.
      if (stop.key === 'school') continue;
      const key = `${plan.code}:${stop.name}`;
      // Adds only what is missing up to two: one child at Kawe Beach, none at Mikocheni B, which
      // has four already. Over the 34 stops this adds 64, making 70 students, the most the seed's
      // test allows.
      for (let seat = taken.get(key) ?? 0; seat < 2; seat++) {
        i += 1;
        // The first generated child, number 7, has n = 3 and therefore counts as a sibling of
        // student 6 at once, sharing that family's name and parent. From then on it is n = 7, 11
        // and so on.
        const n = i - 4;
        // Every fourth child is the younger sibling of the one before, with the same parent.
        const sibling = n % 4 === 3 && parents.length > 0;
        // The last student pushed is the sibling, even if that child boards at another stop or on
        // another route.
        const last = sibling ? students[students.length - 1].last_name : LAST_NAMES[n % LAST_NAMES.length];
        if (!sibling) addParent(`${PARENT_NAMES[parents.length % PARENT_NAMES.length]} ${last}`, n);
        // A sibling adds no parent, so the last one in the list is still the parent of the child
        // before.
        const parent = parents[parents.length - 1];
        // Stepping by 3 through seven grades visits each of them once in any seven children
        // running, so no grade is left empty.
        students.push(
          makeStudent(i, FIRST_NAMES[n % FIRST_NAMES.length], last, GRADES[(n * 3) % GRADES.length], {
            ...ridesAt(routes, plan.code, stop.name),
            guardians: [{ user_uuid: parent.id, relationship: n % 2 === 0 ? 'Mother' : 'Father' }],
          }),
        );
      }
    }
  }
  return { students, parents };
}

function crewUsers(): User[] {
  // The phone numbers count up with the position in the list: the first is 0714 300 410, the
  // second 0714 301 411. With both hashes null, no secret is set for these accounts.
  return OTHER_CREW.map(([id, name, role], k) => ({
    id,
    name,
    roles: [role],
    phone: `0714 ${String(300 + k).padStart(3, '0')} ${String(410 + k).padStart(3, '0')}`,
    email: null,
    company_uuid: COMPANY_UUID,
    secretHash: null,
    codeHash: null,
    codeExpiresAt: null,
    smsAvailable: false,
    transportOfficer: false,
    demo: false,
  }));
}

/** Fills an empty world with the demo school. */
export function seedWorld(world: World): void {
  // The zone objects are copied one level deep, so their centres and rings are still the arrays
  // held in ZONES.
  world.school = {
    id: SCHOOL_UUID,
    company_uuid: COMPANY_UUID,
    name: SCHOOL.name,
    phone: SCHOOL.phone,
    location: SCHOOL.location,
    radius: SCHOOL.radius,
    zones: ZONES.map((z) => ({ ...z })),
    brand: { name: SCHOOL.name, logo_url: '/api/v1/brand/logo.png', version: '1' },
  };
  // The clock is read once here, so every document date and the off-road date of BUS 16 count from
  // the same moment.
  world.fleet.buses = demoBuses(world.clock.now());
  world.routes.routes = demoRoutes();
  // Needs the runs first: each student stores the ids of a run and a stop looked up in them.
  const { students, parents } = demoStudents(world.routes.routes);
  world.accounts.users = [...demoUsers(), ...crewUsers(), ...parents];
  world.students.students = students;
  // Messaging and records are seeded once the school, buses, runs, accounts and students are all
  // in place.
  seedMessaging(world);
  seedRecords(world);
  const fleet = fleetBusesSetting();
  // Null keeps the eight buses, and so does a number up to 8. With 200, bus 9 is the first one
  // added: it drives a copy of the R3 pick-up under the code R3-9, leaving at 06:21, one minute
  // after the original. An invalid setting throws on the line before, after the rest has been
  // filled in.
  if (fleet !== null) scaleFleet(world, fleet);
}
