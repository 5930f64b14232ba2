/*
 * Makes the parent home screen the index route of the tabs.
 */
import { ParentHome } from '../../../screens/parent/ParentHome';

export { ErrorBoundary } from '../../../ui';

export default ParentHome;
