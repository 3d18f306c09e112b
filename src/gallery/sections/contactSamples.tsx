// The contacts screens' sample world for the gallery: people, agents in every
// status, tags, group chats and requests, with stores that only answer.
import type { ReactNode } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { AuthContext } from '../../foundation/auth/authContext';
import type { Contact, ContactGroup, FriendRequest, GroupChatListItem, UserRecord } from '../../foundation/services/contactsService';
import { ContactsContext, NO_CONTACTS } from '../../sync/contacts/contactsContext';
import type { ContactsValue } from '../../sync/contacts/contactsModel';
import { FixedAgentStatusContext } from '../../contacts/rows/contactPresence';
import { GroupServicesContext } from '../../chat/group/groupServices';
import { GALLERY_AUTH, GALLERY_USER } from './galleryUser';
import { createGroupServicesFake } from './groupServicesFake';
import { contactFixture } from '../../foundation/services/contacts.testkit';

const ME = GALLERY_USER.id;
/**
 * Pads the number to two digits to match the file names: pic(5) ends in avatar-05.png, pic(17) in
 * avatar-17.png.
 */
const pic = (n: number) => `/assets/agent-avatars/avatar-${String(n).padStart(2, '0')}.png`;

const person = (id: string, name: string, patch: Partial<Contact> = {}): Contact => contactFixture(id, name, { created_at: '2026-02-03T09:30:00.000Z', ...patch });
/**
 * An agent belongs to the viewer unless the patch names another owner, as 'ga-other' does.
 */
const bot = (id: string, name: string, patch: Partial<Contact> = {}): Contact => person(id, name, { type: 'agent', owner_user_id: ME, ...patch });

/**
 * These ids are the keys of GALLERY_STATUSES, and 'ga-run' also appears in a tag, in a group's
 * members and in a friend request. Keep it first, because GALLERY_REQUESTS takes its receiver from
 * position 0.
 */
export const GALLERY_AGENTS: Contact[] = [
  bot('ga-run', '前端小林', { avatar: pic(5), agent_type: 'claude-code', project_path: '/Users/lin/web', agent_public: true, tazu_number: 20010 }),
  bot('ga-start', '文档助手', { avatar: pic(8), agent_type: 'codex' }),
  bot('ga-error', '测试机器人', { agent_type: 'gemini' }),
  bot('ga-off', '夜间巡检', { desired_status: 'offline', agent_type: 'opencode' }),
  bot('ga-removed', '旧助手', { avatar: pic(11) }),
  bot('ga-other', '陈一鸣的助手', { owner_user_id: 'someone', avatar: pic(14) }),
];

/**
 * One entry per agent above, each with a different status. An agent added there without an entry
 * here has no fixed status to look up.
 */
export const GALLERY_STATUSES: Record<string, AgentDisplayStatus> = {
  'ga-run': 'running',
  'ga-start': 'starting',
  'ga-error': 'error',
  'ga-off': 'offline',
  'ga-removed': 'removed',
  'ga-other': 'idle',
};

/**
 * Reached only through its owner's owned_agents; it is neither in GALLERY_AGENTS nor in
 * GALLERY_STATUSES. The cast lets it carry just four fields.
 */
const publicAgent = { id: 'ga-pub', display_name: '周子航的写作助手', avatar: pic(17), type: 'agent' } as UserRecord;

/**
 * The names mix Chinese, Latin in both cases and a leading digit, so a list sorted or grouped by
 * initial meets each of them.
 */
export const GALLERY_PEOPLE: Contact[] = [
  person('gp-zhou', '周子航', { alias: 'Zed', tazu_number: 100123, bio: '喜欢徒步和摄影', owned_agents: [publicAgent] }),
  person('gp-anna', 'Anna', { tazu_number: 100456 }),
  person('gp-wu', '吴思彤', { avatar: pic(3) }),
  person('gp-zhao', '赵雨', { tazu_number: 100789 }),
  person('gp-bob', 'bob'),
  person('gp-ling', '林晓'),
  person('gp-sun', '孙小雨'),
  person('gp-he', '何佳'),
  person('gp-9', '9号选手'),
  person('gp-eve', 'Eve'),
  person('gp-qian', '钱多多'),
  person('gp-li', '李雷'),
];

/**
 * contactIds may point at people and agents alike. The second tag holds nobody, which gives the
 * screens an empty tag to draw.
 */
export const GALLERY_TAGS: ContactGroup[] = [
  { id: 'gt-work', owner_user_id: ME, name: '同事', sort_order: 0, created_at: '', updated_at: '', contactIds: ['gp-zhou', 'ga-run'] },
  { id: 'gt-empty', owner_user_id: ME, name: '徒步', sort_order: 1, created_at: '', updated_at: '', contactIds: [] },
];

const members = [
  { id: 'gp-zhou', name: '周子航', avatar: null },
  { id: 'gp-anna', name: 'Anna', avatar: null },
  { id: 'ga-run', name: '前端小林', avatar: pic(5) },
];

/**
 * The id, name and public id of the first group equal those in the in-memory group backend, so the
 * row and the opened group agree. Three avatars stand beside a member_count of 6: member_avatars
 * is a preview, not the full membership.
 */
export const GALLERY_GROUP_CHATS: GroupChatListItem[] = [
  { id: 'g-demo', public_id: 10001, kind: 'group', name: '发布小组', avatar_url: null, member_count: 6, is_muted: false, my_role: 'owner', member_avatars: members },
  { id: 'gg-hike', public_id: null, kind: 'group', name: '周末徒步', avatar_url: null, member_count: 12, is_muted: true, my_role: 'member', member_avatars: members.slice(0, 2) },
];

const asUser = (c: Contact) => c as UserRecord;

/**
 * gr-1 is addressed to the viewer, gr-2 to 'ga-run', an agent the viewer owns. That is why only
 * the second carries a receiver record.
 */
export const GALLERY_REQUESTS: FriendRequest[] = [
  { id: 'gr-1', sender_id: 'gp-new', receiver_id: ME, message: '我是设计组的孙小雨，想加你一起做周报', status: 'pending', created_at: null, sender: asUser(person('gp-new', '孙小雨')), receiver: undefined },
  { id: 'gr-2', sender_id: 'gp-he', receiver_id: 'ga-run', message: null, status: 'pending', created_at: null, sender: asUser(person('gp-he', '何佳')), receiver: asUser(GALLERY_AGENTS[0]) },
];

export const GALLERY_SENT: FriendRequest[] = [{ id: 'gs-1', sender_id: ME, receiver_id: 'gp-far', message: null, status: 'pending', created_at: null, receiver: asUser(person('gp-far', '远方的朋友')) }];

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * NO_CONTACTS supplies whatever the samples don't, and the patch comes last. It replaces whole
 * fields and merges nothing: { contacts: [] } gives an empty contact list.
 */
export function galleryContacts(patch: Partial<ContactsValue> = {}): ContactsValue {
  return {
    ...NO_CONTACTS,
    contacts: [...GALLERY_PEOPLE, ...GALLERY_AGENTS],
    groups: GALLERY_TAGS,
    groupChats: GALLERY_GROUP_CHATS,
    pendingRequests: GALLERY_REQUESTS,
    sentRequests: GALLERY_SENT,
    contactsStatus: 'ready',
    groupChatsStatus: 'ready',
    getCommonGroupChats: async () => {
      // Keeps the promise pending for 200 ms, so a loading state has time to show.
      await wait(200);
      return GALLERY_GROUP_CHATS.slice(0, 1);
    },
    ...patch,
  };
}

/** The signed-in user, the sample stores, fixed agent statuses and the in-memory group backend. */
export function ContactsGalleryWorld({ value, children }: { value?: ContactsValue; children: ReactNode }) {
  return (
    <AuthContext.Provider value={GALLERY_AUTH}>
      <GroupServicesContext.Provider value={groupServices}>
        <ContactsContext.Provider value={value ?? galleryContacts()}>
          <FixedAgentStatusContext.Provider value={GALLERY_STATUSES}>{children}</FixedAgentStatusContext.Provider>
        </ContactsContext.Provider>
      </GroupServicesContext.Provider>
    </AuthContext.Provider>
  );
}

/**
 * Declared below the component that reads it, which works because the component renders only after
 * the module has loaded. All worlds on the page share this one instance, so a change made in one
 * is there in the others.
 */
const groupServices = createGroupServicesFake();
