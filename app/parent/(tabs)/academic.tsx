/*
 * Hands the router the academic screen itself as a parent tab.
 */
import { Academic } from '../../../screens/parent/Academic';

export { ErrorBoundary } from '../../../ui';

export default Academic;
