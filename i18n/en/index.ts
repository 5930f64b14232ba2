// The English catalogue: the app's own texts as they stand, one file per area so each area's
// texts are found (and changed) in one place. Every key here is in ../sw with the same
// {{placeholders}}; a test compares the two.
import { account } from './account';
import { auth } from './auth';
import { chat } from './chat';
import { errors, format, language, ui } from './common';
import { crew } from './crew';
import { parent } from './parent';
import { staff } from './staff';

export const en = { language, format, errors, ui, auth, crew, parent, staff, chat, account } as const;

type Widen<T> = T extends string
  ? string
  : T extends readonly string[]
    ? readonly string[]
    : { readonly [K in keyof T]: Widen<T[K]> };

/** The shape every catalogue has: the English one's keys, any words. */
export type Catalogue = Widen<typeof en>;
