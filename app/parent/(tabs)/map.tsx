/*
 * Hands the router the parent map screen itself as a tab.
 */
import { ParentMap } from '../../../screens/parent/ParentMap';

export { ErrorBoundary } from '../../../ui';

export default ParentMap;
