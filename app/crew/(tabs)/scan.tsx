/*
 * Renders the scan screen as a crew tab, passing no props.
 */
import { Scan } from '../../../screens/crew/Scan';

export { ErrorBoundary } from '../../../ui';

export default function CrewScanRoute() {
  return <Scan />;
}
