import { usePrefetch } from '../../platform/prefetch';
import { ParentLayout } from '../../screens/parent/ParentLayout';

export { ErrorBoundary } from '../../ui';

// The area's screens, fetched ahead in the browser (each is its own script there).
const SCREENS = [
  () => import('./index'),
  () => import('./academic'),
  () => import('./fees'),
  () => import('./map'),
  () => import('./messages'),
  () => import('./notices'),
  () => import('./account'),
  () => import('./chat/[id]'),
];

export default function Layout() {
  usePrefetch(SCREENS);
  return <ParentLayout />;
}
