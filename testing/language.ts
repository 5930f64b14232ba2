// "No English left on the screen" for the screens' Kiswahili tests.
import { screen } from '@testing-library/react-native';

import { en } from '../i18n/en';
import { sw } from '../i18n/sw';

type Tree = { readonly [k: string]: unknown };
type Node = { props?: Record<string, unknown>; children?: (Node | string)[] | null };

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

/** Every text the screen shows or speaks: text, labels, hints, placeholders and titles. */
export function shownTexts(): string[] {
  const out: string[] = [];
  const walk = (n: Node | string | null) => {
    if (n === null) return;
    if (typeof n === 'string') return void out.push(n);
    for (const k of ['accessibilityLabel', 'accessibilityHint', 'placeholder', 'title', 'aria-label']) {
      const v = n.props?.[k];
      if (typeof v === 'string') out.push(v);
    }
    const kids = n.children ?? [];
    const strings = kids.filter((c): c is string => typeof c === 'string');
    if (strings.length > 1) out.push(strings.join(''));
    kids.forEach(walk);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return out;
}

/** The English texts among those shown, as "pattern ← shown text". */
export function englishShown(patterns: readonly RegExp[]): string[] {
  const shown = shownTexts();
  return patterns.flatMap((p) => shown.filter((s) => p.test(s)).map((s) => `${p.source} ← ${s}`));
}
