import { randomUUID } from 'node:crypto';
import { said, type Said } from '../messages';
import type { User } from './accounts';
import { schoolDay } from '../clock';
import { channels, publish, type AttendanceEvent } from './events';
import type { World } from './index';
import type { Route } from './routes';
import { companyId } from './school';
import { familyOf, fullName, rideOn, type Student } from './students';
import { openTrip } from './trips';

export type AttendanceStatus = 'BOARDED' | 'DISEMBARKED' | 'ABSENT';

export type AttendanceRecord = {
  id: string;
  student_uuid: string;
  route_uuid: string | null;
  trip_id: string | null;
  stop_uuid: string | null;
  /** School day, YYYY-MM-DD. */
  day: string;
  status: AttendanceStatus;
  at: string;
  /** User id of who recorded it; null for the seed's past days. */
  by: string | null;
  method: 'nfc' | 'qr' | 'manual';
};

export type Attendance = { records: AttendanceRecord[] };

export function createAttendance(records: AttendanceRecord[] = []): Attendance {
  return { records };
}

export function recordAttendance(
  world: World,
  by: User | null,
  entry: Omit<AttendanceRecord, 'id' | 'day' | 'at' | 'by'> & { at?: string },
): AttendanceRecord {
  const at = entry.at ?? new Date(world.clock.now()).toISOString();
  const record: AttendanceRecord = {
    ...entry,
    id: randomUUID(),
    at,
    day: schoolDay(Date.parse(at)),
    by: by?.id ?? null,
  };
  world.attendance.records.push(record);
  return record;
}

/** A student's records, oldest first; of one month ("YYYY-MM") when given. */
export function attendanceOf(world: World, studentId: string, month?: string): AttendanceRecord[] {
  return world.attendance.records.filter(
    (r) => r.student_uuid === studentId && (!month || r.day.startsWith(`${month}-`)),
  );
}

/** The student's last record of today, if any. */
export function todayRecord(world: World, studentId: string): AttendanceRecord | undefined {
  const day = schoolDay(world.clock.now());
  const list = world.attendance.records.filter((r) => r.student_uuid === studentId && r.day === day);
  return list[list.length - 1];
}

/** The student's last record of today on one run, if any. */
export function todayOnRun(world: World, studentId: string, routeId: string): AttendanceRecord | undefined {
  const day = schoolDay(world.clock.now());
  const list = world.attendance.records.filter(
    (r) => r.student_uuid === studentId && r.route_uuid === routeId && r.day === day,
  );
  return list[list.length - 1];
}

/** A card read within this time of the student's last record is the same card held twice. */
export const SAME_CARD_MS = 60_000;

export type MarkRefusal = { field: 'status' | 'card'; message: Said };

/**
 * What a card read means for the student's day on this run: on the bus when not yet on it (or
 * marked absent), dropped off when on it. A second drop-off, and the same card read again right
 * after boarding, are refused.
 */
export function scanStatus(
  world: World,
  student: Student,
  route: Route,
): { status: AttendanceStatus } | MarkRefusal {
  const last = todayOnRun(world, student.id, route.id);
  if (!last || last.status === 'ABSENT') return { status: 'BOARDED' };
  if (last.status === 'DISEMBARKED') {
    return { field: 'card', message: said('attendance.alreadyDroppedOff', { student: fullName(student) }) };
  }
  if (world.clock.now() - Date.parse(last.at) < SAME_CARD_MS) {
    return { field: 'card', message: said('attendance.alreadyOnBus', { student: fullName(student) }) };
  }
  return { status: 'DISEMBARKED' };
}

/** Whether a mark by hand may be recorded: anything but a second drop-off. */
export function manualRefusal(
  world: World,
  student: Student,
  route: Route,
  status: AttendanceStatus,
): MarkRefusal | null {
  const last = todayOnRun(world, student.id, route.id);
  if (status === 'DISEMBARKED' && last?.status === 'DISEMBARKED') {
    return { field: 'status', message: said('attendance.alreadyDroppedOff', { student: fullName(student) }) };
  }
  return null;
}

/**
 * Records a mark of a rider of a run and tells the fleet office and the child's family: the
 * guardians, and the child's own account. A child's boarding is not the bus: it never goes to the
 * run's channel, which every family on the run reads. The same status again (an answer lost on
 * the way, sent once more) keeps the record there is.
 */
export function markRider(
  world: World,
  by: User,
  route: Route,
  student: Student,
  status: AttendanceStatus,
  method: AttendanceRecord['method'],
): AttendanceRecord {
  const last = todayOnRun(world, student.id, route.id);
  if (last && last.status === status) return last;
  const record = recordAttendance(world, by, {
    student_uuid: student.id,
    route_uuid: route.id,
    trip_id: openTrip(world, route.id)?.id ?? null,
    stop_uuid: rideOn(student, route)?.stop_uuid ?? null,
    status,
    method,
  });
  const data: AttendanceEvent = {
    student_uuid: student.id,
    route_uuid: route.id,
    stop_uuid: record.stop_uuid,
    status,
    scanned_at: record.at,
  };
  publish(world.events, channels.company(companyId(world)), 'attendance.recorded', data);
  for (const userId of familyOf(student)) {
    publish(world.events, channels.user(userId), 'attendance.recorded', data);
  }
  return record;
}
