/*
 * Makes the staff messages screen the index route of the tabs.
 */
import { StaffMessages } from '../../../screens/chat';

export { ErrorBoundary } from '../../../ui';

export default StaffMessages;
