// The agent settings' backend, kept in memory for the gallery: two agents
// (the viewer's own and a friend's), a few people to share with, and tasks.
import type { AgentSettingsServices } from '../../agents/settings/agentSettingsServices';
import type { AgentScheduledTask } from '../../agents/settings/scheduledTasks';
import type { Contact } from '../../foundation/services/contacts';
import type { AgentProfileChange } from '../../sync/contacts/contactsModel';
import { GALLERY_USER } from './galleryUser';
import { contactFixture } from '../../foundation/services/contacts.testkit';

/**
 * Ownership hangs on this id: OWN_AGENT carries it as owner, and the task list answers for no
 * other owner.
 */
const ME = GALLERY_USER.id;

const person = (id: string, name: string, patch: Partial<Contact> = {}): Contact => contactFixture(id, name, patch);

export const OWN_AGENT: Contact = person('a-own-0001', '文档助手', {
  type: 'agent',
  owner_user_id: ME,
  avatar: './assets/agent-avatars/avatar-05.png',
  bio: '整理会议纪要，起草周报。',
  desired_status: 'online',
  agent_public: false,
});

/**
 * The owner id matches the first entry of SHARE_CONTACTS, so the owner can be found there with a
 * name and an alias.
 */
export const FRIENDS_AGENT: Contact = person('a-friend-0002', '陈的代码助手', { type: 'agent', owner_user_id: 'u-chen', desired_status: 'offline', agent_public: true });

export const SHARE_CONTACTS: Contact[] = [
  person('u-chen', '陈一鸣', { alias: '老陈' }),
  person('u-zhao', '赵小满'),
  person('u-wu', '吴思彤'),
  OWN_AGENT,
  FRIENDS_AGENT,
];

const HOUR = 3_600_000;

/**
 * Each call returns a backend with its own task list, held in the closure and lost on reload.
 * Writes build new arrays and task objects, so results handed out earlier stay as they were.
 */
export function createAgentSettingsFake(): AgentSettingsServices {
  const now = Date.now();
  let tasks: AgentScheduledTask[] = [
    { id: 't1', agentUserId: OWN_AGENT.id, ownerUserId: ME, chatId: 'c1', title: null, prompt: '总结今天群里的未读消息，列出需要我回复的事项', intervalSeconds: 86400, enabled: true, nextRunAt: new Date(now + 5 * HOUR).toISOString(), lastRunAt: null, createdAt: new Date(now - HOUR).toISOString() },
    { id: 't2', agentUserId: OWN_AGENT.id, ownerUserId: ME, chatId: 'c1', title: '周报草稿', prompt: '起草本周周报', intervalSeconds: 604800, enabled: false, nextRunAt: new Date(now + 50 * HOUR).toISOString(), lastRunAt: null, createdAt: new Date(now - 2 * HOUR).toISOString() },
  ];
  return {
    tasks: {
      // The last condition empties the list for any owner but the viewer: at the start,
      // OWN_AGENT.id with ME gives t1 and t2, while FRIENDS_AGENT.id with 'u-chen' gives [].
      list: async (agentId, ownerId) => tasks.filter((t) => t.agentUserId === agentId && t.ownerUserId === ownerId && ownerId === ME),
      create: async ({ agentUserId, ownerUserId, prompt, intervalSeconds }) => {
        // The first run comes one whole interval after creation: 86400 seconds times 1000 puts it
        // one day ahead. The new task then goes to the front of the list.
        const task: AgentScheduledTask = { id: crypto.randomUUID(), agentUserId, ownerUserId, chatId: 'c1', title: null, prompt: prompt.trim(), intervalSeconds, enabled: true, nextRunAt: new Date(Date.now() + intervalSeconds * 1000).toISOString(), lastRunAt: null, createdAt: new Date().toISOString() };
        tasks = [task, ...tasks];
        return task;
      },
      setEnabled: async (id, enabled) => {
        // Only the flag changes; nextRunAt keeps its old value. An unknown id changes nothing and
        // raises no error.
        tasks = tasks.map((t) => (t.id === id ? { ...t, enabled } : t));
      },
      remove: async (id) => {
        tasks = tasks.filter((t) => t.id !== id);
      },
    },
    shareAgentToGroup: async (agentUserId) => ({ chatId: `g-${agentUserId}`, name: '分享群', created: true, member_count: 3 }),
    setAgentPublic: async () => ({ ...OWN_AGENT, agent_public: true }),
    publicWebBaseUrl: 'https://tazu.app',
  };
}

/** What the contacts store does for the agents in the gallery: edit the held record. */
export function agentEdits(update: (id: string, patch: Partial<Contact>) => void) {
  return {
    updateAgentProfile: async (id: string, change: AgentProfileChange) => {
      // Only fields set in the change enter the patch, because undefined means "leave as it is". A
      // bio is trimmed, and a blank one is stored as null: '  ' becomes '', then null.
      const patch: Partial<Contact> = {};
      if (change.name !== undefined) patch.display_name = change.name;
      if (change.bio !== undefined) patch.bio = change.bio?.trim() || null;
      if (change.avatar !== undefined) patch.avatar = change.avatar;
      update(id, patch);
    },
    uploadAgentAvatar: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous exception.
      throw new Error('画廊里不能上传');
    },
    setAgentDesiredStatus: async (id: string, status: 'online' | 'offline') => update(id, { desired_status: status }),
    removeOwnedAgent: async () => {
      throw new Error('画廊里不能删除');
    },
  };
}
