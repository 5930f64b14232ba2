import { CrewMessages } from '../../../screens/chat/lazy';

export { ErrorBoundary } from '../../../ui';

export default CrewMessages;
