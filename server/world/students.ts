import type { User } from './accounts';
import type { World } from './index';
import type { Route } from './routes';

export type Guardian = { user_uuid: string; relationship: string };

/** Where a student gets on and off: a stop of one run. */
export type Ride = { route_uuid: string; stop_uuid: string };

export type Student = {
  id: string;
  first_name: string;
  last_name: string;
  grade: string;
  /** Address of the photo, or null. */
  photo: string | null;
  admission_no: string;
  /** Id of the student's NFC card, as the reader reports it. */
  nfc_id: string;
  /** What the student's QR code holds. */
  qr: string;
  pickup: Ride | null;
  dropoff: Ride | null;
  guardians: Guardian[];
  /** The student's own account, when the student signs in. */
  user_uuid: string | null;
};

export type Students = { students: Student[] };

export function createStudents(students: Student[] = []): Students {
  return { students };
}

export const fullName = (s: Student) => `${s.first_name} ${s.last_name}`;

export function students(world: World): readonly Student[] {
  return world.students.students;
}

export function studentById(world: World, id: unknown): Student | undefined {
  return typeof id === 'string' ? world.students.students.find((s) => s.id === id) : undefined;
}

export function studentByCard(world: World, nfcId: string): Student | undefined {
  return world.students.students.find((s) => s.nfc_id === nfcId);
}

export function studentByQr(world: World, payload: string): Student | undefined {
  return world.students.students.find((s) => s.qr === payload);
}

/** A parent's children, or the student record of a student user. */
export function childrenOf(world: World, user: User): Student[] {
  return world.students.students.filter(
    (s) => s.user_uuid === user.id || s.guardians.some((g) => g.user_uuid === user.id),
  );
}

/** Users who follow this child's day: the guardians, and the child's own account. */
export function familyOf(student: Student): string[] {
  const ids = new Set(student.guardians.map((g) => g.user_uuid));
  if (student.user_uuid) ids.add(student.user_uuid);
  return [...ids];
}

/** The students who ride this run, in stop order. */
export function ridersOf(world: World, route: Route): Student[] {
  const order = new Map(route.stops.map((s, i) => [s.id, i]));
  return world.students.students
    .filter((s) => s.pickup?.route_uuid === route.id || s.dropoff?.route_uuid === route.id)
    .sort(
      (a, b) => (order.get(rideOn(a, route)!.stop_uuid) ?? 0) - (order.get(rideOn(b, route)!.stop_uuid) ?? 0),
    );
}

/** The student's ride on this run, if any. */
export function rideOn(student: Student, route: Route): Ride | null {
  if (student.pickup?.route_uuid === route.id) return student.pickup;
  if (student.dropoff?.route_uuid === route.id) return student.dropoff;
  return null;
}

/** Ids of the runs the user's children (or the student user) ride. */
export function runsOfChildren(world: World, user: User): string[] {
  const ids = new Set<string>();
  for (const s of childrenOf(world, user)) {
    if (s.pickup) ids.add(s.pickup.route_uuid);
    if (s.dropoff) ids.add(s.dropoff.route_uuid);
  }
  return [...ids];
}

/** One of the user's children (or the student user's own record) by id; undefined for any other. */
export function childOf(world: World, user: User, id: unknown): Student | undefined {
  return childrenOf(world, user).find((s) => s.id === id);
}
