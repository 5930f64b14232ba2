import { ApiError, NetworkError } from '../../core/api';

/** Field errors of a validation answer, or null when the failure is not one (or names no field). */
export function fieldErrorsOf(e: unknown): Record<string, string> | null {
  if (!(e instanceof ApiError) || e.status !== 422) return null;
  const fields = e.fields;
  return Object.keys(fields).length > 0 ? fields : null;
}

export function isNetworkFailure(e: unknown): boolean {
  return e instanceof NetworkError;
}
