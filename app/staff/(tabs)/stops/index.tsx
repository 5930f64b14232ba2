/*
 * Renders the list of stop routes as the stops tab's index.
 */
import { StopRoutes } from '../../../../screens/staff/stops/StopRoutes';

export { ErrorBoundary } from '../../../../ui';

export default function StaffStopsHomeRoute() {
  return <StopRoutes />;
}
