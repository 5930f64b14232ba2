import type { Href } from 'expo-router';

import { secureGetSync, secureSetSync } from '../../platform/secureStore';

export type Area = 'crew' | 'parent' | 'staff';

/** The area a user with more than one last opened, kept like the theme so the start reads it at once. */
export const AREA_KEY = 'vondu.area';

export const AREA_HOME: Record<Area, Href> = { crew: '/crew', parent: '/parent', staff: '/staff' };

type Roles = { isCrew: boolean; isParent: boolean; isStudent: boolean; isStaff: boolean };

/** The areas a user may enter, in the order the start route prefers them. */
export function areasOf({ isCrew, isParent, isStudent, isStaff }: Roles): Area[] {
  const areas: Area[] = [];
  if (isCrew) areas.push('crew');
  if (isParent || isStudent) areas.push('parent');
  if (isStaff) areas.push('staff');
  return areas;
}

/** The last area this user opened, when it was stored for this user and is still one of theirs. */
export function rememberedArea(userId: string | number, areas: readonly Area[]): Area | null {
  try {
    const kept = JSON.parse(secureGetSync(AREA_KEY) ?? 'null') as { user?: unknown; area?: unknown } | null;
    if (kept?.user !== String(userId)) return null;
    return areas.find((a) => a === kept.area) ?? null;
  } catch {
    return null;
  }
}

/** Notes the area a user has just entered; only a user with a choice has anything to remember. */
export function rememberArea(userId: string | number, area: Area, areas: readonly Area[]): void {
  if (areas.length < 2) return;
  try {
    secureSetSync(AREA_KEY, JSON.stringify({ user: String(userId), area }));
  } catch {
    // Without storage the start route simply goes by the roles.
  }
}
