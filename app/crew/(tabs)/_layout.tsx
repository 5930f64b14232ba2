/*
 * Serves the crew tab layout from the screens folder as it is.
 */
import { CrewTabs } from '../../../screens/crew/CrewLayout';

export { ErrorBoundary } from '../../../ui';

export default CrewTabs;
