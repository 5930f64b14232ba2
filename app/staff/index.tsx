/*
 * Renders the shell's area home from the staff folder's own index.
 */
import { AreaHome } from '../../screens/shell';

export { ErrorBoundary } from '../../ui';

export default function StaffHomeRoute() {
  return <AreaHome />;
}
