import { useLocalSearchParams } from 'expo-router';

import { Activate } from '../screens/auth';

export { ErrorBoundary } from '../ui';

export default function ActivateRoute() {
  const { phone, reset } = useLocalSearchParams<{ phone?: string; reset?: string }>();
  return <Activate phone={phone} reset={reset} />;
}
