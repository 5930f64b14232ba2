/*
 * Serves the parent tab layout from the screens folder as it is.
 */
import { ParentTabs } from '../../../screens/parent/ParentLayout';

export { ErrorBoundary } from '../../../ui';

export default ParentTabs;
