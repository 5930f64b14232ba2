/*
 * Serves the chat screen per id, imported through the lazy module.
 */
import { Chat } from '../../../screens/chat/lazy';

export { ErrorBoundary } from '../../../ui';

export default Chat;
