// Watches the group chats whose opening task was landed in this session and
// clears each stored starter once its draft was sent. Mounted for the whole
// signed-in session, since the landing screen closes on navigating away.
import { useEffect, useSyncExternalStore } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { useChat } from '../../sync/chat/chatContext';
import { draftWasSent, heldStarters, releaseKeptStarter, subscribeHeldStarters } from './landedStarters';

export function TeamStarterKeeper() {
  const userId = useAuth().user?.id ?? null;
  const { messages } = useChat();
  const held = useSyncExternalStore(subscribeHeldStarters, heldStarters);
  useEffect(() => {
    if (!userId) return;
    for (const starter of held) {
      if (starter.ownerUserId !== userId || !draftWasSent(starter, userId, messages)) continue;
      releaseKeptStarter(starter).catch((error: unknown) => console.error('[TeamStarterKeeper] clearing a sent starter failed', error));
    }
  }, [held, messages, userId]);
  return null;
}
