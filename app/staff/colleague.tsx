import { StaffColleague } from '../../screens/chat';

export { ErrorBoundary } from '../../ui';

export default StaffColleague;
