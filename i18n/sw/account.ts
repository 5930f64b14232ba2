/*
 * Kiswahili labels for switching areas, typed so that a missing key fails to compile.
 */
import type { Catalogue } from '../en';

export const account: Catalogue['account'] = {
  switchTo: {
    crew: 'Nenda kwenye sehemu ya wahudumu wa basi',
    parent: 'Nenda kwenye sehemu ya wazazi',
    staff: 'Nenda kwenye sehemu ya wafanyakazi',
  },
};
