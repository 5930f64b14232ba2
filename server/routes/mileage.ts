/*
 * Takes daily odometer logs from the bus crew, checks every field and keeps the accepted ones as
 * pending in the shared state. The handler gathers one message per field and throws them together,
 * so a form can show all its mistakes after one attempt. Nothing is stored unless the error map is
 * empty, and the casts that build the log rely on that.
 */
import { randomUUID } from 'node:crypto';
import { HttpError, validationError } from '../http';
import { isCrew, requireUser, type State } from '../state';
import type { RouteModule } from './index';

const KEY = 'mileageLogs';
const MAX_NOTES = 1000;

/** A crew member's daily odometer log, waiting for the office. */
export type MileageLog = {
  id: string;
  vehicle_uuid: string;
  route_uuid: string | null;
  log_date: string;
  start_odometer: number;
  end_odometer: number;
  fuel_liters: number | null;
  notes: string | null;
  status: 'pending';
  logged_by: { id: string; name: string };
  created_at: string;
};

/** Every log submitted in this run, oldest first. */
export function mileageLogs(state: State): MileageLog[] {
  // Created on first use, then the same array is handed out each time, so changes by a caller are
  // seen by the others.
  let list = state.extra.get(KEY) as MileageLog[] | undefined;
  if (!list) state.extra.set(KEY, (list = []));
  return list;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Zero counts as given, which lets a day start at odometer 0 or use 0 litres of fuel.
 */
const given = (v: unknown) => v !== undefined && v !== null;

function isReading(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/** A real calendar day written YYYY-MM-DD. */
function isDay(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2026-03-02, which
  // no longer equals the input and is refused.
  return new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10) === v;
}

/** The message for a reading that is missing or no usable number. */
function readingError(v: unknown, label: string): string | null {
  // The order matters: a missing value is reported as required before its type is looked at, and
  // the range check needs a finite number.
  if (!given(v)) return `The ${label} field is required.`;
  if (typeof v !== 'number' || !Number.isFinite(v)) return `The ${label} must be a number.`;
  if (v < 0) return `The ${label} must be at least 0.`;
  return null;
}

export const mileageRoutes: RouteModule = (router, state) => {
  router.post('/int/v1/school-bus/mileage-logs', (ctx) => {
    const user = requireUser(state, ctx);
    if (!isCrew(user)) throw new HttpError(403, { message: 'Only the bus crew can log mileage.' });
    const body = isRecord(ctx.body) ? ctx.body : {};
    const errors: Record<string, string> = {};

    const bus = state.buses.find((b) => b.id === body.vehicle_uuid);
    if (!given(body.vehicle_uuid)) errors.vehicle_uuid = 'The vehicle field is required.';
    else if (!bus) errors.vehicle_uuid = 'The selected vehicle is invalid.';
    const route = given(body.route_uuid) ? state.routes.find((r) => r.id === body.route_uuid) : undefined;
    if (given(body.route_uuid) && !route) errors.route_uuid = 'The selected route is invalid.';

    if (!given(body.log_date)) errors.log_date = 'The log date field is required.';
    else if (!isDay(body.log_date)) errors.log_date = 'The log date must be a date in the form YYYY-MM-DD.';

    const startError = readingError(body.start_odometer, 'start odometer');
    if (startError) errors.start_odometer = startError;
    const endError = readingError(body.end_odometer, 'end odometer');
    // The readings are compared only when both are usable, so a start of -5 with an end of 10
    // reports the start alone. Equal readings pass, as on a day without driving.
    if (endError) errors.end_odometer = endError;
    else if (isReading(body.start_odometer) && (body.end_odometer as number) < body.start_odometer) {
      errors.end_odometer = 'The end reading must not be below the start.';
    }

    // Fuel is optional, so only a given value is checked; -1 gets the range message and '12.5' the
    // type message.
    if (given(body.fuel_liters) && !isReading(body.fuel_liters)) {
      errors.fuel_liters =
        typeof body.fuel_liters === 'number' && Number.isFinite(body.fuel_liters)
          ? 'The fuel must be at least 0.'
          : 'The fuel must be a number.';
    }
    if (given(body.notes) && typeof body.notes !== 'string') errors.notes = 'The notes must be text.';
    else if (typeof body.notes === 'string' && body.notes.length > MAX_NOTES) {
      errors.notes = `The notes may not be greater than ${MAX_NOTES} characters.`;
    }
    if (Object.keys(errors).length > 0) throw validationError(errors);

    // A missing or unknown bus has already caused a refusal above, so bus is set here.
    const log: MileageLog = {
      id: randomUUID(),
      vehicle_uuid: bus!.id,
      route_uuid: route?.id ?? null,
      log_date: body.log_date as string,
      start_odometer: body.start_odometer as number,
      end_odometer: body.end_odometer as number,
      fuel_liters: given(body.fuel_liters) ? (body.fuel_liters as number) : null,
      notes: typeof body.notes === 'string' && body.notes !== '' ? body.notes : null,
      status: 'pending',
      logged_by: { id: user.id, name: user.name },
      created_at: new Date().toISOString(),
    };
    mileageLogs(state).push(log);
    // The id moves beside the attributes in the response, while the stored log keeps it.
    const { id, ...attributes } = log;
    return { status: 201, body: { data: { id, type: 'mileage-logs', attributes } } };
  });
};
