/*
 * Hands the router the crew messages screen itself, with no wrapper.
 */
import { CrewMessages } from '../../../screens/chat';

export { ErrorBoundary } from '../../../ui';

export default CrewMessages;
