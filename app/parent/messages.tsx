/*
 * Serves messages outside the tab folder, imported through chat's lazy module.
 */
import { Messages } from '../../screens/chat/lazy';

export { ErrorBoundary } from '../../ui';

export default Messages;
