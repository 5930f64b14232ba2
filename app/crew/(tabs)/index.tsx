/*
 * Renders the crew's today screen as the tab group's index route.
 */
import { CrewToday } from '../../../screens/crew/CrewToday';

export { ErrorBoundary } from '../../../ui';

export default function CrewTodayRoute() {
  return <CrewToday />;
}
