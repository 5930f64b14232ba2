import { AreaLayout } from '../../screens/shell';

export { ErrorBoundary } from '../../ui';

export default function CrewLayout() {
  return <AreaLayout area="crew" />;
}
