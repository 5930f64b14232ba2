import { usePrefetch } from '../../platform/prefetch';
import { CrewLayout } from '../../screens/crew/CrewLayout';

export { ErrorBoundary } from '../../ui';

// The area's screens, fetched ahead in the browser (each is its own script there).
const SCREENS = [
  () => import('./index'),
  () => import('./route/[id]'),
  () => import('./scan'),
  () => import('./messages'),
  () => import('./mileage'),
  () => import('./account'),
  () => import('./colleague'),
  () => import('./chat/[id]'),
];

export default function Layout() {
  usePrefetch(SCREENS);
  return <CrewLayout />;
}
