/*
 * Serves the staff colleague screen, imported through the chat folder's lazy module.
 */
import { StaffColleague } from '../../screens/chat/lazy';

export { ErrorBoundary } from '../../ui';

export default StaffColleague;
