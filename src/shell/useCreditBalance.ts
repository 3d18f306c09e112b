// The signed-in user's credit balance, read now and again on the events a screen asks for.
import { useEffect, useState } from 'react';
import { getCreditBalance } from '../foundation/services/billing';

export interface CreditBalanceReads {
  /** Read again on every window focus. */
  onFocus?: boolean;
  /** Read again whenever the page's visibility changes. */
  onVisibilityChange?: boolean;
  /** Focus and visibility reads are skipped while the page is hidden. */
  skipWhenHidden?: boolean;
  /** Read again every so many milliseconds. */
  pollMs?: number;
}

interface Held {
  userId: string | null;
  balance: number | null;
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** The balance, or null before the first answer, after a failed read and without a user. */
export function useCreditBalance(userId: string | null | undefined, reads: CreditBalanceReads): number | null {
  const [held, setHeld] = useState<Held>({ userId: null, balance: null });
  const { onFocus = false, onVisibilityChange = false, skipWhenHidden = false, pollMs } = reads;

  useEffect(() => {
    if (!userId) return;
    let live = true;
    let sent = 0;
    let applied = 0;
    const read = () => {
      sent += 1;
      const seq = sent;
      // An answer older than one already shown is dropped, as is any after the user changed.
      const apply = (balance: number | null) => {
        if (!live || seq < applied) return;
        applied = seq;
        setHeld({ userId, balance });
      };
      getCreditBalance().then(apply, () => apply(null));
    };
    const readOnEvent = () => {
      if (skipWhenHidden && pageHidden()) return;
      read();
    };
    read();
    if (onFocus) window.addEventListener('focus', readOnEvent);
    if (onVisibilityChange) document.addEventListener('visibilitychange', readOnEvent);
    const timer = pollMs ? setInterval(read, pollMs) : null;
    return () => {
      live = false;
      window.removeEventListener('focus', readOnEvent);
      document.removeEventListener('visibilitychange', readOnEvent);
      if (timer) clearInterval(timer);
    };
  }, [userId, onFocus, onVisibilityChange, skipWhenHidden, pollMs]);

  return userId && held.userId === userId ? held.balance : null;
}

export function formatCredits(balance: number): string {
  return balance.toLocaleString('zh-CN');
}
