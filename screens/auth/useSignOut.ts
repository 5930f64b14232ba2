import { useCallback, useRef, useState } from 'react';

import { useAuth } from '../../core/session';
import { confirm } from '../../ui';

/** Sign-out after the user has confirmed it; `busy` while the session is being ended. */
export function useSignOut(): { busy: boolean; signOut: () => Promise<void> } {
  const { signOut: endSession, user } = useAuth();
  // Office staff sign in with e-mail and password, and have no phone number to come back with.
  const byEmail = !user?.phone && !!user?.email;
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const signOut = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      const ok = await confirm({
        title: 'Sign out?',
        message: byEmail
          ? 'You will need your e-mail and password to sign in again.'
          : 'You will need your phone number and PIN to sign in again.',
        confirmLabel: 'Sign out',
        destructive: true,
      });
      if (!ok) return;
      setBusy(true);
      try {
        await endSession();
      } finally {
        setBusy(false);
      }
    } finally {
      running.current = false;
    }
  }, [endSession, byEmail]);

  return { busy, signOut };
}
