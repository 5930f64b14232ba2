import { Linking } from 'react-native';

/** Opens a web address in the browser, or a "tel:" address in the dialer. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

/** Opens the phone dialer with a number filled in. */
export function dial(phone: string): Promise<void> {
  return Linking.openURL(`tel:${phone.replace(/[^\d+]/g, '')}`);
}
