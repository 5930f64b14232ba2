/*
 * Guards the session's sign-out with a question and reports progress; a failure to end the session
 * rejects to the caller after both flags are cleared.
 */
import { useCallback, useRef, useState } from 'react';

import { useAuth } from '../../core/session';
import { confirm } from '../../ui';

/** Sign-out after the user has confirmed it; `busy` while the session is being ended. */
export function useSignOut(): { busy: boolean; signOut: () => Promise<void> } {
  const { signOut: endSession } = useAuth();
  const [busy, setBusy] = useState(false);
  // A ref blocks a second call at once, even while the question is open; `busy` turns true only
  // after confirmation.
  const running = useRef(false);

  const signOut = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      const ok = await confirm({
        title: 'Sign out?',
        message: 'You will need your phone number and PIN to sign in again.',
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
  }, [endSession]);

  return { busy, signOut };
}
