/*
 * Kiswahili notices texts, held to the English keys by their type.
 */
import type { Catalogue } from '../en';

export const parent: Catalogue['parent'] = {
  notices: {
    comingUp: 'Yanayokuja',
    announcements: 'Matangazo',
    none: 'Hakuna matangazo katika miezi mitatu iliyopita.',
  },
};
