import { StaffMessages } from '../../../screens/chat/lazy';

export { ErrorBoundary } from '../../../ui';

export default StaffMessages;
