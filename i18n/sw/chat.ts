/*
 * An empty group that gives the Kiswahili catalogue its chat key.
 */
import type { Catalogue } from '../en';

export const chat: Catalogue['chat'] = {};
