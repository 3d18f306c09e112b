// One group as the gallery's group screens show it.
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';

const pic = (n: number) => `/assets/agent-avatars/avatar-${String(n).padStart(2, '0')}.png`;

/**
 * The "as const" keeps the type a literal; widened to string, it would no longer fit
 * GroupCollabSnapshot.
 */
const human = (id: string, name: string, role: 'owner' | 'admin' | 'member', tazu: number | null, avatar: string | null = null) => ({
  id,
  role,
  type: 'human' as const,
  account_status: null,
  display_name: name,
  avatar,
  email: null,
  tazu_number: tazu,
});

/**
 * Takes the shared fields from human(), then overrides type and account_status, and lets the patch
 * win last. So a3 ends up 'removed' but keeps the default 'adaptive' listen mode.
 */
const agent = (id: string, name: string, avatar: string | null, patch: Partial<GroupCollabSnapshot['agents'][number]> = {}) => ({
  ...human(id, name, 'member', null, avatar),
  type: 'agent' as const,
  account_status: 'active' as const,
  client: 'claude-code',
  model_source: null,
  tools: [],
  permission_scope: null,
  current_task_id: null,
  current_task_title: null,
  last_action: null,
  last_active_at: null,
  listen_mode: 'adaptive' as const,
  ...patch,
});

/**
 * MEMBER_SNAPSHOT swaps roles by looking for the ids 'me' and 'u3', and the in-memory group
 * backend uses 'me' as the viewer, so these ids must stay in step.
 */
export const DEMO_SNAPSHOT: GroupCollabSnapshot = {
  scheduler: { chat_id: 'g-demo', paused: false, queue_count: 0, blocked_count: 0, summary: null, updated_at: '' },
  humans: [human('me', '林晓', 'owner', 10243), human('u2', '陈一鸣', 'admin', 10244, pic(3)), human('u3', '赵雨', 'member', null)],
  agents: [
    agent('a1', '前端小林', pic(5), { current_task_title: '重做设置页', last_action: 'Edit', listen_mode: 'active' }),
    agent('a2', '代码审查员', pic(8), { listen_mode: 'passive' }),
    agent('a3', '旧助手', null, { account_status: 'removed' }),
  ],
  tasks: [],
  outputs: [],
};

/**
 * a3 has no entry, so a lookup gives undefined; its account_status already says that it was
 * removed.
 */
export const DEMO_STATUSES: Record<string, AgentDisplayStatus> = { a1: 'running', a2: 'idle' };

/** The same group as a plain member sees it. */
export const MEMBER_SNAPSHOT: GroupCollabSnapshot = {
  ...DEMO_SNAPSHOT,
  humans: DEMO_SNAPSHOT.humans.map((h) => (h.id === 'me' ? { ...h, role: 'member' } : h.id === 'u3' ? { ...h, role: 'owner' } : h)),
};
