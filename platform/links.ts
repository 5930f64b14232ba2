import { Linking } from 'react-native';
import { canOpen, NOT_DIALLED, telUrl } from './linkRule';

export { allowLinksTo, canOpen } from './linkRule';

/** Opens a page of the backend in the browser, or a "tel:" number in the dialer; refuses anything else. */
export function openUrl(url: string): Promise<void> {
  if (!canOpen(url)) return Promise.reject(new Error('The link could not be opened.'));
  return Linking.openURL(url);
}

/** Opens the phone dialer with a number filled in; blanks are dropped, nothing else is changed. */
export function dial(phone: string): Promise<void> {
  const url = telUrl(phone);
  return url ? Linking.openURL(url) : Promise.reject(new Error(NOT_DIALLED));
}
