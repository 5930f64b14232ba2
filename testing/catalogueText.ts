// The English texts a Kiswahili screen must not show, as patterns; for the unit and browser tests.
import { en } from '../i18n/en';
import { sw } from '../i18n/sw';

type Tree = { readonly [k: string]: unknown };

function leaves(tree: unknown): string[] {
  if (typeof tree === 'string') return [tree];
  return Object.values(tree as Tree).flatMap(leaves);
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const words = (s: string) => s.replace(/\{\{\w+\}\}/g, '').match(/[A-Za-z]{2,}/g)?.length ?? 0;

/** The texts of an English catalogue group that Kiswahili words differently, each as a pattern
 * with its placeholders open. A one-word text must be the whole of a shown text (its placeholders
 * one word each), so that a name or a server's message holding the word does not count. */
export function englishOf(group: (c: typeof en) => unknown, other: (c: typeof sw) => unknown): RegExp[] {
  const same = new Set(leaves(other(sw)));
  return leaves(group(en))
    .filter((s) => !same.has(s) && words(s) > 0)
    .map((s) => {
      const parts = s.split(/\{\{\w+\}\}/).map(escape);
      return words(s) > 1 ? new RegExp(parts.join('.+')) : new RegExp(`^${parts.join('\\S+')}$`);
    });
}

/** The English texts among those shown, as "pattern ← shown text". */
export function englishAmong(patterns: readonly RegExp[], shown: readonly string[]): string[] {
  return patterns.flatMap((p) => shown.filter((s) => p.test(s)).map((s) => `${p.source} ← ${s}`));
}
