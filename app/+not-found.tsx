import { NotFound } from '../ui';

export { ErrorBoundary } from '../ui';

// Any address the app does not know: the app's own screen, not the router's default.
export default function NotFoundRoute() {
  return <NotFound />;
}
