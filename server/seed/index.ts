// The demo school, Msasani Peninsula School in Dar es Salaam: its accounts, buses, runs and
// students. Deterministic: every id is fixed, so a restart brings back the same world.
import { hashSecret } from '../passwords';
import { demoSecrets, type User } from '../world/accounts';
import type { LngLat } from '../world/events';
import type { Bus } from '../world/fleet';
import type { World } from '../world';
import type { Route, Stop } from '../world/routes';
import type { Student } from '../world/students';
import { fleetBusesSetting, scaleFleet } from './fleetScale';
import { seedMessaging } from './messaging';
import { seedRecords } from './records';

export const COMPANY_UUID = '4f6b2c1e-7a3d-4e8b-9c2a-1d5e6f7a8b90';
export const SCHOOL_UUID = '3c2b1a09-8f7e-4d6c-9b5a-4e3d2c1b0a01';

export const DRIVER = 'a1000000-0000-4000-8000-000000000001';
export const ASSISTANT = 'a1000000-0000-4000-8000-000000000002';
export const PARENT = 'a1000000-0000-4000-8000-000000000003';
export const STUDENT = 'a1000000-0000-4000-8000-000000000004';
export const PARENT_DRIVER = 'a1000000-0000-4000-8000-000000000005';
export const NO_ROLE = 'a1000000-0000-4000-8000-000000000009';
export const NEW_USER = 'a1000000-0000-4000-8000-000000000010';
export const OFFICER = 'a1000000-0000-4000-8000-000000000020';
export const TEACHER = 'a1000000-0000-4000-8000-000000000021';

const SCHOOL_GATE: LngLat = [39.2792, -6.7496];

function demoUsers(): User[] {
  const secrets = demoSecrets();
  const pin = hashSecret(secrets.pin);
  const password = hashSecret(secrets.password);
  const code = hashSecret(secrets.code);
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

export const BUS_07 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
export const BUS_11 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c02';

function demoBuses(): Bus[] {
  return [
    {
      id: BUS_07,
      code: 'BUS 07',
      plate: 'T 482 DQX',
      seats: 33,
      documents: [{ kind: 'insurance', label: 'Insurance', expires_on: '2027-06-30' }],
      off_road: null,
      regular_crew: [DRIVER, ASSISTANT],
    },
    {
      id: BUS_11,
      code: 'BUS 11',
      plate: 'T 913 EBR',
      seats: 29,
      documents: [{ kind: 'insurance', label: 'Insurance', expires_on: '2027-03-31' }],
      off_road: null,
      regular_crew: [],
    },
  ];
}

export const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
export const R2 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c02';
export const R1_DROPOFF = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c11';
export const R2_DROPOFF = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c12';

const stop = (id: string, name: string, location: LngLat): Stop => ({ id, name, location, radius: 75 });

/** The drop-off of a pick-up: the same stops from the school back, as stops of its own. */
function dropoffStops(stops: Stop[]): Stop[] {
  return [...stops].reverse().map((s) => ({ ...s, id: `d${s.id.slice(1)}` }));
}

function demoRoutes(): Route[] {
  const r1Stops = [
    stop('5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c11', 'Mikocheni B', [39.2478, -6.7681]),
    stop('5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c12', 'Mwenge', [39.2301, -6.7713]),
    stop('5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c13', 'Kawe Beach', [39.2389, -6.7398]),
    stop('5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c14', 'Msasani Peninsula School', SCHOOL_GATE),
  ];
  const r2Stops = [
    stop('5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c21', 'Sinza Kijiweni', [39.2196, -6.7766]),
    stop('5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c22', 'Makumbusho', [39.2392, -6.7775]),
    stop('5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c23', 'Msasani Peninsula School', SCHOOL_GATE),
  ];
  const run = (r: Omit<Route, 'path' | 'stops_version' | 'stops_updated_at'>): Route => ({
    ...r,
    path: r.stops.map((s) => s.location!),
    stops_version: 1,
    stops_updated_at: null,
  });
  return [
    run({
      id: R1,
      code: 'R1',
      name: 'Mikocheni – Msasani',
      line: 'R1',
      trip_type: 'pickup',
      start_time: '06:30:00',
      end_time: '07:45:00',
      bus_uuid: BUS_07,
      crew: { driver: DRIVER, assistant: ASSISTANT },
      stops: r1Stops,
    }),
    run({
      id: R2,
      code: 'R2',
      name: 'Sinza – Msasani',
      line: 'R2',
      trip_type: 'pickup',
      start_time: '06:45:00',
      end_time: null,
      bus_uuid: BUS_11,
      crew: { driver: PARENT_DRIVER, assistant: null },
      stops: r2Stops,
    }),
    // BUS 07 is at the workshop in the afternoon, so the drop-off runs on BUS 11.
    run({
      id: R1_DROPOFF,
      code: 'R1D',
      name: 'Msasani – Mikocheni',
      line: 'R1',
      trip_type: 'dropoff',
      start_time: '15:30:00',
      end_time: '16:40:00',
      bus_uuid: BUS_11,
      crew: { driver: DRIVER, assistant: ASSISTANT },
      stops: dropoffStops(r1Stops),
    }),
    // The office has not planned this one yet: no bus, no times.
    run({
      id: R2_DROPOFF,
      code: 'R2D',
      name: 'Msasani – Sinza',
      line: 'R2',
      trip_type: 'dropoff',
      start_time: null,
      end_time: null,
      bus_uuid: null,
      crew: { driver: PARENT_DRIVER, assistant: null },
      stops: dropoffStops(r2Stops),
    }),
  ];
}

function demoStudents(routes: Route[]): Student[] {
  const byId = new Map(routes.map((r) => [r.id, r]));
  /** Both runs of a line, at the stop of that name. */
  const rides = (pickup: string, dropoff: string, stopName: string) => {
    const at = (routeId: string) => {
      const s = byId.get(routeId)!.stops.find((x) => x.name === stopName)!;
      return { route_uuid: routeId, stop_uuid: s.id };
    };
    return { pickup: at(pickup), dropoff: at(dropoff) };
  };
  const student = (
    id: string,
    first_name: string,
    last_name: string,
    grade: string,
    admission_no: string,
    more: Pick<Student, 'pickup' | 'dropoff' | 'guardians'> & Partial<Student>,
  ): Student => ({
    id,
    first_name,
    last_name,
    grade,
    photo: null,
    admission_no,
    nfc_id: `04:A2:${admission_no.slice(-4, -2)}:${admission_no.slice(-2)}`,
    qr: `ruvaro:student:${id}`,
    user_uuid: null,
    ...more,
  });
  return [
    student('9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01', 'Amani', 'Mushi', 'Grade 5', 'MPS-2021-0142', {
      ...rides(R1, R1_DROPOFF, 'Mwenge'),
      guardians: [{ user_uuid: PARENT, relationship: 'Mother' }],
    }),
    student('9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b02', 'Neema', 'Mushi', 'Grade 2', 'MPS-2024-0317', {
      ...rides(R2, R2_DROPOFF, 'Sinza Kijiweni'),
      guardians: [{ user_uuid: PARENT, relationship: 'Mother' }],
    }),
    student('9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03', 'Baraka', 'Kimaro', 'Grade 7', 'MPS-2019-0058', {
      ...rides(R1, R1_DROPOFF, 'Kawe Beach'),
      guardians: [{ user_uuid: PARENT_DRIVER, relationship: 'Father' }],
      user_uuid: STUDENT,
    }),
    // Three neighbours at the first stop of R1, so the crew checks in several at once; their
    // parents have no accounts in the demo.
    student('9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b04', 'Zuberi', 'Mollel', 'Grade 4', 'MPS-2022-0211', {
      ...rides(R1, R1_DROPOFF, 'Mikocheni B'),
      guardians: [],
    }),
    student('9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b05', 'Halima', 'Mollel', 'Grade 6', 'MPS-2020-0096', {
      ...rides(R1, R1_DROPOFF, 'Mikocheni B'),
      guardians: [],
    }),
    student('9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b06', 'Imani', 'Swai', 'Grade 4', 'MPS-2022-0230', {
      ...rides(R1, R1_DROPOFF, 'Mikocheni B'),
      guardians: [],
    }),
  ];
}

/** Fills an empty world with the demo school. */
export function seedWorld(world: World): void {
  world.school = {
    id: SCHOOL_UUID,
    company_uuid: COMPANY_UUID,
    name: 'Msasani Peninsula School',
    phone: '+255 22 260 0100',
    location: SCHOOL_GATE,
    radius: 250,
    zones: [],
    brand: { name: 'Msasani Peninsula School', logo_url: '/api/v1/brand/logo.png', version: '1' },
  };
  world.accounts.users = demoUsers();
  world.fleet.buses = demoBuses();
  world.routes.routes = demoRoutes();
  world.students.students = demoStudents(world.routes.routes);
  seedMessaging(world);
  seedRecords(world);
  const fleet = fleetBusesSetting();
  if (fleet !== null) scaleFleet(world, fleet);
}
