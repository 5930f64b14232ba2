/*
 * An empty group that gives the Kiswahili catalogue its staff key.
 */
import type { Catalogue } from '../en';

export const staff: Catalogue['staff'] = {};
