// A group's collaboration snapshot (scheduler, people, agent cards, tasks,
// outputs) and the hub events that say it changed. Only the members and
// their users make it; the other parts degrade to empty.
import { chatIdOfEvent } from '../transport/chatEvents';
import { subscribeUserEvent, type UserEventHandle } from '../transport/userEventHub';
import { isListenMode, normalizeGroupRole, type GroupRole, type ListenMode } from '../display';
import { isAbortError } from '../sessionAbort';
import { mainClient } from '../transport/supabase';
import { PROCEDURES, TABLES, asRow, asRows, backendError, isNonEmptyText, nowIso, numberOrNull, textOrNull, type Row } from './dataModel';

/**
 * Retries come on top of the first try: 4 retries make 5 attempts with 4 pauses of 250 ms, so a
 * group that stays invisible costs about one second plus the requests.
 */
export const GROUP_COLLAB_RETRIES = 4;
export const GROUP_COLLAB_RETRY_DELAY_MS = 250;
/**
 * Applied in the query itself, after sorting newest first, so older outputs are never fetched.
 */
export const GROUP_OUTPUTS_LIMIT = 8;

/**
 * The two placeholder names are for members without a user row: this one when the backend confirms
 * a removed agent, the next one for everybody else.
 */
export const REMOVED_AGENT_NAME = '已移除 Agent';
export const UNKNOWN_MEMBER_NAME = '未知成员';

export type GroupTaskStatus = 'todo' | 'running' | 'review' | 'done' | 'cancelled';

export interface GroupSchedulerState {
  chat_id: string;
  paused: boolean;
  queue_count: number;
  blocked_count: number;
  summary: string | null;
  updated_at: string;
}

/**
 * Built by memberOf. When the user row is missing, avatar and tazu_number are null and
 * display_name is a placeholder, so a member is still listed.
 */
export interface GroupMember {
  id: string;
  role: GroupRole;
  type: 'human' | 'agent';
  /** "active" for agents, "removed" for removed agents, null for people. */
  account_status: 'active' | 'removed' | null;
  display_name: string;
  avatar: string | null;
  email: null;
  tazu_number: number | null;
}

/**
 * Joins a member with its row from the agent states table. listen_mode is the exception: it comes
 * from the membership row.
 */
export interface GroupAgentCard extends GroupMember {
  client: string | null;
  model_source: string | null;
  tools: string[];
  permission_scope: string | null;
  current_task_id: string | null;
  current_task_title: string | null;
  last_action: string | null;
  last_active_at: string | null;
  listen_mode: ListenMode;
}

export interface GroupTask {
  id: string;
  chat_id: string;
  title: string;
  /**
   * Wider than GroupTaskStatus because taskOf passes unknown strings through. Code that switches
   * on the status needs a default case.
   */
  status: GroupTaskStatus | string;
  owner_agent_user_id: string | null;
  reviewer_agent_user_id: string | null;
  priority: string | number | null;
  progress: number | null;
  last_scheduler_summary: string | null;
  sort_order: number | null;
  created_at: string | null;
  updated_at: string | null;
  /**
   * Looked up from the loaded users, not stored with the task; null when nobody is assigned or the
   * user has no readable name.
   */
  owner_agent_name: string | null;
  reviewer_agent_name: string | null;
}

export interface GroupOutput {
  id: string;
  chat_id: string;
  task_id: string | null;
  name: string;
  file_type: string | null;
  asset_id: string | null;
  url: string | null;
  produced_by_user_id: string | null;
  size_label: string | null;
  created_at: string | null;
  produced_by_name: string | null;
}

/**
 * People and agents are split by memberOf's verdict, and each member row lands in exactly one of
 * the two lists. Empty tasks or outputs can also mean that their read failed.
 */
export interface GroupCollabSnapshot {
  scheduler: GroupSchedulerState;
  humans: GroupMember[];
  agents: GroupAgentCard[];
  tasks: GroupTask[];
  outputs: GroupOutput[];
}

const SCHEDULER_COLUMNS = 'chat_id, paused, queue_count, blocked_count, summary, updated_at';
const MEMBER_COLUMNS = 'chat_id, user_id, role, listen_mode';
const TASK_COLUMNS =
  'id, chat_id, title, status, owner_agent_user_id, reviewer_agent_user_id, priority, progress, last_scheduler_summary, sort_order, created_at, updated_at';
const AGENT_STATE_COLUMNS = 'chat_id, agent_user_id, client, runtime, model_source, tools, permission_scope, current_task_id, last_action, last_active_at, updated_at';
const OUTPUT_COLUMNS = 'id, chat_id, task_id, name, file_type, asset_id, url, produced_by_user_id, size_label, created_at';
const COLLAB_USER_COLUMNS = 'id, tazu_number, type, display_name, avatar';

/**
 * The part of a query answer used here. The error comes back as a value, which lets degraded
 * decide what to do with it.
 */
type Answer = { data: unknown; error: { message?: unknown } | null };

/** A part of the snapshot that may fail without failing it. */
function degraded(table: string, answer: Answer): Row[] {
  if (!answer.error) return asRows(answer.data);
  console.info(`[getGroupCollab] non-critical ${table} read failed, degrading`, backendError(answer.error).message);
  return [];
}

/** Member ids, task owners and reviewers, state agents and output producers, each once, in that order. */
export function collectCollabUserIds(members: readonly Row[], tasks: readonly Row[], states: readonly Row[], outputs: readonly Row[]): string[] {
  // Owners, reviewers and producers may no longer be members, so they are added here; otherwise
  // their names could not be resolved. Members u1 and u2 with a task owned by u2 and reviewed by
  // u3 give u1, u2, u3.
  const ids = [
    ...members.map((m) => m.user_id),
    ...tasks.flatMap((t) => [t.owner_agent_user_id, t.reviewer_agent_user_id]),
    ...states.map((s) => s.agent_user_id),
    ...outputs.map((o) => o.produced_by_user_id),
  ];
  return [...new Set(ids.filter(isNonEmptyText))];
}

/**
 * What one attempt read, still as raw rows. An empty members list means that the group was not
 * visible and that users was not loaded.
 */
interface AttemptRows {
  scheduler: Row | null;
  members: Row[];
  tasks: Row[];
  states: Row[];
  outputs: Row[];
  users: Map<string, Row>;
}

async function readCollabOnce(chatId: string): Promise<AttemptRows> {
  const chat = mainClient.schema('chat');
  // The five reads run together. A failed query resolves with an error field, so one broken part
  // does not reject the others. Tasks are ordered by sort_order, with ties going to the latest
  // update; outputs are newest first.
  const [scheduler, members, tasks, states, outputs] = await Promise.all([
    chat.from(TABLES.groupSchedulerStates).select(SCHEDULER_COLUMNS).eq('chat_id', chatId).limit(1),
    chat.from(TABLES.chatMembers).select(MEMBER_COLUMNS).eq('chat_id', chatId),
    chat.from(TABLES.groupTasks).select(TASK_COLUMNS).eq('chat_id', chatId).order('sort_order', { ascending: true }).order('updated_at', { ascending: false }),
    chat.from(TABLES.groupAgentStates).select(AGENT_STATE_COLUMNS).eq('chat_id', chatId),
    chat.from(TABLES.groupOutputs).select(OUTPUT_COLUMNS).eq('chat_id', chatId).order('created_at', { ascending: false }).limit(GROUP_OUTPUTS_LIMIT),
  ]);
  // Without members there is no snapshot, so this error ends the attempt, and getGroupCollab
  // decides whether to try again.
  if (members.error) throw backendError(members.error);
  const rows: AttemptRows = {
    scheduler: degraded(TABLES.groupSchedulerStates, scheduler)[0] ?? null,
    members: asRows(members.data),
    tasks: degraded(TABLES.groupTasks, tasks),
    states: degraded(TABLES.groupAgentStates, states),
    outputs: degraded(TABLES.groupOutputs, outputs),
    users: new Map(),
  };
  // Returns before the user read, which has nothing to resolve without members; the caller treats
  // the empty list as a reason to retry.
  if (rows.members.length === 0) return rows;
  const ids = collectCollabUserIds(rows.members, rows.tasks, rows.states, rows.outputs);
  // A second step, because the ids are known only after the first reads.
  const users = await mainClient.schema('identity').from(TABLES.users).select(COLLAB_USER_COLUMNS).in('id', ids);
  if (users.error) throw backendError(users.error);
  // Keyed by the id as a string, the same form memberOf and buildSnapshot use for their lookups.
  rows.users = new Map(asRows(users.data).map((u) => [String(u.id), u]));
  return rows;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether a presence answer says the account is a removed agent. Only a
 * complete record counts: agent id, account status and a readable time.
 */
export function isRemovedAgentPresence(data: unknown): boolean {
  // The wrappers are peeled off in a fixed order, first list element, then payload, then presence,
  // and each may be absent. So [{ payload: { presence: r } }] and plain r both end at r.
  let record = asRow(Array.isArray(data) ? data[0] : data);
  if (record && asRow(record.payload)) record = asRow(record.payload);
  if (record && asRow(record.presence)) record = asRow(record.presence);
  if (!record) return false;
  const agentId = typeof record.agent_user_id === 'string' ? record.agent_user_id.trim() : '';
  const updated = typeof record.updated_at === 'string' ? record.updated_at.trim() : '';
  const status = record.account_status;
  // Both known statuses pass this check, but only "removed" gives true below. An unreadable time
  // or another status makes the record incomplete, hence false.
  if (!agentId || !updated || Number.isNaN(Date.parse(updated)) || (status !== 'active' && status !== 'removed')) return false;
  return status === 'removed';
}

/** Ids without a user row that the backend reports as removed agents; a failed ask counts as not removed. */
async function removedAgentIds(ids: readonly string[]): Promise<Set<string>> {
  const identity = mainClient.schema('identity');
  const answers = await Promise.all(
    ids.map(async (id) => {
      // Caught per id, so one rejected call does not discard the answers for the other members.
      try {
        const { data, error } = await identity.rpc(PROCEDURES.getAgentPresence, { p_agent_user_id: id });
        return !error && isRemovedAgentPresence(data) ? id : null;
      } catch {
        return null;
      }
    }),
  );
  // Ids that were not confirmed came back as null and are dropped here.
  return new Set(answers.filter(isNonEmptyText));
}

/**
 * Decides in a fixed order: a user row wins, then a confirmed removal, and anything left becomes
 * an unknown person. A member is therefore never dropped for lack of data.
 */
function memberOf(row: Row, users: Map<string, Row>, removed: Set<string>): GroupMember {
  const id = String(row.user_id);
  const role = normalizeGroupRole(row.role);
  const user = users.get(id);
  if (user) {
    // Any type other than "agent" is shown as a person, including a missing one.
    const agent = user.type === 'agent';
    return {
      id,
      role,
      type: agent ? 'agent' : 'human',
      account_status: agent ? 'active' : null,
      display_name: typeof user.display_name === 'string' ? user.display_name : '',
      avatar: textOrNull(user.avatar),
      email: null,
      tazu_number: numberOrNull(user.tazu_number),
    };
  }
  const blank = { id, role, avatar: null, email: null, tazu_number: null };
  if (removed.has(id)) return { ...blank, type: 'agent', account_status: 'removed', display_name: REMOVED_AGENT_NAME };
  // Logged because a member with neither a user row nor a removal report cannot be explained from
  // the data; the snapshot still goes on.
  console.error(`[resolve-fail #1624] group member identity unresolved: ${id}`);
  return { ...blank, type: 'human', account_status: null, display_name: UNKNOWN_MEMBER_NAME };
}

/**
 * Gives null instead of a placeholder when the id or the user is missing, so task and output names
 * can be null where a member would show a fallback name.
 */
const nameOf = (users: Map<string, Row>, id: unknown): string | null => (isNonEmptyText(id) ? textOrNull(users.get(id)?.display_name) : null);

function taskOf(row: Row): Omit<GroupTask, 'owner_agent_name' | 'reviewer_agent_name'> {
  return {
    id: String(row.id),
    chat_id: String(row.chat_id),
    title: typeof row.title === 'string' ? row.title : '',
    status: typeof row.status === 'string' ? row.status : 'todo',
    owner_agent_user_id: textOrNull(row.owner_agent_user_id),
    reviewer_agent_user_id: textOrNull(row.reviewer_agent_user_id),
    priority: typeof row.priority === 'string' || typeof row.priority === 'number' ? row.priority : null,
    progress: numberOrNull(row.progress),
    last_scheduler_summary: textOrNull(row.last_scheduler_summary),
    sort_order: numberOrNull(row.sort_order),
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
  };
}

/**
 * Keeps the order of the rows, which the query has already sorted.
 */
export function withTaskAgentNames(tasks: readonly Row[], users: Map<string, Row>): GroupTask[] {
  return tasks.map((row) => {
    const task = taskOf(row);
    return { ...task, owner_agent_name: nameOf(users, task.owner_agent_user_id), reviewer_agent_name: nameOf(users, task.reviewer_agent_user_id) };
  });
}

export function withOutputProducerNames(outputs: readonly Row[], users: Map<string, Row>): GroupOutput[] {
  return outputs.map((row) => ({
    id: String(row.id),
    chat_id: String(row.chat_id),
    task_id: textOrNull(row.task_id),
    name: typeof row.name === 'string' ? row.name : '',
    file_type: textOrNull(row.file_type),
    asset_id: textOrNull(row.asset_id),
    url: textOrNull(row.url),
    produced_by_user_id: textOrNull(row.produced_by_user_id),
    size_label: textOrNull(row.size_label),
    created_at: textOrNull(row.created_at),
    produced_by_name: nameOf(users, row.produced_by_user_id),
  }));
}

/** The stored scheduler row, with counts the tasks stand in for when it lacks them (or has no row). */
export function schedulerOf(chatId: string, row: Row | null, tasks: readonly Pick<GroupTask, 'status'>[]): GroupSchedulerState {
  const queued = tasks.filter((t) => t.status !== 'done' && t.status !== 'cancelled').length;
  const blocked = tasks.filter((t) => t.status === 'review').length;
  if (!row) return { chat_id: chatId, paused: false, queue_count: queued, blocked_count: blocked, summary: null, updated_at: nowIso() };
  // The counts fall back separately and only when numberOrNull finds no number, so a stored 0
  // stays 0 and is not replaced by the task count.
  return {
    chat_id: chatId,
    paused: row.paused === true,
    queue_count: numberOrNull(row.queue_count) ?? queued,
    blocked_count: numberOrNull(row.blocked_count) ?? blocked,
    summary: textOrNull(row.summary),
    updated_at: textOrNull(row.updated_at) ?? nowIso(),
  };
}

function agentCard(member: GroupMember, row: Row, state: Row | undefined, tasks: readonly GroupTask[]): GroupAgentCard {
  // The title is found among the group's loaded tasks. If the task is not there, for instance
  // after a failed task read, the card keeps the id and shows a null title.
  const taskId = textOrNull(state?.current_task_id);
  return {
    ...member,
    client: textOrNull(state?.client),
    model_source: textOrNull(state?.model_source),
    tools: Array.isArray(state?.tools) ? state.tools.filter((t): t is string => typeof t === 'string') : [],
    permission_scope: textOrNull(state?.permission_scope),
    current_task_id: taskId,
    current_task_title: (taskId && tasks.find((t) => t.id === taskId)?.title) || null,
    last_action: textOrNull(state?.last_action),
    last_active_at: textOrNull(state?.last_active_at),
    listen_mode: isListenMode(row.listen_mode) ? row.listen_mode : 'adaptive',
  };
}

async function buildSnapshot(chatId: string, rows: AttemptRows): Promise<GroupCollabSnapshot> {
  // Member ids without a user row, each once, so the presence call is not repeated for a
  // duplicate.
  const unknown = [...new Set(rows.members.map((m) => String(m.user_id)))].filter((id) => !rows.users.has(id));
  // In the usual case every member has a user row, and no presence calls are made.
  const removed = unknown.length > 0 ? await removedAgentIds(unknown) : new Set<string>();
  // Built before the cards, because agentCard takes the current task's title from this list.
  const tasks = withTaskAgentNames(rows.tasks, rows.users);
  const states = new Map(rows.states.map((s) => [String(s.agent_user_id), s]));
  const humans: GroupMember[] = [];
  const agents: GroupAgentCard[] = [];
  // One pass in the order the rows were read, so both lists keep that order.
  for (const row of rows.members) {
    const member = memberOf(row, rows.users, removed);
    // Removed agents have type "agent" too, so they get a card here, with whatever state row is
    // still stored for them.
    if (member.type === 'agent') agents.push(agentCard(member, row, states.get(member.id), tasks));
    else humans.push(member);
  }
  return {
    scheduler: schedulerOf(chatId, rows.scheduler, tasks),
    humans,
    agents,
    tasks,
    outputs: withOutputProducerNames(rows.outputs, rows.users),
  };
}

/**
 * Reads the snapshot, retrying while an attempt fails or sees no members (a
 * group just created may not be visible at once); the last attempt decides.
 */
export async function getGroupCollab(chatId: string): Promise<GroupCollabSnapshot> {
  // Holds the latest attempt's failure only, and tells the two errors after the loop apart.
  let failure: unknown = null;
  for (let attempt = 0; attempt <= GROUP_COLLAB_RETRIES; attempt++) {
    // The pause comes before a retry, so the first attempt starts at once and nothing waits after
    // the last one.
    if (attempt > 0) await pause(GROUP_COLLAB_RETRY_DELAY_MS);
    try {
      const rows = await readCollabOnce(chatId);
      // The await keeps buildSnapshot inside this try, so an error thrown there is retried as
      // well.
      if (rows.members.length > 0) return await buildSnapshot(chatId, rows);
      // An attempt that read fine but saw no members clears an earlier failure. If it is the last
      // one, the caller gets "Group not found or access denied", not an outdated read error.
      failure = null;
    } catch (error) {
      // A sign-out will not come back on a retry.
      if (isAbortError(error)) throw error;
      failure = error;
    }
  }
  // Error objects are passed on unchanged, so the backend's message survives; any other thrown
  // value is replaced by a general error.
  if (failure !== null) throw failure instanceof Error ? failure : new Error('Group collab load failed');
  throw new Error('Group not found or access denied');
}

/** Calls `onEvent` with the payloads of the chat's collaboration and membership events. */
export function subscribeToGroupCollab(
  chatId: string,
  userId: string,
  onEvent: (payload: unknown) => void,
  options: { onSubscribed?: () => void } = {},
): UserEventHandle[] {
  // The hub belongs to the user and carries events of all their chats, so payloads for other chats
  // are dropped here.
  const forThisChat = (payload: unknown) => {
    if (chatIdOfEvent(payload) === chatId) onEvent(payload);
  };
  // Only the first subscription carries onSubscribed, so the caller is not told once per event
  // name. Both handles must be released by the caller.
  return [
    subscribeUserEvent(userId, 'group_collab_changed', forThisChat, { onSubscribed: options.onSubscribed }),
    subscribeUserEvent(userId, 'chat_members_changed', forThisChat),
  ];
}

export const groupCollabOperations = { getGroupCollab, subscribeToGroupCollab };
