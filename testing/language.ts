// "No English left on the screen" for the screens' Kiswahili tests.
import { screen } from '@testing-library/react-native';

import { englishAmong } from './catalogueText';

export { englishOf } from './catalogueText';

type Node = { props?: Record<string, unknown>; children?: (Node | string)[] | null };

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
  return englishAmong(patterns, shownTexts());
}
