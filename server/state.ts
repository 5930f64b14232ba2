/*
 * Builds the in-memory data a demo school-bus backend runs on, and answers who is signed in and
 * what they may do. createState hashes the demo secrets, then builds buses, routes, students and
 * users in that order, because routes take bus ids, students take route and stop ids, and users
 * take student ids. Signing in adds an entry to the sessions map through createSession;
 * requireUser later goes from a request's bearer token to that entry and on to the user. The role
 * helpers then work on the user found. Nothing changeable is kept at module level, so two states
 * share no records.
 */
import { randomBytes } from 'node:crypto';
import { hashSecret } from './passwords';
import { HttpError, type Ctx } from './http';

/**
 * A user holds a list of these, which may be empty or hold several, so role checks ask whether a
 * role is among them rather than comparing one value.
 */
export type Role = 'driver' | 'bus-assistant' | 'parent' | 'student' | 'school-staff';

export type User = {
  id: string;
  name: string;
  roles: Role[];
  /**
   * Kept as entered, spaces included; findUserByPhone strips white space on both sides when it
   * compares.
   */
  phone: string | null;
  email: string | null;
  company_uuid: string;
  /** Hashed PIN (phone users) or password (e-mail users); null until activated. */
  secretHash: string | null;
  /** One-time activation or reset code, hashed; null when none is pending. */
  codeHash: string | null;
  smsAvailable: boolean;
  transportOfficer: boolean;
  /** Student records of a parent, or the student record of a student user. */
  studentIds: string[];
};

/**
 * The two uuid fields are plain references: route_uuid names a Route, and stop_uuid has to be one
 * of that same route's stops.
 */
export type Student = { id: string; name: string; route_uuid: string; stop_uuid: string; grade: string };
/**
 * In the demo data sequence counts from 1 and follows the array order. A place on two routes is
 * two stops with separate ids: the school is stop 4 of R1 and stop 3 of R2.
 */
export type Stop = { id: string; name: string; coordinates: [number, number]; sequence: number };
export type Route = { id: string; code: string; name: string; vehicle_uuid: string; stops: Stop[] };
export type Bus = { id: string; code: string; plate: string };

/**
 * Holds the user's id rather than the user, so the record is looked up afresh on each request.
 * createdAt is in milliseconds since the epoch.
 */
export type Session = { token: string; userId: string; deviceName: string; createdAt: number };

export const COMPANY_UUID = '4f6b2c1e-7a3d-4e8b-9c2a-1d5e6f7a8b90';

export type Brand = { name: string; logo_url: string | null; version: string };

/** Everything the stand-in keeps, in memory, for one run. */
export type State = {
  brand: Brand;
  users: User[];
  students: Student[];
  routes: Route[];
  buses: Bus[];
  /**
   * Keyed by the token, so a request finds its session without a scan, and one user can have
   * several sessions side by side.
   */
  sessions: Map<string, Session>;
  /** Channel publisher; the realtime server replaces it when attached. */
  publish: (channel: string, message: { event: string; data: unknown }) => void;
  /** Anything a route module wants to keep, by its own key. */
  extra: Map<string, unknown>;
};

/**
 * Removes white space and nothing else: "0712 000 001" becomes "0712000001", while dashes or a
 * country prefix stay and make a different number.
 */
export function normalizePhone(phone: string): string {
  return phone.replace(/\s+/g, '');
}

export function findUserByPhone(state: State, phone: string): User | undefined {
  const p = normalizePhone(phone);
  // Input that is blank once stripped gives undefined without a search. Users without a phone are
  // skipped before normalizing, which needs a string.
  return p ? state.users.find((u) => u.phone !== null && normalizePhone(u.phone) === p) : undefined;
}

export function newToken(): string {
  // 24 bytes are 192 random bits and encode to 32 characters without padding, all of them fit for
  // a header or URL.
  return randomBytes(24).toString('base64url');
}

export function createSession(state: State, user: User, deviceName: string): Session {
  const s: Session = { token: newToken(), userId: user.id, deviceName, createdAt: Date.now() };
  state.sessions.set(s.token, s);
  return s;
}

/** The signed-in user of a request; 401 for a missing or unknown bearer token. */
export function requireUser(state: State, ctx: Ctx): User {
  const session = ctx.bearer ? state.sessions.get(ctx.bearer) : undefined;
  // Roles and other fields come from the current record, so a change to the user counts from the
  // next request. A session whose user is gone from the list ends in the same 401.
  const user = session && state.users.find((u) => u.id === session.userId);
  if (!user) throw new HttpError(401, { message: 'Unauthenticated.' });
  return user;
}

export function hasRole(user: User, ...roles: Role[]): boolean {
  // One shared role is enough. A user without roles, or a call that names none, gives false.
  return user.roles.some((r) => roles.includes(r));
}

export function isCrew(user: User): boolean {
  return hasRole(user, 'driver', 'bus-assistant');
}

/** The user as the app receives it in a session answer. */
export function publicUser(user: User) {
  // Fields are picked one by one so that secretHash and codeHash stay on the server; spreading the
  // user would send them along. A new User field reaches the app only when it is added here.
  return {
    id: user.id,
    name: user.name,
    roles: user.roles,
    phone: user.phone,
    email: user.email,
    company_uuid: user.company_uuid,
  };
}

/** Route ids on which the user's children (or the student user) ride. */
export function routesOfChildren(state: State, user: User): string[] {
  // Gives one entry per student, in the order of state.students, so two children on one route
  // yield its id twice. An empty studentIds gives an empty list.
  return state.students.filter((s) => user.studentIds.includes(s.id)).map((s) => s.route_uuid);
}

/** The demo accounts' secrets: settings, with the defaults the README lists. */
export function demoSecrets(): { pin: string; password: string; code: string } {
  return {
    pin: process.env.RUVARO_DEMO_PIN ?? '1234',
    password: process.env.RUVARO_DEMO_PASSWORD ?? 'ruvaro-demo',
    code: process.env.RUVARO_DEMO_CODE ?? '123456',
  };
}

export function createState(): State {
  const secrets = demoSecrets();
  // Accounts with the same kind of secret share one hash string; giving a user a new secretHash
  // leaves the others as they were.
  const pin = hashSecret(secrets.pin);
  const password = hashSecret(secrets.password);
  const code = hashSecret(secrets.code);

  const buses: Bus[] = [
    { id: '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01', code: 'BUS 07', plate: 'T 482 DQX' },
    { id: '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c02', code: 'BUS 11', plate: 'T 913 EBR' },
  ];
  // Coordinates are [longitude, latitude], as the backend sends them.
  const routes: Route[] = [
    {
      id: '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01',
      code: 'R1',
      name: 'Mikocheni – Msasani',
      vehicle_uuid: buses[0].id,
      stops: [
        {
          id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c11',
          name: 'Mikocheni B',
          coordinates: [39.2478, -6.7681],
          sequence: 1,
        },
        {
          id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c12',
          name: 'Mwenge',
          coordinates: [39.2301, -6.7713],
          sequence: 2,
        },
        {
          id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c13',
          name: 'Kawe Beach',
          coordinates: [39.2389, -6.7398],
          sequence: 3,
        },
        {
          id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c14',
          name: 'Msasani Peninsula School',
          coordinates: [39.2792, -6.7496],
          sequence: 4,
        },
      ],
    },
    {
      id: '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c02',
      code: 'R2',
      name: 'Sinza – Msasani',
      vehicle_uuid: buses[1].id,
      stops: [
        {
          id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c21',
          name: 'Sinza Kijiweni',
          coordinates: [39.2196, -6.7766],
          sequence: 1,
        },
        {
          id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c22',
          name: 'Makumbusho',
          coordinates: [39.2392, -6.7775],
          sequence: 2,
        },
        {
          id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c23',
          name: 'Msasani Peninsula School',
          coordinates: [39.2792, -6.7496],
          sequence: 3,
        },
      ],
    },
  ];
  // Routes and stops are picked by position, so reordering them above moves students:
  // routes[0].stops[1] puts the first student at Mwenge.
  const students: Student[] = [
    {
      id: '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01',
      name: 'Amani Mushi',
      route_uuid: routes[0].id,
      stop_uuid: routes[0].stops[1].id,
      grade: 'Grade 5',
    },
    {
      id: '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b02',
      name: 'Neema Mushi',
      route_uuid: routes[1].id,
      stop_uuid: routes[1].stops[0].id,
      grade: 'Grade 2',
    },
    {
      id: '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03',
      name: 'Baraka Kimaro',
      route_uuid: routes[0].id,
      stop_uuid: routes[0].stops[2].id,
      grade: 'Grade 7',
    },
  ];

  // The spread comes last so that given fields win over the defaults; the type insists on id, name
  // and roles.
  const user = (u: Partial<User> & Pick<User, 'id' | 'name' | 'roles'>): User => ({
    phone: null,
    email: null,
    company_uuid: COMPANY_UUID,
    secretHash: null,
    codeHash: null,
    smsAvailable: false,
    transportOfficer: false,
    studentIds: [],
    ...u,
  });

  // The accounts cover distinct sign-in cases, among them two roles at once, no role at all, and a
  // pending code with no secret yet.
  const users: User[] = [
    user({
      id: 'a1000000-0000-4000-8000-000000000001',
      name: 'Juma Hassan',
      roles: ['driver'],
      phone: '0712 000 001',
      secretHash: pin,
    }),
    user({
      id: 'a1000000-0000-4000-8000-000000000002',
      name: 'Rehema Said',
      roles: ['bus-assistant'],
      phone: '0712 000 002',
      secretHash: pin,
    }),
    user({
      id: 'a1000000-0000-4000-8000-000000000003',
      name: 'Grace Mushi',
      roles: ['parent'],
      phone: '0712 000 003',
      secretHash: pin,
      smsAvailable: true,
      studentIds: [students[0].id, students[1].id],
    }),
    user({
      id: 'a1000000-0000-4000-8000-000000000004',
      name: 'Baraka Kimaro',
      roles: ['student'],
      phone: '0712 000 004',
      secretHash: pin,
      studentIds: [students[2].id],
    }),
    user({
      id: 'a1000000-0000-4000-8000-000000000005',
      name: 'Peter Kimaro',
      roles: ['driver', 'parent'],
      phone: '0712 000 005',
      secretHash: pin,
      studentIds: [students[2].id],
    }),
    user({
      id: 'a1000000-0000-4000-8000-000000000009',
      name: 'Salma Ally',
      roles: [],
      phone: '0712 000 009',
      secretHash: pin,
    }),
    user({
      id: 'a1000000-0000-4000-8000-000000000010',
      name: 'Fatuma Juma',
      roles: ['parent'],
      phone: '0712 000 010',
      codeHash: code,
    }),
    user({
      id: 'a1000000-0000-4000-8000-000000000020',
      name: 'Elias Mwakyusa',
      roles: ['school-staff'],
      email: 'officer@demo.school',
      secretHash: password,
      transportOfficer: true,
    }),
    user({
      id: 'a1000000-0000-4000-8000-000000000021',
      name: 'Anna Lyimo',
      roles: ['school-staff'],
      email: 'teacher@demo.school',
      secretHash: password,
    }),
  ];

  return {
    brand: { name: 'Msasani Peninsula School', logo_url: '/api/v1/brand/logo.png', version: '1' },
    users,
    students,
    routes,
    buses,
    sessions: new Map(),
    // Does nothing, so callers can publish before a realtime server is attached; those messages
    // are dropped.
    publish: () => {},
    extra: new Map(),
  };
}
