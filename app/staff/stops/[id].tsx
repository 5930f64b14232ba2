/*
 * Opens the stop editor for the id segment of the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { StopEditorRoute } from '../../../screens/staff/stops/StopEditor';

export { ErrorBoundary } from '../../../ui';

export default function StaffStopsItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The parameter can be missing or an array at run time; the editor then gets undefined.
  return <StopEditorRoute id={typeof id === 'string' ? id : undefined} />;
}
