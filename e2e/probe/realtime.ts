// A page for browser tests only, built beside the app but never part of it:
// it signs in with a given session and records what the user's chat events bring.
import { mainClient } from '../../src/foundation/transport/supabase';
import { chatService } from '../../src/foundation/services/chatService';
import { managedChannels } from '../../src/foundation/transport/realtime';
import type { ChatEvent } from '../../src/foundation/transport/chatEvents';
import { exposeProbe, setProbeSession, type ProbeSession } from './probePage';

const probe = {
  events: [] as ChatEvent[],
  subscribedAt: [] as number[],
  async start(session: ProbeSession, chatId: string, userId: string): Promise<void> {
    await setProbeSession(session);
    chatService.subscribeToChatEvents(chatId, userId, (event) => probe.events.push(event), {
      onSubscribed: () => probe.subscribedAt.push(Date.now()),
    });
  },
  channels: () => [...managedChannels.values()].map(({ label, status, lastError, reconnectAttempt }) => ({ label, status, lastError, reconnectAttempt })),
  libraryChannelCount: () => mainClient.realtime.getChannels().length,
};

exposeProbe('__realtimeProbe', probe);
