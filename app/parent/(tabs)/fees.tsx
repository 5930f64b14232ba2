/*
 * Puts the fees screen inside ParentsOnly, so what this tab shows is up to that wrapper.
 */
import { Fees } from '../../../screens/parent/Fees';
import { ParentsOnly } from '../../../screens/parent/ParentLayout';

export { ErrorBoundary } from '../../../ui';

export default function ParentFeesRoute() {
  return (
    <ParentsOnly>
      <Fees />
    </ParentsOnly>
  );
}
