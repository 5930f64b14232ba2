import { ParentLayout } from '../../screens/parent/ParentLayout';

export { ErrorBoundary } from '../../ui';

export default ParentLayout;
