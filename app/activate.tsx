/*
 * Takes phone and reset from the address and hands them to the Activate screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { Activate, firstParam } from '../screens/auth';

export { ErrorBoundary } from '../ui';

export default function ActivateRoute() {
  // A key repeated in the address arrives as an array, hence firstParam.
  const { phone, reset } = useLocalSearchParams<{ phone?: string | string[]; reset?: string | string[] }>();
  return <Activate phone={firstParam(phone)} reset={firstParam(reset)} />;
}
