import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle, type View } from 'react-native';

// The phone's own focus (TalkBack's, a keyboard's) follows the accessibility tree; the web
// variant beside this file does the same with the page's focus.

/** The focus ring is drawn by the platform on a phone. */
export function useFocusRing(): void {}

/** What a pressable with the link role needs to answer the keyboard (the phone's own links do). */
export function linkKeys(_onPress: () => void): object {
  return {};
}

/** Moves the reader's focus to a view. */
export function focusOn(ref: RefObject<View | null>): void {
  const node = ref.current ? findNodeHandle(ref.current) : null;
  if (node) AccessibilityInfo.setAccessibilityFocus(node);
}

/** Calls `onEscape` on the system's Back while `active` (Escape in the browser). */
export function useEscape(active: boolean, onEscape: () => void, _within?: RefObject<View | null>): void {
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onEscape();
      return true;
    });
    return () => sub.remove();
  }, [active, onEscape]);
}

/** Props that take a view and all inside it out of reach (of readers and of the focus). */
export function inert(hidden: boolean): object {
  return hidden
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}
