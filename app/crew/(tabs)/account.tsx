/*
 * Shows the account screen shared between areas, set to crew here.
 */
import { AccountScreen } from '../../../screens/account';

export { ErrorBoundary } from '../../../ui';

export default function CrewAccountRoute() {
  return <AccountScreen area="crew" />;
}
