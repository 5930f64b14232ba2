/*
 * Puts the messages screen inside ParentsOnly, which receives it as a child and controls its
 * rendering.
 */
import { Messages } from '../../../screens/chat';
import { ParentsOnly } from '../../../screens/parent/ParentLayout';

export { ErrorBoundary } from '../../../ui';

export default function ParentMessagesRoute() {
  return (
    <ParentsOnly>
      <Messages />
    </ParentsOnly>
  );
}
