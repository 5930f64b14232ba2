import { CrewColleague } from '../../screens/chat';

export { ErrorBoundary } from '../../ui';

export default CrewColleague;
