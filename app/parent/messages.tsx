import { Messages } from '../../screens/chat';

export { ErrorBoundary } from '../../ui';

export default Messages;
