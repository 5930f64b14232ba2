/*
 * Serves the chat screen per id, imported from the chat module directly.
 */
import { Chat } from '../../../screens/chat';

export { ErrorBoundary } from '../../../ui';

export default Chat;
