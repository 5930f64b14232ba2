import { Redirect } from 'expo-router';

import { useAuth } from '../../core/session';
import { Screen } from '../../ui';
import { NoRole } from '../auth';

/** The start route: each user goes to the area of their role. */
export function Start() {
  const { user, loading, isCrew, isParent, isStudent, isStaff } = useAuth();
  if (loading) return <Screen />;
  if (!user) return <Redirect href="/login" />;
  if (isCrew) return <Redirect href="/crew" />;
  if (isParent || isStudent) return <Redirect href="/parent" />;
  if (isStaff) return <Redirect href="/staff" />;
  return <NoRole />;
}
