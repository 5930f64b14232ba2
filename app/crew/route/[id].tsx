/*
 * Reads the id segment from the address and hands it unchanged to the crew's route screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { RouteScreenRoute } from '../../../screens/crew/RouteScreen';

export { ErrorBoundary } from '../../../ui';

export default function CrewRouteItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RouteScreenRoute id={id} />;
}
