/*
 * Serves the new message screen, imported through the chat folder's lazy module.
 */
import { NewMessage } from '../../screens/chat/lazy';

export { ErrorBoundary } from '../../ui';

export default NewMessage;
