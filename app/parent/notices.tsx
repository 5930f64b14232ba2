/*
 * Serves the notices screen beside the tab group, not within it.
 */
import { Notices } from '../../screens/parent/Notices';

export { ErrorBoundary } from '../../ui';

export default Notices;
