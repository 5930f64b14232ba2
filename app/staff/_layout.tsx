import { usePrefetch } from '../../platform/prefetch';
import { StaffLayout } from '../../screens/staff/StaffLayout';

export { ErrorBoundary } from '../../ui';

// The area's screens, fetched ahead in the browser (each is its own script there). Not the stop
// editor: it alone brings the gesture and animation libraries, which most staff never need.
const SCREENS = [
  () => import('./index'),
  () => import('./fleet'),
  () => import('./alerts'),
  () => import('./stops/index'),
  () => import('./new'),
  () => import('./colleague'),
  () => import('./account'),
  () => import('./chat/[id]'),
];

export default function Layout() {
  usePrefetch(SCREENS);
  return <StaffLayout />;
}
