import { useResource } from '../../core/cache';

/** `data` of "staff/me". */
export type StaffProfile = { transport_officer?: unknown; [field: string]: unknown };

/** `enabled` false asks nothing: a layout that turns a user away has no profile to read. */
export function useStaffProfile(enabled = true) {
  return useResource<StaffProfile>(enabled ? 'staff/me' : null, { maxAgeMs: 60000 });
}

/** Only a plain `true` makes a transport officer; no profile yet counts as none. */
export function isTransportOfficer(profile: StaffProfile | null | undefined): boolean {
  return !!profile && typeof profile === 'object' && profile.transport_officer === true;
}
