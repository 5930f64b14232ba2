/*
 * Renders AreaHome for a chat address without reading the id here.
 */
import { AreaHome } from '../../../screens/shell';

export { ErrorBoundary } from '../../../ui';

export default function CrewChatItemRoute() {
  return <AreaHome />;
}
