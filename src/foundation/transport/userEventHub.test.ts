// @vitest-environment node
// The user event hub on the real client library against the backend double:
// shared channels, typed chat events, and recovery from refused joins and dropped sockets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startDoubleForClient, userClient, type SignedInClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import type { ChatEvent } from './chatEvents';
import { DOUBLE_WAIT } from '../../../test/waits';

let double: BackendDouble;
let clients: typeof import('./supabase');
let chatEvents: typeof import('./chatEvents');
let hubs: typeof import('./userEventHub');
let realtime: typeof import('./realtime');
let registries: typeof import('./realtimeRegistry');
let me: string;
let other: SignedInClient;
let chatId: string;
let counter = 0;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  double = await startDoubleForClient();
  clients = await import('./supabase');
  chatEvents = await import('./chatEvents');
  hubs = await import('./userEventHub');
  realtime = await import('./realtime');
  registries = await import('./realtimeRegistry');
});

afterAll(async () => {
  await clients.mainClient.realtime.disconnect();
  await double.close();
  vi.unstubAllEnvs();
});

beforeEach(async () => {
  counter += 1;
  const { id } = await double.auth.createUser(`hub-me-${counter}@example.com`, { display_name: '我' });
  await clients.mainClient.auth.setSession((await double.auth.issueSession(id)) as { access_token: string; refresh_token: string });
  me = id;
  other = await userClient(double, `hub-other-${counter}@example.com`, { display_name: '对方' });
  chatId = (await clients.chatClient.rpc('get_or_create_dm', { p_target_user_id: other.userId })).data as string;
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await other.client.realtime.disconnect();
  double.ctx.faults.clear();
  vi.restoreAllMocks();
});

async function sendAsOther(content: string, inChat = chatId): Promise<string> {
  const id = randomUUID();
  const { error } = await other.client
    .schema('chat')
    .from('messages')
    .insert({ id, client_message_id: id, chat_id: inChat, sender_user_id: other.userId, content });
  if (error) throw new Error(error.message);
  return id;
}

/** The open chat's subscription, started as the message service starts it. */
function subscribeToChat(onEvent: (event: ChatEvent) => void, options: { onSubscribed?: () => void }) {
  const subscription = new chatEvents.ChatEventSubscription(chatId, me, onEvent, options);
  subscription.start();
  return subscription;
}

const hubName = (userId: string) => `tazu:user:${userId}:events`;
const hubEntries = (userId: string) => [...realtime.managedChannels.values()].filter((e) => e.label === hubName(userId));
const libraryChannels = (userId: string) => clients.mainClient.realtime.getChannels().filter((c) => c.topic === `realtime:${hubName(userId)}`);

describe('chat events on the page hub', () => {
  it("another user's message arrives as a typed \"message_created\" event; other chats stay out", async () => {
    const events: ChatEvent[] = [];
    const onSubscribed = vi.fn();
    const sub = subscribeToChat((e) => events.push(e), { onSubscribed });
    cleanups.push(() => sub.stop());
    await vi.waitFor(() => expect(onSubscribed).toHaveBeenCalledTimes(1), DOUBLE_WAIT);

    const third = await userClient(double, `hub-third-${counter}@example.com`);
    cleanups.push(() => third.client.realtime.disconnect());
    const elsewhere = (await clients.chatClient.rpc('get_or_create_dm', { p_target_user_id: third.userId })).data as string;
    const id = randomUUID();
    await third.client.schema('chat').from('messages').insert({ id, client_message_id: id, chat_id: elsewhere, sender_user_id: third.userId, content: 'elsewhere' });
    const mine = await sendAsOther('你好');

    await vi.waitFor(() => expect(events).toHaveLength(1), DOUBLE_WAIT);
    expect(events[0]).toEqual({
      type: 'message_created',
      message: expect.objectContaining({ id: mine, chat_id: chatId, seq: 1, content: '你好', sender_user_id: other.userId, sender_name: '对方', is_mine: false, reactions: [], local_send_state: null }),
    });

    await other.client.schema('chat').rpc('mark_read', { p_chat_id: chatId, p_seq: 1 });
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ type: 'member_read_changed', userId: other.userId, lastReadSeq: 1 }), DOUBLE_WAIT);
  });

  it('two listeners share one channel, which goes when the last one does', async () => {
    const first = hubs.subscribeUserEvent(me, 'friend_requests_changed', () => {});
    const second = hubs.subscribeUserEvent(me, 'chat_meta_changed', () => {});
    await vi.waitFor(() => expect(hubEntries(me).map((e) => e.status)).toEqual(['subscribed']), DOUBLE_WAIT);
    expect(libraryChannels(me)).toHaveLength(1);

    hubs.unsubscribeUserEvent(first);
    expect(hubEntries(me)).toHaveLength(1);
    expect(hubs.userEventHubs.has(me)).toBe(true);
    hubs.unsubscribeUserEvent(second);
    expect(hubs.userEventHubs.has(me)).toBe(false);
    await vi.waitFor(() => expect(hubEntries(me)).toEqual([]), DOUBLE_WAIT);
    expect(libraryChannels(me)).toEqual([]);
  });

  it('a listener added after the subscribe hears onSubscribed once, in a microtask; one removed before it, never', async () => {
    const early = hubs.subscribeUserEvent(me, 'chat_meta_changed', () => {});
    cleanups.push(() => hubs.unsubscribeUserEvent(early));
    await vi.waitFor(() => expect(hubs.userEventHubs.get(me)?.status).toBe('subscribed'), DOUBLE_WAIT);
    const late = vi.fn();
    const gone = vi.fn();
    const lateHandle = hubs.subscribeUserEvent(me, 'chat_members_changed', () => {}, { onSubscribed: late });
    cleanups.push(() => hubs.unsubscribeUserEvent(lateHandle));
    hubs.unsubscribeUserEvent(hubs.subscribeUserEvent(me, 'chat_members_changed', () => {}, { onSubscribed: gone }));
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('after the double drops the socket the hub resubscribes on the back-off and the next message arrives', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const events: ChatEvent[] = [];
    const subscribedAt: number[] = [];
    const sub = subscribeToChat((e) => events.push(e), { onSubscribed: () => subscribedAt.push(Date.now()) });
    cleanups.push(() => sub.stop());
    await vi.waitFor(() => expect(subscribedAt).toHaveLength(1), DOUBLE_WAIT);

    const droppedAt = Date.now();
    double.ctx.realtime.closeAll();
    await vi.waitFor(() => expect(subscribedAt).toHaveLength(2), { timeout: 8000 });
    expect(subscribedAt[1] - droppedAt).toBeGreaterThanOrEqual(900);
    expect(error).toHaveBeenCalledWith(`[Realtime] ${hubName(me)} subscribe status: CHANNEL_ERROR`);
    expect(libraryChannels(me)).toHaveLength(1);

    const id = await sendAsOther('after the drop');
    await vi.waitFor(() => expect(events.map((e) => e.type === 'message_created' && e.message.id)).toContain(id), DOUBLE_WAIT);
  });
});

describe('recovery on a registry of its own', () => {
  async function isolated(client: SupabaseClient, reconnectDelaysMs = [100, 200]) {
    const registry = registries.createRealtimeChannelRegistry(realtime.registryBackendOf(client), { subscribeTimeoutMs: 300, reconnectDelaysMs });
    cleanups.push(registry.start());
    const own = hubs.createUserEventHubs({ registry, channel: (name, options) => client.channel(name, options) });
    return { registry, own };
  }

  it('a join whose answer is lost is timed out by the watchdog and made again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { own } = await isolated(other.client);
    double.ctx.faults.faultFrames({ direction: 'out', topic: hubName(other.userId), event: 'phx_reply', times: 1, action: { kind: 'drop' } });
    const heard: unknown[] = [];
    const onSubscribed = vi.fn();
    const handle = own.subscribeUserEvent(other.userId, 'message_created', (p) => heard.push(p), { onSubscribed });
    cleanups.push(() => own.unsubscribeUserEvent(handle));
    await vi.waitFor(() => expect(onSubscribed).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(error).toHaveBeenCalledWith(`[Realtime] ${hubName(other.userId)} subscribe status: SUBSCRIBE_TIMEOUT`);
    await clients.chatClient.from('messages').insert({ id: randomUUID(), client_message_id: randomUUID(), chat_id: chatId, sender_user_id: me, content: 'hi' });
    await vi.waitFor(() => expect(heard).toHaveLength(1), DOUBLE_WAIT);
  });

  it('a join refused for want of a token is made again as soon as the user signs in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const anon = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
    cleanups.push(() => anon.realtime.disconnect());
    // A back-off far too long for the test: only the new token can bring the channel back.
    const { registry, own } = await isolated(anon, [60_000]);
    const onSubscribed = vi.fn();
    const handle = own.subscribeUserEvent(other.userId, 'message_created', () => {}, { onSubscribed });
    cleanups.push(() => own.unsubscribeUserEvent(handle));
    const entry = () => [...registry.managedChannels.values()][0];
    await vi.waitFor(() => expect(entry().lastError).toBe('CHANNEL_ERROR'), DOUBLE_WAIT);
    expect(onSubscribed).not.toHaveBeenCalled();

    await anon.auth.setSession((await double.auth.issueSession(other.userId)) as { access_token: string; refresh_token: string });
    await vi.waitFor(() => expect(onSubscribed).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(entry().status).toBe('subscribed');
  });
});
