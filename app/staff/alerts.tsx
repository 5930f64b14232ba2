/*
 * Renders the fleet alerts screen beside the staff tabs, without props.
 */
import { FleetAlerts } from '../../screens/staff/FleetAlerts';

export { ErrorBoundary } from '../../ui';

export default function StaffAlertsRoute() {
  return <FleetAlerts />;
}
