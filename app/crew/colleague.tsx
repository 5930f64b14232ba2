/*
 * Serves the crew colleague screen, imported through the chat folder's lazy module.
 */
import { CrewColleague } from '../../screens/chat/lazy';

export { ErrorBoundary } from '../../ui';

export default CrewColleague;
