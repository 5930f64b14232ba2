import { Redirect } from 'expo-router';

import { useAuth } from '../../core/session';
import { Screen } from '../../ui';
import { NoRole } from '../auth';
import { AREA_HOME, areasOf, rememberedArea } from './areas';

/** The start route: each user goes to the area they last opened, else to the area of their role. */
export function Start() {
  const auth = useAuth();
  const { user, loading } = auth;
  if (loading) return <Screen />;
  if (!user) return <Redirect href="/login" />;
  const areas = areasOf(auth);
  if (!areas.length) return <NoRole />;
  return <Redirect href={AREA_HOME[rememberedArea(user.id, areas) ?? areas[0]]} />;
}
