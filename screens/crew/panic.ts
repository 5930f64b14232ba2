import { post } from '../../core/api';
import { quickPosition } from '../../tracking/trip';

/** Whom an emergency alert concerns; either may be unknown. */
export type AlertTarget = {
  route_uuid?: string | null;
  vehicle_uuid?: string | null;
};

// A last fix up to two minutes old will do; a fresh one gets two seconds at most.
const POSITION_MAX_AGE_MS = 120000;
const POSITION_BUDGET_MS = 2000;

/**
 * Sends the emergency alert with the phone's position, when one can be had in
 * time. Completes once the backend has accepted it; its errors reach the caller.
 */
export async function sendPanic(on: AlertTarget): Promise<void> {
  const position = await quickPosition(POSITION_MAX_AGE_MS, POSITION_BUDGET_MS);
  const body: Record<string, string | number> = {};
  // An unknown route or bus is left out rather than sent empty, which would be refused.
  if (on.route_uuid) body.route_uuid = on.route_uuid;
  if (on.vehicle_uuid) body.vehicle_uuid = on.vehicle_uuid;
  if (position) {
    body.latitude = position.latitude;
    body.longitude = position.longitude;
  }
  await post('incidents/panic', body);
}
