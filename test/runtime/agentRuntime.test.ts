/*
 * Runs the agent runtime against a backend double and checks, through rows and presence
 * broadcasts, what it does with messages and device commands. One double, one signed-in owner and
 * one fast test-mode runtime are shared by the tests, so messages, turns and queued faults would
 * mix if a test didn't create its own agent and chat. A typical test subscribes to presence, sends
 * a message as the owner, waits with turnFor for the turn to end, then compares the stored rows.
 * The last test starts a second runtime in demo mode beside the shared one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { startTestDouble, userClient, type SignedInClient } from '../backend/testkit.ts';
import type { BackendDouble } from '../backend/server.ts';
import { startAgentRuntime, type AgentRuntime } from './agentRuntime.ts';
import { DEMO_REPLY } from './replies.ts';

type Row = Record<string, unknown>;

let double: BackendDouble;
let runtime: AgentRuntime;
let owner: SignedInClient;
/**
 * Builds a new service-key client per call, because the schema is fixed when the client is
 * created.
 */
const db = (schema: string) => createClient(double.url, double.serviceKey, { db: { schema }, auth: { persistSession: false } });

beforeAll(async () => {
  // This file runs its own runtimes.
  double = await startTestDouble({ agentRuntime: false });
  // Needs the double's url and key, so the double starts first. The call returns before the
  // runtime has joined its channels; a message sent in that gap is found by the runtime's
  // catch-up.
  runtime = startAgentRuntime({ url: double.url, serviceKey: double.serviceKey, mode: 'test', replyDelayMs: 20 });
  owner = await userClient(double, 'runtime-owner@example.com');
});

// A fault queued but not used up would otherwise end a turn in a later test.
afterEach(() => runtime.clearFaults());

afterAll(async () => {
  await runtime.stop();
  await double.close();
});

/**
 * Throws on a refused insert, so a broken fixture shows its own error and callers can use the
 * returned id straight away.
 */
async function insert(schema: string, table: string, row: Row): Promise<Row> {
  const { data, error } = await db(schema).from(table).insert(row).select().single();
  if (error) throw new Error(error.message);
  return data as Row;
}

/** An agent of the owner on the cloud device, and its agent chat with the owner. */
async function agentChat(fields: Row = {}): Promise<{ agentId: string; chatId: string }> {
  const deviceId = `cloud:${owner.userId}`;
  // Tests share one owner and therefore one device id, so from the second call on the row already
  // exists and is updated.
  await db('identity').from('tazu_devices').upsert({ device_id: deviceId, user_id: owner.userId, label: '云端', hostname: 'tazu-cloud', platform: 'cloud', status: 'online', capabilities: {} }, { onConflict: 'device_id' });
  // The fields are spread last so that a test can override a default, such as desired_status
  // 'offline'.
  const agent = await insert('identity', 'users', { display_name: '助手', type: 'agent', owner_user_id: owner.userId, desired_status: 'online', device_id: deviceId, ...fields });
  await insert('identity', 'agent_profiles', { id: agent.id, owner_id: owner.userId, agent_type: 'tazu-cloud' });
  const chat = await insert('chat', 'chats', { kind: 'ai', name: '助手', status: 'active' });
  for (const userId of [owner.userId, agent.id]) await insert('chat', 'chat_members', { chat_id: chat.id, user_id: userId, role: 'member' });
  return { agentId: String(agent.id), chatId: String(chat.id) };
}

/**
 * Writes with the owner's own client, not the service key. The id is made here, so it can be
 * returned without reading the row back.
 */
async function say(chatId: string, content: string, extra: Row = {}): Promise<string> {
  const id = randomUUID();
  const { error } = await owner.client.schema('chat').from('messages').insert({ id, client_message_id: id, chat_id: chatId, sender_user_id: owner.userId, content, content_type: 'text', ...extra });
  if (error) throw new Error(error.message);
  return id;
}

/** Presence records heard on the agent's own channel, as the owner's client hears them. */
async function watchPresence(agentId: string): Promise<Row[]> {
  // Handed back while still being filled: records heard later appear in the same array, which is
  // why tests poll it. Waiting for SUBSCRIBED first keeps the turn's earliest broadcast from being
  // missed.
  const heard: Row[] = [];
  const joined = new Promise<void>((resolve) => {
    owner.client
      .channel(`agent:${agentId}:presence`, { config: { private: true } })
      .on('broadcast', { event: 'presence_changed' }, (m) => heard.push((m.payload as { presence: Row }).presence))
      .subscribe((status) => status === 'SUBSCRIBED' && resolve());
  });
  await joined;
  return heard;
}

const reply = async (id: string) => (await db('chat').from('messages').select('sender_user_id, content, reply_to_message_id').eq('id', id).single()).data;

describe('the stand-in agent runtime', () => {
  it('acknowledges the message, reports the turn through presence and answers', async () => {
    const { agentId, chatId } = await agentChat();
    const presence = await watchPresence(agentId);
    const messageId = await say(chatId, '帮我起草周报');
    // May be called after the turn has ended, since finished turns are looked up before waiting.
    const turn = await runtime.turnFor(messageId);
    expect(turn).toMatchObject({ agentId, chatId, outcome: 'replied' });
    expect(await reply(turn.replyId as string)).toEqual({ sender_user_id: agentId, content: '收到：「帮我起草周报」\n\n我先想一想，稍后给你一个完整的答复。', reply_to_message_id: messageId });
    const { data: delivery } = await db('chat').from('message_deliveries').select('device_id, status').eq('message_id', messageId);
    expect(delivery).toEqual([{ device_id: `tazu-agent:${agentId}`, status: 'delivered' }]);
    // The backend's own records (the cloud device reporting) may come between the runtime's.
    const ofTurn = () => presence.filter((p) => (p.recent_actions as string[]).length > 0);
    // The turn ends once its broadcast is accepted, but the owner's socket may hear it a moment
    // later, hence the polling. The two records expected carry ['Read'] and then ['Read',
    // 'Reply'].
    await vi.waitFor(() => expect(ofTurn()).toHaveLength(2));
    expect(ofTurn()[0]).toMatchObject({ agent_user_id: agentId, account_status: 'active', runtime_status: 'online', activity_status: 'running', active_chat_id: chatId, agent_type: 'tazu-cloud', device_status: 'online' });
    expect(ofTurn()[1]).toMatchObject({ activity_status: 'idle', active_chat_id: null, recent_actions: ['Read', 'Reply'], consecutive_deliver_failures: 0 });
  });

  it('fails a turn when told: no answer, and a failed delivery counted', async () => {
    const { agentId, chatId } = await agentChat();
    const presence = await watchPresence(agentId);
    runtime.fault('fail', { agentId });
    const messageId = await say(chatId, '这次会失败');
    // The record has no replyId, because that is set just before a turn settles as replied.
    expect(await runtime.turnFor(messageId)).toEqual({ agentId, chatId, messageId, outcome: 'failed' });
    await vi.waitFor(() => expect(presence.at(-1)).toMatchObject({ activity_status: 'idle', consecutive_deliver_failures: 1 }));
    const { data } = await db('chat').from('messages').select('id').eq('chat_id', chatId).eq('sender_user_id', agentId);
    expect(data).toEqual([]);
  });

  it('leaves a turn running when told', async () => {
    const { agentId, chatId } = await agentChat();
    const presence = await watchPresence(agentId);
    // Without an agentId the fault goes to whichever agent's turn reaches its end next; here that
    // is this chat's agent.
    runtime.fault('hang');
    const messageId = await say(chatId, '这次一直在跑');
    expect(await runtime.turnFor(messageId)).toMatchObject({ outcome: 'hanging' });
    await vi.waitFor(() => expect(presence.filter((p) => p.activity_status === 'running')).toHaveLength(1));
    // A hanging turn publishes no idle record, so the running one stays the last heard.
    expect(presence.at(-1)).toMatchObject({ activity_status: 'running', active_chat_id: chatId });
  });

  it('answers only agents that are switched on, and in groups only when named', async () => {
    const { agentId, chatId } = await agentChat({ desired_status: 'offline' });
    const quiet = await say(chatId, '有人吗');
    const group = await insert('chat', 'chats', { kind: 'group', name: '群', status: 'active' });
    const { agentId: named } = await agentChat();
    // The switched-off agent joins the group too, though the question below doesn't name it.
    for (const userId of [owner.userId, named, agentId]) await insert('chat', 'chat_members', { chat_id: group.id, user_id: userId, role: 'member' });
    await say(String(group.id), '大家好');
    const asked = await say(String(group.id), '@助手 看一下', { to_user_ids: [named] });
    expect(await runtime.turnFor(asked)).toMatchObject({ agentId: named, outcome: 'replied' });
    // The list holds turns of earlier tests as well, so it is narrowed to these two chats. A turn
    // is recorded as soon as it starts, so one begun for an earlier message would show up beside
    // the expected one.
    expect(runtime.turns.filter((t) => t.messageId === quiet || t.chatId === group.id).map((t) => t.messageId)).toEqual([asked]);
  });

  it('keeps the cloud devices online and runs their commands', async () => {
    // Called for its side effect: it makes sure the cloud device row exists before a command is
    // addressed to it.
    await agentChat();
    const { data: command } = await db('identity')
      .from('tazu_device_commands')
      .insert({ user_id: owner.userId, device_id: `cloud:${owner.userId}`, command_type: 'agent.create', payload: {} })
      .select('id')
      .single();
    const id = (command as { id: string }).id;
    expect(await runtime.cloudCommands.handledCommand(id)).toBe('finish');
    expect((await db('identity').from('tazu_device_commands').select('status').eq('id', id).single()).data).toEqual({ status: 'done' });
  });
});

describe('the demo runtime', () => {
  it('answers with the sample of text, code and math', async () => {
    const demo = startAgentRuntime({ url: double.url, serviceKey: double.serviceKey, mode: 'demo', replyDelayMs: 10 });
    try {
      const { chatId } = await agentChat();
      const messageId = await say(chatId, '演示一下');
      // Both runtimes follow the same agent and each answers the message, so the demo's record is
      // picked by its position. Waiting for the shared runtime as well keeps its turn from
      // outliving the test.
      const turns = await Promise.all([demo.turnFor(messageId), runtime.turnFor(messageId)]);
      expect(await reply(turns[0].replyId as string)).toMatchObject({ content: DEMO_REPLY });
      // The class [\s\S] also matches line breaks, so the pattern can span a whole fenced block.
      expect(DEMO_REPLY).toMatch(/```ts[\s\S]*```/);
      expect(DEMO_REPLY).toContain('\\[');
    } finally {
      // Runs even when an expectation fails; a demo runtime left alive would go on answering
      // messages.
      await demo.stop();
    }
  });
});
