// Katalogi ya Kiswahili. Maneno yake yanafuata ../glossary.md; majina, namba za njia na "TSh"
// hubaki kama yalivyo. The lines that stand beside English ones ("…Aside") are empty here: in
// Kiswahili the main line already says it.
import type { Catalogue } from '../en';
import { account } from './account';
import { auth } from './auth';
import { chat } from './chat';
import { errors, format, language, ui } from './common';
import { crew } from './crew';
import { parent } from './parent';
import { staff } from './staff';

export const sw: Catalogue = { language, format, errors, ui, auth, crew, parent, staff, chat, account };
