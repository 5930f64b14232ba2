/*
 * Shows the staff's own account screen as a tab, without props.
 */
import { StaffAccount } from '../../../screens/account';

export { ErrorBoundary } from '../../../ui';

export default function StaffAccountRoute() {
  return <StaffAccount />;
}
