/*
 * Serves the fees screen from outside the tab group's own folder.
 */
import { Fees } from '../../screens/parent/Fees';

export { ErrorBoundary } from '../../ui';

export default Fees;
