import { usePrefetch } from '../../platform/prefetch';
import { StaffLayout } from '../../screens/staff/StaffLayout';

export { ErrorBoundary } from '../../ui';

// The area's screens, fetched ahead in the browser (each is its own script there). Not the stop
// editor: it alone brings the gesture and animation libraries, which most staff never need.
const SCREENS = [
  () => import('./(tabs)/_layout'),
  () => import('./(tabs)/index'),
  () => import('./(tabs)/fleet'),
  () => import('./alerts'),
  () => import('./(tabs)/stops/index'),
  () => import('./new'),
  () => import('./colleague'),
  () => import('./(tabs)/account'),
  () => import('./chat/[id]'),
];

export default function Layout() {
  usePrefetch(SCREENS);
  return <StaffLayout />;
}
