// An agent's scheduled tasks: the rows of `agent_scheduled_tasks`, the
// interval presets and the texts a task row shows. Running the tasks and
// moving their due times on is the backend's; the client lists, adds, pauses,
// resumes and deletes them.
import { chatService } from '../../foundation/services/chatService';
import { TABLES, asRows, backendError, nowIso, type Row } from '../../foundation/services/dataModel';
import { identityClient } from '../../foundation/transport/supabase';

/**
 * Used by both list and create, so either answer carries what taskOf reads. A field added to
 * taskOf needs its column here too, or it arrives undefined.
 */
export const AGENT_SCHEDULED_TASK_COLUMNS = 'id, agent_user_id, owner_user_id, chat_id, title, prompt, interval_seconds, enabled, next_run_at, last_run_at, created_at';

/**
 * The refusal text in create spells out this number, so the two must change together.
 */
export const MIN_TASK_INTERVAL_SECONDS = 60;

/**
 * Each value is at or above the minimum that create enforces. The labels are fixed texts and
 * differ slightly from formatTaskInterval, which reads 3600 as "每 1 小时".
 */
export const TASK_INTERVAL_PRESETS: readonly { label: string; seconds: number }[] = [
  { label: '每 30 分钟', seconds: 1800 },
  { label: '每小时', seconds: 3600 },
  { label: '每 3 小时', seconds: 10800 },
  { label: '每天', seconds: 86400 },
  { label: '每周', seconds: 604800 },
];

export const DEFAULT_TASK_INTERVAL_SECONDS = 3600;

export interface AgentScheduledTask {
  id: string;
  agentUserId: string;
  ownerUserId: string;
  chatId: string;
  title: string | null;
  prompt: string;
  /**
   * Null and 0 both read as a one-off in formatTaskInterval, and neither gets a new due time on
   * resuming.
   */
  intervalSeconds: number | null;
  enabled: boolean;
  /**
   * Pausing leaves this untouched, so a paused task can hold a time that has already passed.
   */
  nextRunAt: string | null;
  lastRunAt: string | null;
  createdAt: string;
}

export interface NewScheduledTask {
  agentUserId: string;
  ownerUserId: string;
  prompt: string;
  /**
   * At least 60; a fraction is cut off before storing.
   */
  intervalSeconds: number;
  title?: string | null;
}

export interface AgentScheduledTaskService {
  /** The agent's tasks that its owner made, newest first. */
  list(agentUserId: string, ownerUserId: string): Promise<AgentScheduledTask[]>;
  create(task: NewScheduledTask): Promise<AgentScheduledTask>;
  setEnabled(taskId: string, enabled: boolean): Promise<void>;
  remove(taskId: string): Promise<void>;
}

/**
 * The casts check nothing at run time. Missing nullable columns become null, and enabled is true
 * only for a literal true.
 */
function taskOf(row: Row): AgentScheduledTask {
  return {
    id: row.id as string,
    agentUserId: row.agent_user_id as string,
    ownerUserId: row.owner_user_id as string,
    chatId: row.chat_id as string,
    title: (row.title as string | null) ?? null,
    prompt: row.prompt as string,
    intervalSeconds: (row.interval_seconds as number | null) ?? null,
    enabled: row.enabled === true,
    nextRunAt: (row.next_run_at as string | null) ?? null,
    lastRunAt: (row.last_run_at as string | null) ?? null,
    createdAt: row.created_at as string,
  };
}

const dueAfter = (now: number, seconds: number): string => new Date(now + seconds * 1000).toISOString();

export interface ScheduledTaskDeps {
  /**
   * A function rather than one builder, because each request needs a fresh query; setEnabled calls
   * it twice when resuming.
   */
  table: () => ReturnType<typeof identityClient.from>;
  getOrCreateDM: (myUserId: string, targetUserId: string) => Promise<string>;
  now: () => number;
}

export function createAgentScheduledTaskService({ table, getOrCreateDM, now }: ScheduledTaskDeps): AgentScheduledTaskService {
  return {
    async list(agentUserId, ownerUserId) {
      const { data, error } = await table().select(AGENT_SCHEDULED_TASK_COLUMNS).eq('agent_user_id', agentUserId).eq('owner_user_id', ownerUserId).order('created_at', { ascending: false });
      // The client reports a failed query in its result instead of throwing, so each request has
      // to look at error itself.
      if (error) throw backendError(error);
      return asRows(data).map(taskOf);
    },

    async create({ agentUserId, ownerUserId, prompt, intervalSeconds, title }) {
      const text = prompt.trim();
      if (!text) throw new Error('任务内容不能为空');
      // isFinite is needed beside the comparison, since NaN < 60 is false.
      if (!Number.isFinite(intervalSeconds) || intervalSeconds < MIN_TASK_INTERVAL_SECONDS) throw new Error('触发间隔至少 60 秒');
      // Comes after the checks, so refused input never asks for a chat. If this rejects, nothing
      // is inserted.
      const chatId = await getOrCreateDM(ownerUserId, agentUserId);
      // Cutting after the check cannot fall below the minimum: 60.9 passes and becomes 60.
      const seconds = Math.trunc(intervalSeconds);
      // The insert asks for the stored row back, so the returned task carries the id and creation
      // time of the row itself.
      const { data, error } = await table()
        .insert({
          agent_user_id: agentUserId,
          owner_user_id: ownerUserId,
          chat_id: chatId,
          title: title?.trim() || null,
          prompt: text,
          schedule_kind: 'interval',
          interval_seconds: seconds,
          enabled: true,
          next_run_at: dueAfter(now(), seconds),
        })
        .select(AGENT_SCHEDULED_TASK_COLUMNS)
        .single();
      if (error) throw backendError(error);
      return taskOf(data as Row);
    },

    async setEnabled(taskId, enabled) {
      const change: Row = { enabled, updated_at: nowIso() };
      if (enabled) {
        // Resuming schedules the next run one whole interval from now.
        const { data } = await table().select('interval_seconds').eq('id', taskId).maybeSingle();
        // A failed or empty read leaves seconds undefined. The task is then still resumed, with
        // its old due time.
        const seconds = (data as { interval_seconds?: unknown } | null)?.interval_seconds;
        if (typeof seconds === 'number' && seconds > 0) change.next_run_at = dueAfter(now(), seconds);
      }
      // The switch and the new due time travel in one update, so a failure cannot leave one
      // changed without the other.
      const { error } = await table().update(change).eq('id', taskId);
      if (error) throw backendError(error);
    },

    async remove(taskId) {
      const { error } = await table().delete().eq('id', taskId);
      if (error) throw backendError(error);
    },
  };
}

/**
 * The arrows look up the client, the chat service and the clock at each call, not when the module
 * loads.
 */
export const agentScheduledTaskService: AgentScheduledTaskService = createAgentScheduledTaskService({
  table: () => identityClient.from(TABLES.agentScheduledTasks),
  getOrCreateDM: (me, target) => chatService.getOrCreateDM(me, target),
  now: () => Date.now(),
});

/**
 * The checks must run from the largest unit down: 86400 is also a multiple of 3600 and would
 * otherwise read as 24 hours.
 */
export function formatTaskInterval(seconds: number | null | undefined): string {
  if (!seconds) return '一次性';
  if (seconds % 86400 === 0) return `每 ${seconds / 86400} 天`;
  if (seconds % 3600 === 0) return `每 ${seconds / 3600} 小时`;
  if (seconds % 60 === 0) return `每 ${seconds / 60} 分钟`;
  return `每 ${seconds} 秒`;
}

/** Halves round up, as the texts are read. */
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

export function formatNextRunText(nextRunAt: string | null | undefined, enabled: boolean, now: number = Date.now()): string {
  if (!enabled) return '已暂停';
  // A missing time and an unreadable one both end as NaN and so share the text for no schedule.
  const due = nextRunAt ? Date.parse(nextRunAt) : Number.NaN;
  if (!Number.isFinite(due)) return '未排期';
  // Each later unit is rounded from the one already rounded, so no text says 60 minutes or 24
  // hours. With 59 min 40 s left, minutes is 60, which skips the minutes text and gives 1 hour.
  const minutes = roundHalfUp((due - now) / 60000);
  if (minutes <= 0) return '即将触发';
  if (minutes < 60) return `${minutes} 分钟后`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours} 小时后`;
  return `${roundHalfUp(hours / 24)} 天后`;
}
