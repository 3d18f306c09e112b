// A stand-in for the agent runtime: the service's cloud runtime and the coding
// tools the desktop hosts run, as the backend sees them. It talks to the
// backend only over the wire, with the service key, as the real runtime does:
// it keeps the cloud devices reported online and runs their commands, and when
// a message reaches an agent's event hub it acknowledges the delivery, reports
// the turn through the agent's presence, and answers.
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { nodeClient, startCommandRunner, type CommandRunner } from '../hosts/commandRunner.ts';
import { replyText, type RuntimeMode } from './replies.ts';

export type { RuntimeMode } from './replies.ts';

/** fail: the turn ends without an answer and counts as a failed delivery; hang: the turn never ends. */
export type TurnFault = 'fail' | 'hang';

/**
 * Left out, the reply delay is 900 ms, the heartbeat 30 seconds, and log lines are dropped.
 */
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

/**
 * A live object: it enters the list as 'running' and its outcome is rewritten in place, so a
 * record held by a caller changes with the turn. replyId is present only for 'replied'.
 */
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
  /**
   * Drops faults still queued; a turn that has already taken one keeps its outcome.
   */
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
/**
 * Folds missing, non-string and empty values into null, so callers need a single check.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Wires the parts and returns at once, before any channel is joined. Agents are found by a list
 * and an insert feed, each gets a hub, and a hub message passes through handle and onAgentMessage
 * to runTurn, which ends in settle. The maps and arrays below are shared by these closures and
 * live only in memory.
 */
export function startAgentRuntime(options: AgentRuntimeOptions): AgentRuntime {
  const log = options.log ?? (() => {});
  const chat = nodeClient(options.url, options.serviceKey, 'chat');
  const identity = nodeClient(options.url, options.serviceKey, 'identity');
  const replyDelayMs = options.replyDelayMs ?? 900;
  // Searched from the front, so among the faults that fit an agent the one queued first is used
  // first.
  const faults: { kind: TurnFault; agentId?: string }[] = [];
  const turns: TurnRecord[] = [];
  // Calls to turnFor whose turn hasn't ended yet; settle removes and resolves them.
  const waiters: { messageId: string; agentId?: string; resolve: (t: TurnRecord) => void }[] = [];
  const recent = new Map<string, { actions: string[]; at: string | null; failures: number }>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  // If stop clears the timer, the promise never resolves: a turn asleep at that moment goes no
  // further and its record stays 'running'.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      // A pending reply alone should not keep the Node process alive.
      timer.unref?.();
      timers.add(timer);
    });

  const settle = (turn: TurnRecord, outcome: TurnRecord['outcome']) => {
    turn.outcome = outcome;
    // filter returns a new array, so splicing waiters inside the loop skips nobody. A waiter
    // without an agentId is resolved by the first agent whose turn on that message ends.
    for (const w of waiters.filter((w) => w.messageId === turn.messageId && (!w.agentId || w.agentId === turn.agentId))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(turn);
    }
  };

  // Builds a whole presence record each time, not a change to the last one. Actions and failures
  // are read from recent, so act has to run before this for a step to show.
  async function publishPresence(agent: Row, activity: { status: 'idle' | 'running'; chatId: string | null }): Promise<void> {
    const agentId = String(agent.id);
    const state = recent.get(agentId) ?? { actions: [], at: null, failures: 0 };
    const deviceId = text(agent.device_id);
    // Must come before the device is read: for a newly met cloud device it waits until the row has
    // been reported online, so the record doesn't carry an older status.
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
    // An agent without an owner is announced on its own channel alone; with one, the same record
    // also goes to the owner's event channel.
    const owner = text(agent.owner_user_id);
    const topics = [`agent:${agentId}:presence`, ...(owner ? [`tazu:user:${owner}:events`] : [])];
    await broadcast(topics.map((topic) => ({ topic, event: 'presence_changed', payload: { presence }, private: true })));
  }

  /** Sends through the realtime service's REST interface, as a backend job does. */
  async function broadcast(messages: { topic: string; event: string; payload: Row; private: boolean }[]): Promise<void> {
    // Failures are logged and not thrown, so a lost broadcast can't turn an answered message into
    // a failed turn. fetch doesn't reject on an HTTP error status, hence the separate check for
    // 202.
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

  // A null action leaves the list and its time untouched and changes just the failure count.
  function act(agentId: string, action: string | null, failed: boolean): void {
    const state = recent.get(agentId) ?? { actions: [], at: null, failures: 0 };
    if (action) {
      // Keeps the newest 20: adding a twenty-first action drops the oldest.
      state.actions = [...state.actions, action].slice(-RECENT_ACTIONS_KEPT);
      state.at = new Date().toISOString();
    }
    state.failures = failed ? state.failures + 1 : 0;
    recent.set(agentId, state);
  }

  // Removes what it returns, so one entry ends one turn. With a 'fail' for agent A queued before a
  // 'hang' for any agent, a turn of agent B takes the 'hang' and leaves the 'fail' for A.
  function takeFault(agentId: string): TurnFault | null {
    const i = faults.findIndex((f) => !f.agentId || f.agentId === agentId);
    if (i < 0) return null;
    return faults.splice(i, 1)[0].kind;
  }

  // Acknowledges, shows the agent running, waits, then answers or follows a queued fault. An error
  // thrown on the way ends the turn as failed, so its waiters still resolve.
  async function runTurn(agent: Row, message: Row): Promise<void> {
    const agentId = String(agent.id);
    const turn: TurnRecord = { agentId, chatId: String(message.chat_id), messageId: String(message.id), outcome: 'running' };
    // Recorded before the first await, so a turn is visible in the list from its start.
    turns.push(turn);
    try {
      // Upserting on the message and device pair lets a second runtime acknowledge the same
      // delivery without a conflict. An error here is logged and the turn goes on.
      const delivered = await chat
        .from('message_deliveries')
        .upsert({ message_id: message.id, device_id: `tazu-agent:${agentId}`, status: 'delivered' }, { onConflict: 'message_id,device_id' });
      if (delivered.error) log(`[runtime] delivery of ${String(message.id)} to ${agentId} not recorded: ${delivered.error.message}`);
      act(agentId, 'Read', false);
      await publishPresence(agent, { status: 'running', chatId: turn.chatId });
      await sleep(replyDelayMs);
      // Catches a turn that was still publishing when stop cleared the timers: its sleep began
      // afterwards and does run out.
      if (stopped) return;
      // Taken after the delay, so a fault queued while the agent is working still applies to this
      // turn.
      const fault = takeFault(agentId);
      if (fault === 'hang') {
        // Leaves the running presence standing on purpose, but settles the record so that turnFor
        // doesn't wait forever.
        settle(turn, 'hanging');
        return;
      }
      if (fault === 'fail') {
        act(agentId, null, true);
        // Published before settling, so the idle broadcast has already been attempted when turnFor
        // resolves.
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
      // The client returns errors as values; throwing sends this one to the catch below.
      if (error) throw new Error(error.message);
      act(agentId, 'Reply', false);
      await publishPresence(agent, { status: 'idle', chatId: null });
      // Set before settle, because the waiters are handed this same record and read the id from
      // it.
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
    // Only a kind that was found is remembered. After a missing row or a failed read the next
    // message asks again.
    if (kind) chatKinds.set(chatId, kind);
    return kind;
  }

  // Each (agent, message) pair is taken once, whether the hub or a catch-up brought it.
  const taken = new Set<string>();

  /** An agent answers what reaches its hub in its agent chat, and group messages that name it. */
  async function onAgentMessage(agentId: string, message: Row): Promise<void> {
    // A message without a content_type counts as text; any other type is ignored.
    if (message.content_type !== 'text' && message.content_type !== undefined) return;
    const sender = text(message.sender_user_id);
    // The agent's own answers can come back through its hub or the catch-up; without this check it
    // would reply to itself.
    if (!sender || sender === agentId) return;
    const key = `${agentId}:${String(message.id)}`;
    if (taken.has(key)) return;
    // Marked before the first await. Any later, the hub and a catch-up could both pass the check
    // above and start two turns. The mark also stays on messages that are then turned down, so
    // switching an agent on doesn't make it answer them.
    taken.add(key);
    const targets = Array.isArray(message.to_user_ids) ? message.to_user_ids.map(String) : [];
    const kind = await kindOf(String(message.chat_id));
    // In an 'ai' chat no naming is needed. In a group, an empty to_user_ids starts no turn, while
    // the agent's id or '*' does.
    if (kind !== 'ai' && !(kind === 'group' && (targets.includes(agentId) || targets.includes('*')))) return;
    // Read again for each message, so a changed desired_status or a removal counts from the next
    // message on. One query brings both the agent and the sender.
    const { data } = await identity.from('users').select('id, type, owner_user_id, desired_status, device_id, removed_at').in('id', [agentId, sender]);
    const rows = (data ?? []) as Row[];
    const agent = rows.find((u) => u.id === agentId);
    // Agents answer people, never each other, so two agents cannot talk in circles.
    if (rows.find((u) => u.id === sender)?.type === 'agent') return;
    if (!agent || agent.type !== 'agent' || agent.desired_status !== 'online' || agent.removed_at) return;
    await runTurn(agent, message);
  }

  // Doesn't wait for the turn, so several can overlap. With nobody awaiting the promise, its
  // errors have to be caught here.
  const handle = (agentId: string, message: Row) => {
    if (!stopped) void onAgentMessage(agentId, message).catch((error: unknown) => log(`[runtime] message not handled: ${String(error)}`));
  };

  /**
   * What reached the agent while its hub was not yet (or no longer) joined:
   * messages since `since` that no later message of the agent follows.
   */
  async function catchUp(agentId: string, since: string): Promise<void> {
    const { data: memberships } = await chat.from('chat_members').select('chat_id').eq('user_id', agentId);
    const chatIds = ((memberships ?? []) as Row[]).map((m) => String(m.chat_id));
    if (chatIds.length === 0) return;
    const { data } = await chat
      .from('messages')
      .select('id, chat_id, sender_user_id, to_user_ids, content, content_type, thread_root_id, created_at')
      .in('chat_id', chatIds)
      .gte('created_at', since)
      .order('created_at', { ascending: true })
      .limit(100);
    const rows = (data ?? []) as Row[];
    for (const [i, message] of rows.entries()) {
      // Looks at the same chat only. For a question, the agent's answer and a second question, the
      // first is skipped and the second handled; the agent's own row is passed on too, but
      // onAgentMessage drops it.
      const answered = rows.slice(i + 1).some((later) => later.chat_id === message.chat_id && later.sender_user_id === agentId);
      if (!answered) handle(agentId, message);
    }
  }

  // Each agent hears its own event hub, as the real runtime does.
  const startedAt = Date.now();
  const hubs = new Map<string, RealtimeChannel>();
  // Does nothing for an agent that already has a hub, so the list and the insert feed may both
  // report the same one.
  function follow(agentId: string, createdAt: unknown): void {
    if (stopped || hubs.has(agentId)) return;
    const created = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
    // Takes the later of creation and runtime start. With a start at 1000, an agent created at 400
    // catches up from 1000, leaving older messages alone, and one created at 1500 from 1500. A
    // missing or unreadable date counts as 0 and so gives the start.
    const since = new Date(Math.max(Number.isFinite(created) ? created : 0, startedAt)).toISOString();
    const hub = chat
      .channel(`tazu:user:${agentId}:events`, { config: { private: true } })
      .on('broadcast', { event: 'message_created' }, (m) => {
        const message = (m.payload as { message?: Row } | undefined)?.message;
        if (message) handle(agentId, message);
      })
      .subscribe((status) => {
        // Catching up after the join leaves no gap between the two sources. The status can be
        // reported again after a reconnect; the same since is then reused, and taken filters out
        // what was already handled.
        if (status === 'SUBSCRIBED') void catchUp(agentId, since).catch((error: unknown) => log(`[runtime] catch-up of ${agentId} failed: ${String(error)}`));
      });
    hubs.set(agentId, hub);
  }
  const agentsFeed: RealtimeChannel = identity
    .channel(`agent-runtime:${randomUUID()}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'identity', table: 'users' }, (change) => {
      const row = change.new as Row;
      if (row.type === 'agent' && typeof row.id === 'string') follow(row.id, row.created_at);
    })
    .subscribe((status) => {
      // The list is read once the feed is live, so an agent created around that moment is found by
      // one or the other.
      if (status === 'SUBSCRIBED') void followAll();
    });
  async function followAll(): Promise<void> {
    const { data, error } = await identity.from('users').select('id, created_at').eq('type', 'agent').is('removed_at', null);
    if (error) log(`[runtime] agents not listed: ${error.message}`);
    for (const row of (data ?? []) as Row[]) follow(String(row.id), row.created_at);
  }

  // The cloud runtime is always up: every cloud device it has worked for keeps reporting.
  const cloudDevices = new Set<string>();
  // Updates existing rows only: a remembered device without a row stays absent.
  async function reportCloudDevices(): Promise<void> {
    if (cloudDevices.size === 0) return;
    const { error } = await identity.from('tazu_devices').update({ status: 'online', last_seen_at: new Date().toISOString() }).in('device_id', [...cloudDevices]);
    if (error) log(`[runtime] cloud devices not reported: ${error.message}`);
  }
  const rememberCloudDevice = async (deviceId: unknown) => {
    if (typeof deviceId !== 'string' || !isCloudDevice(deviceId) || cloudDevices.has(deviceId)) return;
    // Added before the await, so a second call for the same device returns at once and sends no
    // further report. The first report goes out now instead of at the next heartbeat.
    cloudDevices.add(deviceId);
    await reportCloudDevices();
  };
  const heartbeat = setInterval(() => void reportCloudDevices(), options.heartbeatMs ?? 30_000);
  heartbeat.unref?.();
  const cloudCommands = startCommandRunner({
    client: identity,
    devicePrefix: CLOUD_DEVICE_PREFIX,
    ownsDevice: isCloudDevice,
    // A command can name a device no agent turn has touched yet, so it is remembered here as well.
    // The report isn't awaited, and the result doesn't depend on it.
    result: (command) => {
      void rememberCloudDevice(command.device_id);
      return { runtime: 'tazu-cloud' };
    },
    label: 'cloud-runtime',
    log,
  });

  return {
    fault(kind, { times = 1, agentId } = {}) {
      // Queues one entry per turn: times 3 adds three.
      for (let i = 0; i < times; i++) faults.push({ kind, agentId });
    },
    clearFaults() {
      // Empties the array in place, because takeFault holds on to this same array.
      faults.length = 0;
    },
    turns,
    turnFor(messageId, agentId) {
      // The lookup and the registration below run without an await between them, so a turn can't
      // end unnoticed in the middle. There is no timeout: for a message that no agent answers, the
      // promise stays pending.
      const done = turns.find((t) => t.messageId === messageId && (!agentId || t.agentId === agentId) && t.outcome !== 'running');
      if (done) return Promise.resolve(done);
      return new Promise((resolve) => waiters.push({ messageId, agentId, resolve }));
    },
    cloudCommands,
    // The flag goes first so that messages arriving during shutdown start nothing. Timers and the
    // command runner end next, then the channels are removed while their sockets are still open,
    // and the sockets close last. Waiters still pending are not resolved.
    async stop() {
      stopped = true;
      clearInterval(heartbeat);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await cloudCommands.stop();
      await identity.removeChannel(agentsFeed);
      await Promise.all([...hubs.values()].map((hub) => chat.removeChannel(hub)));
      hubs.clear();
      await chat.realtime.disconnect();
      await identity.realtime.disconnect();
    },
  };
}
