/*
 * Renders the mileage screen as a crew tab, passing no props.
 */
import { Mileage } from '../../../screens/crew/Mileage';

export { ErrorBoundary } from '../../../ui';

export default function CrewMileageRoute() {
  return <Mileage />;
}
