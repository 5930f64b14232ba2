import { usePrefetch } from '../../platform/prefetch';
import { CrewLayout } from '../../screens/crew/CrewLayout';

export { ErrorBoundary } from '../../ui';

// The area's screens, fetched ahead in the browser (each is its own script there).
const SCREENS = [
  () => import('./(tabs)/_layout'),
  () => import('./(tabs)/index'),
  () => import('./route/[id]'),
  () => import('./(tabs)/scan'),
  () => import('./(tabs)/messages'),
  () => import('./(tabs)/mileage'),
  () => import('./(tabs)/account'),
  () => import('./colleague'),
  () => import('./chat/[id]'),
];

export default function Layout() {
  usePrefetch(SCREENS);
  return <CrewLayout />;
}
