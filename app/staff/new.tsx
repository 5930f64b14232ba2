/*
 * Renders AreaHome at the staff new address, passing it nothing.
 */
import { AreaHome } from '../../screens/shell';

export { ErrorBoundary } from '../../ui';

export default function StaffNewRoute() {
  return <AreaHome />;
}
