/*
 * Wraps the staff routes in the shared AreaLayout, set to staff.
 */
import { AreaLayout } from '../../screens/shell';

export { ErrorBoundary } from '../../ui';

export default function StaffLayout() {
  return <AreaLayout area="staff" />;
}
