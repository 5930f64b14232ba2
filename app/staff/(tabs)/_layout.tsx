/*
 * Serves the staff tab layout from the screens folder as it is.
 */
import { StaffTabs } from '../../../screens/staff/StaffLayout';

export { ErrorBoundary } from '../../../ui';

export default StaffTabs;
