import { useLocalSearchParams } from 'expo-router';

import { Forgot } from '../screens/auth';

export { ErrorBoundary } from '../ui';

export default function ForgotRoute() {
  const { phone } = useLocalSearchParams<{ phone?: string }>();
  return <Forgot phone={phone} />;
}
