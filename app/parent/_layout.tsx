/*
 * Wraps the parent routes in the shared AreaLayout, set to parent.
 */
import { AreaLayout } from '../../screens/shell';

export { ErrorBoundary } from '../../ui';

export default function ParentLayout() {
  return <AreaLayout area="parent" />;
}
