/*
 * Shows the Login screen and passes it no route parameters.
 */
import { Login } from '../screens/auth';

export { ErrorBoundary } from '../ui';

export default function LoginRoute() {
  return <Login />;
}
