/*
 * Makes CrewLayout the layout around the routes in this folder.
 */
import { CrewLayout } from '../../screens/crew/CrewLayout';

export { ErrorBoundary } from '../../ui';

export default CrewLayout;
