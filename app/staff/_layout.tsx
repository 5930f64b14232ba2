import { StaffLayout } from '../../screens/staff/StaffLayout';

export { ErrorBoundary } from '../../ui';

export default StaffLayout;
