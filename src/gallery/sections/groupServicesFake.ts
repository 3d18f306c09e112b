// The group screens' backend, kept in memory for the gallery: one group, its
// announcements and join requests, a few contacts and two public groups.
import type { GroupServices } from '../../chat/group/groupServices';
import type { Announcement } from '../../foundation/services/announcements';
import type { Contact } from '../../foundation/services/contacts';
import type { GroupJoinRequest } from '../../foundation/services/groupMembers';
import type { GroupChatSettings } from '../../foundation/services/groupSettings';
import type { PublicGroup } from '../../foundation/services/publicGroups';
import { INITIAL_SETTINGS } from '../../chat/group/groupSettingsRules';
import { DEMO_SNAPSHOT } from './groupSamples';
import { contactFixture } from '../../foundation/services/contacts.testkit';

export const DEMO_GROUP_ID = 'g-demo';
/**
 * Must equal the owner's id in DEMO_SNAPSHOT.humans. It is not the account id in GALLERY_USER.
 */
const ME = 'me';

const contact = (id: string, name: string, patch: Partial<Contact> = {}): Contact => contactFixture(id, name, patch);

/**
 * One group for each way of joining, open and by approval. The join methods answer with changed
 * copies, so these entries stay as written.
 */
const PUBLIC_GROUPS: PublicGroup[] = [
  { id: 'pg-open', public_id: 10086, kind: 'group', name: '周末徒步群', member_count: 18, is_member: false, join_mode: 'open', join_request_status: null },
  { id: 'pg-approval', public_id: 10087, kind: 'group', name: '设计评审小组', member_count: 6, is_member: false, join_mode: 'approval', join_request_status: null },
];

/**
 * Each call holds its own settings, requests, likes and notes in the closure. Methods read these
 * variables when they run, so a read that follows a write sees the change.
 */
export function createGroupServicesFake(): GroupServices {
  let settings: GroupChatSettings = {
    ...INITIAL_SETTINGS,
    id: DEMO_GROUP_ID,
    public_id: 10001,
    creator_user_id: ME,
    name: '发布小组',
    group_prompt: '先对齐方向，再动手；改动前在群里说一声。',
    description: '每周五发布一次',
    join_token: 'demo-token',
    join_mode: 'approval',
  };
  let requests: GroupJoinRequest[] = [
    { id: 'r1', chat_id: DEMO_GROUP_ID, requester_user_id: 'u9', requester_name: '孙小雨', requester_avatar: null, message: '我是新来的测试同学', status: 'pending', created_at: null },
  ];
  // Likes are kept apart from the notes, as a set of user ids per note, so a repeated like by one
  // person counts once.
  const likes = new Map<string, Set<string>>([['n1', new Set(['u2'])]]);
  let notes = [
    { id: 'n1', authorId: ME, content: '本周五 18:00 发布 2.3 版本，请大家周四前合并代码。', pinned: true, createdAt: '2026-04-01T10:00:00.000Z' },
    { id: 'n2', authorId: 'former-member-01', content: '测试环境地址已更新，账号见工作区文档。', pinned: false, createdAt: '2026-03-20T09:30:00.000Z' },
  ];
  const contacts = [
    contact('u5', '周子航', { tazu_number: 20415 }),
    contact('u6', '吴思彤'),
    contact('a7', '文档助手', { type: 'agent', owner_user_id: ME, device_id: 'dev-1' }),
    contact('a8', '云端助手', { type: 'agent', owner_user_id: ME, device_id: 'cloud:me' }),
  ];
  // Joins a note with its likes. n1 starts with likeCount 1 and likedByMe false, since only u2 is
  // in its set; a like by the viewer makes that 2 and true. A note without an entry counts 0.
  const announcementOf = (n: (typeof notes)[number]): Announcement => {
    const set = likes.get(n.id) ?? new Set<string>();
    return { ...n, chatId: DEMO_GROUP_ID, authorName: null, authorAvatarUrl: null, likeCount: set.size, likedByMe: set.has(ME) };
  };
  const ok = async () => {};
  return {
    chat: {
      getGroupChatSettings: async () => settings,
      getGroupCollab: async () => DEMO_SNAPSHOT,
      // The assignment is also the result, so the caller gets the merged settings back.
      updateGroupChatSettings: async (_id, patch) => (settings = { ...settings, ...patch }),
      uploadGroupAvatar: async () => {
        throw new Error('画廊里不能上传');
      },
      listGroupJoinRequests: async () => requests,
      decideGroupJoin: async (id, accept) => {
        // The request leaves the list whether it was accepted or not; accepting adds nobody to
        // DEMO_SNAPSHOT.
        requests = requests.filter((r) => r.id !== id);
        return accept ? 'accepted' : 'rejected';
      },
      setChatNotificationLevel: ok,
      leaveGroup: ok,
      removeGroupMember: ok,
      setGroupMemberRole: ok,
      setAgentListenMode: ok,
      inviteGroupHuman: async (_chat, id) => {
        // This one contact refuses, so a failed invitation can be seen beside ones that succeed.
        if (id === 'u6') throw new Error('对方已设置为不可被邀请');
      },
      joinGroupAgent: ok,
      // Pinned notes come first, then newer before older. Comparing n1 with n2 gives 0 - 1 = -1,
      // so the pinned n1 leads. ISO strings in the same UTC form compare as text in time order.
      // Sorting works in place, hence the copy, which leaves notes in insertion order.
      getAnnouncements: async () => [...notes].sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.createdAt.localeCompare(a.createdAt)).map(announcementOf),
      postAnnouncement: async (_chat, content) => {
        notes = [...notes, { id: crypto.randomUUID(), authorId: ME, content, pinned: false, createdAt: new Date().toISOString() }];
      },
      editAnnouncement: async (id, content) => {
        notes = notes.map((n) => (n.id === id ? { ...n, content } : n));
      },
      setAnnouncementPinned: async (id, pinned) => {
        notes = notes.map((n) => (n.id === id ? { ...n, pinned } : n));
      },
      deleteAnnouncement: async (id) => {
        notes = notes.filter((n) => n.id !== id);
      },
      setAnnouncementLike: async (id, liked) => {
        // A note without likes gets a new set here, which must be stored back below or its first
        // like would be lost.
        const set = likes.get(id) ?? new Set<string>();
        if (liked) set.add(ME);
        else set.delete(ME);
        likes.set(id, set);
      },
    },
    contacts: {
      getContacts: async () => contacts,
      lookupPublicGroupInvite: async (publicId) => {
        // An id that matches no group turns into null and is answered as 'not_found', not as an
        // error.
        const group = PUBLIC_GROUPS.find((g) => g.public_id === publicId) ?? null;
        return group ? { status: 'available', group } : { status: 'not_found', group: null };
      },
      // The "!" holds only for an id from PUBLIC_GROUPS, so look the group up before joining; the
      // same goes for the request below.
      joinPublicGroup: async (publicId) => ({ status: 'joined', group: { ...PUBLIC_GROUPS.find((g) => g.public_id === publicId)!, is_member: true } }),
      requestGroupJoin: async (publicId) => ({ status: 'pending', group: { ...PUBLIC_GROUPS.find((g) => g.public_id === publicId)!, join_request_status: 'pending' } }),
    },
  };
}
