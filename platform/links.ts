import { Linking } from 'react-native';
import { canOpen } from './linkRule';

export { allowLinksTo, canOpen } from './linkRule';

/** Opens a page of the backend in the browser, or a "tel:" number in the dialer; refuses anything else. */
export function openUrl(url: string): Promise<void> {
  if (!canOpen(url)) return Promise.reject(new Error('The link could not be opened.'));
  return Linking.openURL(url);
}

/** Opens the phone dialer with a number filled in. */
export function dial(phone: string): Promise<void> {
  return openUrl(`tel:${phone.replace(/[^\d+]/g, '')}`);
}
