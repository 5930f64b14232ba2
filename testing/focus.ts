// Screen focus without a navigator, for hook tests. Use it as:
//   jest.mock('expo-router', () => jest.requireActual('../testing/focus').expoRouterWithFakeFocus());
// then call blurScreen() / focusScreen() inside act().
import { useEffect } from 'react';

type Effect = () => undefined | void | (() => void);
type Registered = { effect: Effect; cleanup?: (() => void) | void };

const registered = new Set<Registered>();
let focused = true;

function useFakeFocusEffect(effect: Effect): void {
  useEffect(() => {
    const r: Registered = { effect };
    registered.add(r);
    if (focused) r.cleanup = effect();
    return () => {
      registered.delete(r);
      r.cleanup?.();
    };
  }, [effect]);
}

/** The screen loses focus: focus effects clean up. */
export function blurScreen(): void {
  focused = false;
  for (const r of registered) {
    r.cleanup?.();
    r.cleanup = undefined;
  }
}

/** The user returns to the screen: every focus effect runs again. */
export function focusScreen(): void {
  if (focused) blurScreen();
  focused = true;
  for (const r of registered) r.cleanup = r.effect();
}

export function resetFocus(): void {
  registered.clear();
  focused = true;
}

export function expoRouterWithFakeFocus(): Record<string, unknown> {
  return {
    ...jest.requireActual<Record<string, unknown>>('expo-router'),
    useFocusEffect: useFakeFocusEffect,
  };
}
