/*
 * Shows the parents' own settings screen as the area's account tab.
 */
import { ParentSettings } from '../../../screens/account';

export { ErrorBoundary } from '../../../ui';

export default function ParentAccountRoute() {
  return <ParentSettings />;
}
