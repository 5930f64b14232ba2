/*
 * Hands the app's root address to the Start screen.
 */
import { Start } from '../screens/shell';

export { ErrorBoundary } from '../ui';

export default function Index() {
  return <Start />;
}
