import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { d } from '../core/theme';

// One ring for every focusable the keyboard reaches: in the text's own colour, so it keeps its
// contrast on the ground of either scheme, held off the control so a filled button does not hide
// it. A map marker draws its ring around its picture (the marker itself is a point).
const RING_CSS = `:focus-visible:not(.ruvaro-marker) {
  outline: 3px solid ${d.text} !important;
  outline-offset: 2px !important;
}`;

const RING_ID = 'ruvaro-focus-ring';

/** Puts the focus ring's style on the page once. */
export function useFocusRing(): void {
  useEffect(() => {
    if (document.getElementById(RING_ID)) return;
    const style = document.createElement('style');
    style.id = RING_ID;
    style.textContent = RING_CSS;
    document.head.appendChild(style);
  }, []);
}

/**
 * A pressable with the link role and no address is an anchor the browser does not press on
 * Enter, and react-native-web leaves such keys to the browser: the press is made here. Space
 * too, as a person who takes it for a button expects.
 */
export function linkKeys(onPress: () => void): object {
  return {
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  };
}

/** Moves the page's focus to a view (one that is not focusable of itself takes tabIndex -1). */
export function focusOn(ref: RefObject<View | null>): void {
  // Not scrolled to: a sheet that takes the focus is on its way into view.
  (ref.current as unknown as HTMLElement | null)?.focus?.({ preventScroll: true });
}

/**
 * Calls `onEscape` on Escape while `active`; with `within`, only while the focus is inside that
 * view (or nowhere), so a dialog opened above it takes its own Escape.
 */
export function useEscape(active: boolean, onEscape: () => void, within?: RefObject<View | null>): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const box = within?.current as unknown as HTMLElement | null | undefined;
      const at = document.activeElement;
      if (box && at && at !== document.body && !box.contains(at)) return;
      e.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, onEscape, within]);
}

/** Props that take a view and all inside it out of reach (of readers and of the focus). */
export function inert(hidden: boolean): object {
  return hidden ? { inert: true, 'aria-hidden': true } : {};
}
