import { useEffect, useState } from 'react';
import { clearPresenceUser, countOwnedAgents } from './ownedAgents';

/** The signed-in user's own agent count; null while not yet counted for this user. */
export function useOwnedAgentCount(userId: string | null): number | null {
  const [counted, setCounted] = useState<{ userId: string; count: number } | null>(null);
  useEffect(() => {
    if (!userId) {
      void clearPresenceUser();
      return;
    }
    let live = true;
    void countOwnedAgents(userId, () => live).then((count) => {
      if (live && count !== null) setCounted({ userId, count });
    });
    return () => {
      live = false;
      // Signing in again as the same user counts again.
      setCounted(null);
    };
  }, [userId]);
  return counted && counted.userId === userId ? counted.count : null;
}
