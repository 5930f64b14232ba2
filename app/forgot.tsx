/*
 * Passes the phone from the address, given once or repeated, through firstParam to Forgot.
 */
import { useLocalSearchParams } from 'expo-router';

import { Forgot, firstParam } from '../screens/auth';

export { ErrorBoundary } from '../ui';

export default function ForgotRoute() {
  const { phone } = useLocalSearchParams<{ phone?: string | string[] }>();
  return <Forgot phone={firstParam(phone)} />;
}
