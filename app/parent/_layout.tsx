import { usePrefetch } from '../../platform/prefetch';
import { ParentLayout } from '../../screens/parent/ParentLayout';

export { ErrorBoundary } from '../../ui';

// The area's screens, fetched ahead in the browser (each is its own script there).
const SCREENS = [
  () => import('./(tabs)/_layout'),
  () => import('./(tabs)/index'),
  () => import('./(tabs)/academic'),
  () => import('./(tabs)/fees'),
  () => import('./(tabs)/map'),
  () => import('./(tabs)/messages'),
  () => import('./notices'),
  () => import('./(tabs)/account'),
  () => import('./chat/[id]'),
];

export default function Layout() {
  usePrefetch(SCREENS);
  return <ParentLayout />;
}
