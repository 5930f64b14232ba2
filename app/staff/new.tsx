import { NewMessage } from '../../screens/chat';

export { ErrorBoundary } from '../../ui';

export default NewMessage;
