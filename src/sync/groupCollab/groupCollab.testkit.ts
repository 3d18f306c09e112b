// Group collaboration values for tests: members, agent cards and snapshots.
import type { GroupAgentCard, GroupCollabSnapshot, GroupMember, GroupTask } from '../../foundation/services/groupCollab';

/**
 * `patch` is spread last and wins over each default. The id shows in the name, so member 'a' is
 * called '人a' and can be told apart in a failure message.
 */
export const memberFixture = (id: string, patch: Partial<GroupMember> = {}): GroupMember => ({
  id,
  role: 'member',
  type: 'human',
  account_status: null,
  display_name: `人${id}`,
  avatar: null,
  email: null,
  tazu_number: 100,
  ...patch,
});

/**
 * The member's values come first and the agent's own override them, such as type and account
 * status. The current task 't1' is the one `collabSnapshotFixture` puts in its task list.
 */
export const agentCardFixture = (id: string, patch: Partial<GroupAgentCard> = {}): GroupAgentCard => ({
  ...memberFixture(id),
  type: 'agent',
  account_status: 'active',
  display_name: `助手${id}`,
  tazu_number: null,
  client: 'claude-code',
  model_source: 'own',
  tools: ['Read'],
  permission_scope: 'workspace',
  current_task_id: 't1',
  current_task_title: '写文档',
  last_action: 'Edit',
  last_active_at: '2024-05-01T10:00:00.000Z',
  listen_mode: 'active',
  ...patch,
});

export const taskFixture = (id: string, chatId: string, patch: Partial<GroupTask> = {}): GroupTask => ({
  id,
  chat_id: chatId,
  title: `任务${id}`,
  status: 'running',
  owner_agent_user_id: null,
  reviewer_agent_user_id: null,
  priority: null,
  progress: null,
  last_scheduler_summary: null,
  sort_order: null,
  created_at: null,
  updated_at: null,
  owner_agent_name: null,
  reviewer_agent_name: null,
  ...patch,
});

/**
 * `patch` replaces whole top-level values and does not merge into them. To change only `paused`, a
 * test has to pass a full scheduler, for example by spreading an existing one.
 */
export function collabSnapshotFixture(chatId: string, humans: GroupMember[], agents: GroupAgentCard[], patch: Partial<GroupCollabSnapshot> = {}): GroupCollabSnapshot {
  return {
    scheduler: { chat_id: chatId, paused: true, queue_count: 2, blocked_count: 1, summary: '忙', updated_at: '2024-05-01T10:00:00.000Z' },
    humans,
    agents,
    tasks: [taskFixture('t1', chatId)],
    outputs: [],
    ...patch,
  };
}
