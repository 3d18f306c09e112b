// A stand-in for the agent runtime: the service's cloud runtime and the coding
// tools the desktop hosts run, as the backend sees them. It talks to the
// backend only over the wire, with the service key, as the real runtime does:
// it keeps the cloud devices reported online and runs their commands, and when
// a message reaches an agent it acknowledges the delivery, reports the turn
// through the agent's presence, and answers.
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import { startCommandRunner, type AnyClient, type CommandRunner } from '../hosts/commandRunner.ts';
import { replyText, type RuntimeMode } from './replies.ts';

export type { RuntimeMode } from './replies.ts';

/** fail: the turn ends without an answer and counts as a failed delivery; hang: the turn never ends. */
export type TurnFault = 'fail' | 'hang';

export interface AgentRuntimeOptions {
  url: string;
  serviceKey: string;
  mode: RuntimeMode;
  /** How long an agent works before it answers. */
  replyDelayMs?: number;
  /** How often the cloud devices report. */
  heartbeatMs?: number;
  log?: (line: string) => void;
}

export interface TurnRecord {
  agentId: string;
  chatId: string;
  messageId: string;
  outcome: 'running' | 'replied' | 'failed' | 'hanging';
  replyId?: string;
}

export interface AgentRuntime {
  /** The next `times` turns (of one agent, or of any) end so. */
  fault(kind: TurnFault, options?: { times?: number; agentId?: string }): void;
  clearFaults(): void;
  readonly turns: readonly TurnRecord[];
  /** Resolves once the turn that answers this message has ended (replied, failed or hanging). */
  turnFor(messageId: string, agentId?: string): Promise<TurnRecord>;
  /** The runner of the cloud devices' commands. */
  cloudCommands: CommandRunner;
  stop(): Promise<void>;
}

type Row = Record<string, unknown>;

const RECENT_ACTIONS_KEPT = 20;
const CLOUD_DEVICE_PREFIX = 'cloud:';
const isCloudDevice = (deviceId: string) => deviceId.startsWith(CLOUD_DEVICE_PREFIX);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function serviceClient(url: string, key: string, schema: string): AnyClient {
  return createClient(url, key, { db: { schema }, auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
}

export function startAgentRuntime(options: AgentRuntimeOptions): AgentRuntime {
  const log = options.log ?? (() => {});
  const chat = serviceClient(options.url, options.serviceKey, 'chat');
  const identity = serviceClient(options.url, options.serviceKey, 'identity');
  const replyDelayMs = options.replyDelayMs ?? 900;
  const faults: { kind: TurnFault; agentId?: string }[] = [];
  const turns: TurnRecord[] = [];
  const waiters: { messageId: string; agentId?: string; resolve: (t: TurnRecord) => void }[] = [];
  const recent = new Map<string, { actions: string[]; at: string | null; failures: number }>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timer.unref?.();
      timers.add(timer);
    });

  const settle = (turn: TurnRecord, outcome: TurnRecord['outcome']) => {
    turn.outcome = outcome;
    for (const w of waiters.filter((w) => w.messageId === turn.messageId && (!w.agentId || w.agentId === turn.agentId))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(turn);
    }
  };

  async function publishPresence(agent: Row, activity: { status: 'idle' | 'running'; chatId: string | null }): Promise<void> {
    const agentId = String(agent.id);
    const state = recent.get(agentId) ?? { actions: [], at: null, failures: 0 };
    const deviceId = text(agent.device_id);
    await rememberCloudDevice(deviceId);
    const [device, profile] = await Promise.all([
      deviceId ? identity.from('tazu_devices').select('status, last_seen_at, capabilities').eq('device_id', deviceId).maybeSingle() : Promise.resolve({ data: null }),
      identity.from('agent_profiles').select('agent_type').eq('id', agentId).maybeSingle(),
    ]);
    const d = (device.data ?? null) as Row | null;
    const capability = (d?.capabilities as Row | undefined)?.host_runtime_capability;
    const presence = {
      agent_user_id: agentId,
      account_status: 'active',
      runtime_status: 'online',
      desired_status: agent.desired_status ?? null,
      activity_status: activity.status,
      active_chat_id: activity.chatId,
      agent_type: (profile.data as Row | null)?.agent_type ?? null,
      recent_actions: state.actions,
      last_action_at: state.at,
      device_id: deviceId,
      device_status: d?.status ?? null,
      device_last_seen_at: d?.last_seen_at ?? null,
      host_runtime_capability: typeof capability === 'number' ? capability : null,
      consecutive_deliver_failures: state.failures,
      updated_at: new Date().toISOString(),
    };
    const owner = text(agent.owner_user_id);
    const topics = [`agent:${agentId}:presence`, ...(owner ? [`tazu:user:${owner}:events`] : [])];
    await broadcast(topics.map((topic) => ({ topic, event: 'presence_changed', payload: { presence }, private: true })));
  }

  /** Sends through the realtime service's REST interface, as a backend job does. */
  async function broadcast(messages: { topic: string; event: string; payload: Row; private: boolean }[]): Promise<void> {
    try {
      const response = await fetch(`${options.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { apikey: options.serviceKey, Authorization: `Bearer ${options.serviceKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ messages }),
      });
      if (response.status !== 202) log(`[runtime] broadcast refused (${response.status}): ${await response.text()}`);
    } catch (error) {
      log(`[runtime] broadcast failed: ${String(error)}`);
    }
  }

  function act(agentId: string, action: string | null, failed: boolean): void {
    const state = recent.get(agentId) ?? { actions: [], at: null, failures: 0 };
    if (action) {
      state.actions = [...state.actions, action].slice(-RECENT_ACTIONS_KEPT);
      state.at = new Date().toISOString();
    }
    state.failures = failed ? state.failures + 1 : 0;
    recent.set(agentId, state);
  }

  function takeFault(agentId: string): TurnFault | null {
    const i = faults.findIndex((f) => !f.agentId || f.agentId === agentId);
    if (i < 0) return null;
    return faults.splice(i, 1)[0].kind;
  }

  async function runTurn(agent: Row, message: Row): Promise<void> {
    const agentId = String(agent.id);
    const turn: TurnRecord = { agentId, chatId: String(message.chat_id), messageId: String(message.id), outcome: 'running' };
    turns.push(turn);
    try {
      const delivered = await chat
        .from('message_deliveries')
        .upsert({ message_id: message.id, device_id: `tazu-agent:${agentId}`, status: 'delivered' }, { onConflict: 'message_id,device_id' });
      if (delivered.error) log(`[runtime] delivery of ${String(message.id)} to ${agentId} not recorded: ${delivered.error.message}`);
      act(agentId, 'Read', false);
      await publishPresence(agent, { status: 'running', chatId: turn.chatId });
      await sleep(replyDelayMs);
      if (stopped) return;
      const fault = takeFault(agentId);
      if (fault === 'hang') {
        settle(turn, 'hanging');
        return;
      }
      if (fault === 'fail') {
        act(agentId, null, true);
        await publishPresence(agent, { status: 'idle', chatId: null });
        settle(turn, 'failed');
        return;
      }
      const id = randomUUID();
      const { error } = await chat.from('messages').insert({
        id,
        client_message_id: id,
        chat_id: message.chat_id,
        sender_user_id: agentId,
        content: replyText(options.mode, typeof message.content === 'string' ? message.content : ''),
        content_type: 'text',
        reply_to_message_id: message.id,
        thread_root_id: message.thread_root_id ?? null,
      });
      if (error) throw new Error(error.message);
      act(agentId, 'Reply', false);
      await publishPresence(agent, { status: 'idle', chatId: null });
      turn.replyId = id;
      settle(turn, 'replied');
    } catch (error) {
      log(`[runtime] turn of ${agentId} in ${turn.chatId} failed: ${error instanceof Error ? error.message : String(error)}`);
      settle(turn, 'failed');
    }
  }

  // A chat's kind never changes; knowing it spares a read of every message that no agent answers.
  const chatKinds = new Map<string, string>();
  async function kindOf(chatId: string): Promise<string | null> {
    const known = chatKinds.get(chatId);
    if (known) return known;
    const { data } = await chat.from('chats').select('kind').eq('id', chatId).maybeSingle();
    const kind = text((data as Row | null)?.kind);
    if (kind) chatKinds.set(chatId, kind);
    return kind;
  }

  /** The agents that answer a message: those of an agent chat, or the ones a group message names. */
  async function onMessage(message: Row): Promise<void> {
    if (message.content_type !== 'text' && message.content_type !== undefined) return;
    const targets = Array.isArray(message.to_user_ids) ? message.to_user_ids.map(String) : [];
    const kind = await kindOf(String(message.chat_id));
    if (kind !== 'ai' && !(kind === 'group' && targets.length > 0)) return;
    const members = await chat.from('chat_members').select('user_id').eq('chat_id', message.chat_id);
    const memberIds = ((members.data ?? []) as Row[]).map((m) => String(m.user_id));
    if (memberIds.length === 0) return;
    const { data: users } = await identity.from('users').select('id, type, owner_user_id, desired_status, device_id, removed_at').in('id', memberIds);
    const rows = (users ?? []) as Row[];
    // Agents answer people, never each other, so two agents cannot talk in circles.
    if (rows.find((u) => u.id === message.sender_user_id)?.type === 'agent') return;
    const answering = rows.filter(
      (u) => u.type === 'agent' && u.desired_status === 'online' && !u.removed_at && (kind === 'ai' || targets.includes(String(u.id)) || targets.includes('*')),
    );
    await Promise.all(answering.map((agent) => runTurn(agent, message)));
  }

  const listener: RealtimeChannel = chat
    .channel(`agent-runtime:${randomUUID()}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'chat', table: 'messages' }, (change) => {
      if (stopped) return;
      void onMessage(change.new as Row).catch((error: unknown) => log(`[runtime] message not handled: ${String(error)}`));
    })
    .subscribe();

  // The cloud runtime is always up: every cloud device it has worked for keeps reporting.
  const cloudDevices = new Set<string>();
  async function reportCloudDevices(): Promise<void> {
    if (cloudDevices.size === 0) return;
    const { error } = await identity.from('tazu_devices').update({ status: 'online', last_seen_at: new Date().toISOString() }).in('device_id', [...cloudDevices]);
    if (error) log(`[runtime] cloud devices not reported: ${error.message}`);
  }
  const rememberCloudDevice = async (deviceId: unknown) => {
    if (typeof deviceId !== 'string' || !isCloudDevice(deviceId) || cloudDevices.has(deviceId)) return;
    cloudDevices.add(deviceId);
    await reportCloudDevices();
  };
  const heartbeat = setInterval(() => void reportCloudDevices(), options.heartbeatMs ?? 30_000);
  heartbeat.unref?.();
  const cloudCommands = startCommandRunner({
    client: identity,
    devicePrefix: CLOUD_DEVICE_PREFIX,
    ownsDevice: isCloudDevice,
    result: (command) => {
      void rememberCloudDevice(command.device_id);
      return { runtime: 'tazu-cloud' };
    },
    label: 'cloud-runtime',
    log,
  });

  return {
    fault(kind, { times = 1, agentId } = {}) {
      for (let i = 0; i < times; i++) faults.push({ kind, agentId });
    },
    clearFaults() {
      faults.length = 0;
    },
    turns,
    turnFor(messageId, agentId) {
      const done = turns.find((t) => t.messageId === messageId && (!agentId || t.agentId === agentId) && t.outcome !== 'running');
      if (done) return Promise.resolve(done);
      return new Promise((resolve) => waiters.push({ messageId, agentId, resolve }));
    },
    cloudCommands,
    async stop() {
      stopped = true;
      clearInterval(heartbeat);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await cloudCommands.stop();
      await chat.removeChannel(listener);
      await chat.realtime.disconnect();
      await identity.realtime.disconnect();
    },
  };
}
