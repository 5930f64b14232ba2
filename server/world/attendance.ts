import { randomUUID } from 'node:crypto';
import type { User } from './accounts';
import { schoolDay } from '../clock';
import type { World } from './index';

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
