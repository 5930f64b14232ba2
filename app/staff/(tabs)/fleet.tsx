/*
 * Renders the fleet screen as a staff tab, passing no props.
 */
import { Fleet } from '../../../screens/staff/Fleet';

export { ErrorBoundary } from '../../../ui';

export default function StaffFleetRoute() {
  return <Fleet />;
}
