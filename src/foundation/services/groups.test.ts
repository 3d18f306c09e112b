// @vitest-environment node
// Group settings, the group avatar, membership changes and join requests of
// chatService through the real client library against the backend double.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../../test/backend/caller.ts';
import { seedAgent, seedChat } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from './serviceDouble.testkit';

/**
 * One double serves the whole file, so the tests below stay apart by using their own users and
 * chats, not by a fresh backend for each.
 */
const world = startServiceDouble();
const { db } = world;
let me: string;
let bob: string;
let carol: string;
/**
 * Raised before each test so the addresses differ, groups-me-1 and then groups-me-2, and no test
 * meets an account made by an earlier one.
 */
let counter = 0;

beforeEach(async () => {
  counter += 1;
  // Only this user goes through signIn, so the service calls below act as `me`. The other two
  // merely exist, as group owners, members or requesters.
  me = await world.signIn(`groups-me-${counter}@example.com`, { display_name: '我' });
  bob = (await world.double.auth.createUser(`groups-bob-${counter}@example.com`, { display_name: '小白' })).id;
  carol = (await world.double.auth.createUser(`groups-carol-${counter}@example.com`, { display_name: '小红' })).id;
});

/**
 * Looked up on each call. Tests empty it with length = 0, which clears the array the double itself
 * writes to instead of swapping in another.
 */
const journal = () => world.double.ctx.journal;
/**
 * These readers look into the double's tables directly, so an assertion about stored data does not
 * pass through the service under test.
 */
const chatRow = async (id: string) => await db().find('chat', 'chats', (c) => c.id === id) as Row;
const memberRow = async (chatId: string, userId: string) => await db().find('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId);
const stateRow = async (chatId: string, agentId: string) => await db().find('chat', 'group_agent_states', (s) => s.chat_id === chatId && s.agent_user_id === agentId);
/**
 * Writes past the service, which makes it possible to store values groupSettingsWrite would
 * refuse, such as a null limit or join mode.
 */
const setChat = async (id: string, patch: Row) => await db().update('chat', 'chats', (c) => c.id === id, patch);

describe('group settings', () => {
  it("reads the stored settings with the client's defaults for null columns", async () => {
    const group = await seedChat(db(), [[me, 'owner']]);
    await setChat(group, { description: '一起做', default_agent_type: 'codex', join_mode: 'invite_only', max_members: 50, allow_member_invite: true, is_discoverable: true });
    expect(await world.chat.getGroupChatSettings(group)).toMatchObject({
      id: group,
      public_id: expect.any(Number),
      status: 'active',
      name: 'team',
      description: '一起做',
      default_agent_type: 'codex',
      join_mode: 'invite_only',
      max_members: 50,
      allow_member_invite: true,
      is_discoverable: true,
      join_token: expect.any(String),
    });
    // Second half: the same group with its columns emptied. The made-up agent type stands for a
    // stored value the client does not know, and it must read as null.
    await setChat(group, {
      description: null,
      default_agent_type: 'made-up',
      join_mode: null,
      max_members: null,
      allow_member_invite: null,
      invite_link_enabled: null,
      agent_join_approval: null,
      hide_history: null,
      is_discoverable: null,
    });
    // invite_link_enabled is the one flag here that defaults to true, so a swapped fallback would
    // show.
    expect(await world.chat.getGroupChatSettings(group)).toMatchObject({
      description: null,
      default_agent_type: null,
      join_mode: 'open',
      max_members: 100,
      allow_member_invite: false,
      invite_link_enabled: true,
      agent_join_approval: false,
      hide_history: false,
      is_discoverable: false,
    });
  });

  it('fails with the backend message for a chat that is not a visible group', async () => {
    // The caller is a member of this chat, so it is the filter on kind that leaves no row for
    // single().
    const direct = await seedChat(db(), [[me, 'member'], [bob, 'member']], 'dm');
    // Either wording of the single-row error is accepted.
    await expect(world.chat.getGroupChatSettings(direct)).rejects.toThrow(/JSON object|coerce/);
  });

  // The first two rows each carry two faults and expect the message of the one checked first,
  // which pins the order in groupSettingsWrite. The loose patch type lets in values that
  // GroupSettingsPatch would reject at compile time.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name before a bad limit', { name: '  ', max_members: 0 }, 'Group name is required'],
    ['a zero limit before a bad mode', { max_members: 0, join_mode: 'closed' }, '成员上限必须是正整数'],
    ['a fractional limit', { max_members: 2.5 }, '成员上限必须是正整数'],
    ['an unknown join mode', { join_mode: 'closed' }, 'Invalid join mode'],
  ])('refuses %s without writing', async (_label, patch, message) => {
    const group = await seedChat(db(), [[me, 'owner']]);
    // Cleared after seeding, so only requests made by the call under test would show up.
    journal().length = 0;
    await expect(world.chat.updateGroupChatSettings(group, patch)).rejects.toThrow(message);
    // An empty journal proves the patch was refused before any request, not by the backend.
    expect(journal()).toEqual([]);
  });

  it('writes only the fields given, trimmed and blanked to null, and answers the stored settings', async () => {
    const group = await seedChat(db(), [[me, 'owner']]);
    // Set beforehand and left out of the patch below, so its survival shows that absent fields are
    // not written.
    await setChat(group, { group_prompt: '旧提示' });
    // The name is trimmed to "新名字" and the blank description becomes null, in the returned
    // settings as well as in the stored row.
    const saved = await world.chat.updateGroupChatSettings(group, { name: ' 新名字 ', description: '  ', join_mode: 'approval', max_members: 20, hide_history: true });
    expect(saved).toMatchObject({ name: '新名字', description: null, join_mode: 'approval', max_members: 20, hide_history: true, group_prompt: '旧提示' });
    expect(await chatRow(group)).toMatchObject({ name: '新名字', description: null, group_prompt: '旧提示' });

    // An empty patch must cause exactly one GET and no PATCH, and it must answer the same settings
    // as the save before it.
    journal().length = 0;
    expect(await world.chat.updateGroupChatSettings(group, {})).toEqual(saved);
    expect(journal().map((r) => r.method)).toEqual(['GET']);
  });

  it("fails when the backend refuses a member's change", async () => {
    // The caller can belong to the group and still not change it. The update then matches no row,
    // which is the case the refusal text covers.
    const group = await seedChat(db(), [[bob, 'owner'], [me, 'member']]);
    await expect(world.chat.updateGroupChatSettings(group, { name: '我改的' })).rejects.toThrow('保存群设置失败：没有权限修改该群，或群聊已不存在');
    expect((await chatRow(group)).name).toBe('team');
  });
});

describe('group avatar', () => {
  // The content is just zero bytes, because the checks look only at type and size. Name and type
  // are given separately so that they can contradict each other.
  const image = (name: string, type: string, size = 8) => new File([new Uint8Array(size)], name, { type });
  // Gives an empty list while the bucket holds nothing or does not exist yet.
  const objects = () => [...(world.double.ctx.objects.get('chat-media')?.keys() ?? [])];

  // The second row has a harmless name with the wrong type, and the last is a single byte over 5 *
  // 1024 * 1024, the smallest size that must fail.
  it.each<[string, File, string]>([
    ['markup', image('a.svg', 'image/svg+xml'), '请选择图片文件'],
    ['a document', image('a.png', 'application/pdf'), '请选择图片文件'],
    ['a file without a type', image('a.png', ''), '请选择图片文件'],
    ['a picture over 5 MB', image('big.png', 'image/png', 5 * 1024 * 1024 + 1), '文件大小不能超过 5MB'],
  ])('refuses %s before uploading', async (_label, file, message) => {
    const group = await seedChat(db(), [[me, 'owner']]);
    journal().length = 0;
    await expect(world.chat.uploadGroupAvatar(group, file)).rejects.toThrow(message);
    expect(journal()).toEqual([]);
  });

  it('stores the picture under the user with the extension of its type, and points the group at it', async () => {
    const group = await seedChat(db(), [[me, 'owner']]);
    // Neither name helps here: "photo.PNG" is declared as JPEG and "avatar" has no extension. The
    // stored names must end in .jpg and .webp all the same, following the type.
    const first = await world.chat.uploadGroupAvatar(group, image('photo.PNG', 'image/jpeg'));
    const second = await world.chat.uploadGroupAvatar(group, image('avatar', 'image/webp'));
    // Filtered by the group id so that pictures uploaded in other tests do not count.
    const names = objects().filter((n) => n.includes(group));
    // Two uploads for the same group give two objects, because each name has its own random part.
    expect(names).toHaveLength(2);
    const [jpeg, webp] = [names.find((n) => n.endsWith('.jpg')), names.find((n) => n.endsWith('.webp'))];
    // The user's id must lead the path, and the 36 characters are the length of a UUID with its
    // hyphens.
    expect(jpeg).toMatch(new RegExp(`^${me}/group-avatar/${group}-[0-9a-f-]{36}\\.jpg$`));
    expect(world.double.ctx.objects.get('chat-media')?.get(jpeg!)?.contentType).toBe('image/jpeg');
    expect(first).toContain(`/storage/v1/object/public/chat-media/${jpeg}`);
    // After both uploads the group refers to the later one, in the URL and in the object name
    // alike.
    expect(await chatRow(group)).toMatchObject({ avatar_url: second, avatar_storage_bucket_id: 'chat-media', avatar_storage_object_name: webp });
  });

  it("fails for a group the user may not change and takes the uploaded picture back", async () => {
    const group = await seedChat(db(), [[bob, 'owner'], [me, 'member']]);
    // The upload itself goes through here; it is the following update of the group that is
    // refused.
    await expect(world.chat.uploadGroupAvatar(group, image('a.png', 'image/png'))).rejects.toThrow('更换群头像失败：没有权限修改该群，或群聊已不存在');
    // Shows that the catch block in uploadGroupAvatar removed the object it had just stored.
    expect(objects().filter((n) => n.includes(group))).toEqual([]);
    expect((await chatRow(group)).avatar_url).toBeNull();
  });
});

describe('member roles and listen modes', () => {
  // The targets are functions because this table is built when the file is collected, before
  // beforeEach has set `me`, `bob` and `carol`. In the third row bob does exist and is in the
  // group, so only the type filter can refuse him.
  it.each<[string, () => Promise<[string, boolean]>, string]>([
    ['an unknown person', async () => ['00000000-0000-4000-8000-000000000000', false], 'Member not found'],
    ['an agent asked for as a person', async () => [await seedAgent(db(), me, 'a'), false], 'Member not found'],
    ['an unknown agent', async () => [bob, true], 'Agent not found'],
    ['a person outside the group', async () => [carol, false], 'User is not a member of this group'],
    ['an agent outside the group', async () => [await seedAgent(db(), me, 'b'), true], 'Agent is not a member of this group'],
  ])('refuses %s', async (_label, target, message) => {
    // bob is a member and carol is not, which separates "not found" from "not a member".
    const group = await seedChat(db(), [[me, 'owner'], [bob, 'member']]);
    const [userId, isAgent] = await target();
    await expect(world.chat.setGroupMemberRole(group, userId, 'admin', isAgent)).rejects.toThrow(message);
  });

  it("sets a normalised role, notes it on an agent's state, and fails when the backend refuses", async () => {
    const agent = await seedAgent(db(), me, '助手');
    const group = await seedChat(db(), [[me, 'owner'], [bob, 'member'], [agent, 'member']]);
    // The state row has to exist already, since setGroupMemberRole only updates it and would
    // otherwise leave nothing to assert on.
    await db().insert('chat', 'group_agent_states', { chat_id: group, agent_user_id: agent });
    await world.chat.setGroupMemberRole(group, bob, 'ADMIN', false);
    // An unknown role falls back to "member", which the agent already has. The note on its state
    // is written anyway, because setGroupMemberRole does not compare the old and new roles.
    await world.chat.setGroupMemberRole(group, agent, 'whatever', true);
    expect((await memberRow(group, bob))?.role).toBe('admin');
    expect((await memberRow(group, agent))?.role).toBe('member');
    expect((await stateRow(group, agent))?.last_action).toBe('群角色已更新');

    // carol belongs to this group, so the membership check passes and the refusal comes from the
    // update itself.
    const theirs = await seedChat(db(), [[bob, 'owner'], [me, 'member'], [carol, 'member']]);
    await expect(world.chat.setGroupMemberRole(theirs, carol, 'admin', false)).rejects.toThrow('设置角色失败：没有权限修改该成员的角色，或该成员已不在群内');
    expect((await memberRow(theirs, carol))?.role).toBe('member');
  });

  it("changes an agent's listen mode, and fails on someone else's agent", async () => {
    const mine = await seedAgent(db(), me, '我的');
    const bobs = await seedAgent(db(), bob, '他的');
    // The caller is a plain member in bob's group, so what allows the first change and refuses the
    // second is whose agent it is, not a role in the group.
    const group = await seedChat(db(), [[bob, 'owner'], [me, 'member'], [mine, 'member'], [bobs, 'member']]);
    await world.chat.setAgentListenMode(group, mine, 'active');
    expect((await memberRow(group, mine))?.listen_mode).toBe('active');
    await expect(world.chat.setAgentListenMode(group, bobs, 'passive')).rejects.toThrow('设置监听模式失败：没有权限修改该 Agent，或该 Agent 已不在群内');
  });

  it('invites a person as an admin; a plain member meets the backend refusal', async () => {
    // One invites friends (and one's own agents) only.
    await db().insertMany('identity', 'friendships', [{ user_a_id: me, user_b_id: bob }, { user_a_id: me, user_b_id: carol }]);
    const group = await seedChat(db(), [[me, 'owner']]);
    // The caller passes no role; inviteGroupHuman itself stores "member".
    await world.chat.inviteGroupHuman(group, bob);
    expect((await memberRow(group, bob))?.role).toBe('member');
    // carol was made a friend above, so the refusal here comes from the caller's role in the group
    // and not from a missing friendship.
    const theirs = await seedChat(db(), [[bob, 'owner'], [me, 'member']]);
    // The backend's own message is expected, since a refused insert is an error and not an empty
    // result.
    await expect(world.chat.inviteGroupHuman(theirs, carol)).rejects.toThrow('row-level security');
  });
});

describe('adding and removing agents', () => {
  // The first row uses a real person's id, which must look unknown when asked for as an agent. The
  // last is the caller's own agent, so it passes the ownership check and fails only on the
  // "cloud:" prefix.
  it.each<[string, () => Promise<string>, string]>([
    ['an unknown agent', async () => carol, 'Agent not found'],
    ["someone else's agent", async () => await seedAgent(db(), bob, '他的'), 'Agent is not owned by current user'],
    ['a cloud agent', async () => await seedAgent(db(), me, '云端', { device_id: 'cloud:main' }), '云端 Agent 暂不支持加入群聊 (#1761)'],
  ])('refuses %s', async (_label, agent, message) => {
    const group = await seedChat(db(), [[me, 'owner']]);
    await expect(world.chat.joinGroupAgent(group, await agent(), 'member')).rejects.toThrow(message);
  });

  it('adds the agent with its role, changes a different role, and only refreshes the last action for the same one', async () => {
    const agent = await seedAgent(db(), me, '助手');
    const group = await seedChat(db(), [[me, 'owner']]);
    await world.chat.joinGroupAgent(group, agent, 'member');
    expect((await memberRow(group, agent))?.role).toBe('member');
    expect((await stateRow(group, agent))?.last_action).toBe('已加入群聊');

    // Replaces the action and sets an old time, so that a refresh by the next join is visible in
    // both columns.
    await db().update('chat', 'group_agent_states', (s) => s.chat_id === group, { last_action: '写代码', updated_at: '2020-01-01T00:00:00.000Z' });
    // Holds the member row's update time. If the second join wrote the same role again, this value
    // would move.
    const joined = (await memberRow(group, agent))?.updated_at;
    await world.chat.joinGroupAgent(group, agent, 'member');
    expect((await memberRow(group, agent))?.updated_at).toBe(joined);
    // Any time not starting with 2020 will do, as the exact moment of the refresh is unknown.
    expect(await stateRow(group, agent)).toMatchObject({ last_action: '已加入群聊', updated_at: expect.not.stringMatching(/^2020/) });

    // Third case: "Admin" normalises to "admin", differs from the stored "member" and is therefore
    // written.
    await world.chat.joinGroupAgent(group, agent, 'Admin');
    expect((await memberRow(group, agent))?.role).toBe('admin');
  });

  it("removes the membership first, so a refused removal keeps the agent's state", async () => {
    const bobs = await seedAgent(db(), bob, '他的');
    const group = await seedChat(db(), [[bob, 'owner'], [me, 'member'], [bobs, 'member']]);
    await db().insert('chat', 'group_agent_states', { chat_id: group, agent_user_id: bobs, last_action: '工作中' });
    // The delete matches no row the caller may remove, so the call must stop before it touches the
    // state.
    await expect(world.chat.removeGroupMember(group, bobs, true)).rejects.toThrow('移除成员失败：没有权限移除该成员，或该成员已不在群内');
    expect(await memberRow(group, bobs)).toBeDefined();
    expect((await stateRow(group, bobs))?.last_action).toBe('工作中');

    // Even where the user could delete the state row, a failed removal leaves it.
    const mine = await seedAgent(db(), me, '助手');
    // Here the caller owns both the group and the agent, so permissions would not protect the
    // state row; only the order of the two deletes does.
    const own = await seedChat(db(), [[me, 'owner'], [mine, 'member']]);
    await db().insert('chat', 'group_agent_states', { chat_id: own, agent_user_id: mine, last_action: '工作中' });
    // Makes the membership delete fail with an error status, the other way a removal can go wrong
    // besides matching no row.
    world.double.ctx.faults.failHttp({ method: 'DELETE', path: '/rest/v1/chat_members', action: { kind: 'status', status: 403, body: { code: '42501', message: 'permission denied for table chat_members' } } });
    // A real backend error keeps its own message; the refusal text is for an empty result only.
    await expect(world.chat.removeGroupMember(own, mine, true)).rejects.toThrow('permission denied for table chat_members');
    expect((await stateRow(own, mine))?.last_action).toBe('工作中');
  });

  it('removes an agent with its state, and a person', async () => {
    const agent = await seedAgent(db(), me, '助手');
    const group = await seedChat(db(), [[me, 'owner'], [bob, 'member'], [agent, 'member']]);
    await db().insert('chat', 'group_agent_states', { chat_id: group, agent_user_id: agent });
    await world.chat.removeGroupMember(group, agent, true);
    // For a person the function returns right after the membership delete.
    await world.chat.removeGroupMember(group, bob, false);
    expect(await memberRow(group, agent)).toBeUndefined();
    expect(await stateRow(group, agent)).toBeUndefined();
    expect(await memberRow(group, bob)).toBeUndefined();
    // bob has already been removed, so a second removal matches no row and is refused instead of
    // passing quietly.
    await expect(world.chat.removeGroupMember(group, bob, false)).rejects.toThrow('移除成员失败');
  });
});

describe('join requests', () => {
  // Inserts the request straight into the table and returns its id. The extra fields are spread
  // last, so a test can override the defaults, as with a null message.
  const request = async (chatId: string, requester: string, fields: Row = {}) => (await db().insert('chat', 'group_join_requests', { chat_id: chatId, requester_user_id: requester, message: '想加入', ...fields })).id as string;

  it('lists requests with names for the group admins, and decides them', async () => {
    const group = await seedChat(db(), [[me, 'owner']]);
    const fromBob = await request(group, bob);
    const fromCarol = await request(group, carol, { message: null });
    // Leaves carol without a display name, to exercise the fallback for a missing requester name.
    await db().update('identity', 'users', (u) => u.id === carol, { display_name: null });
    // Reading the missing name reports through console.error; the spy keeps that out of the test
    // output and lets it be checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    const list = await world.chat.listGroupJoinRequests(group);
    // Both sides are sorted, because the order of the list is not part of what is tested.
    expect(list.map((r) => r.id).sort()).toEqual([fromBob, fromCarol].sort());
    // toEqual instead of toMatchObject, so an extra or missing field in the mapped request fails
    // the test.
    expect(list.find((r) => r.id === fromBob)).toEqual({
      id: fromBob,
      chat_id: group,
      requester_user_id: bob,
      requester_name: '小白',
      requester_avatar: null,
      message: '想加入',
      status: 'pending',
      created_at: expect.any(String),
    });
    expect(list.find((r) => r.id === fromCarol)).toMatchObject({ requester_name: '', message: null });
    // The report has to contain the requester's id, which joinRequestOf puts into the label it
    // passes along.
    expect(error).toHaveBeenCalledWith(expect.stringContaining(carol));

    expect(await world.chat.decideGroupJoin(fromBob, true)).toBe('accepted');
    // Accepting does more than set a status: the backend also adds the requester as a member. The
    // rejected requester below gets no member row.
    expect((await memberRow(group, bob))?.role).toBe('member');
    expect(await world.chat.decideGroupJoin(fromCarol, false)).toBe('rejected');
    expect(await memberRow(group, carol)).toBeUndefined();
    // Decided requests stay in the list with their new status instead of disappearing from it.
    expect((await world.chat.listGroupJoinRequests(group)).map((r) => r.status).sort()).toEqual(['accepted', 'rejected']);
    // A request can be decided once; a repeat is refused by the backend even when the answer is
    // the same.
    await expect(world.chat.decideGroupJoin(fromBob, true)).rejects.toThrow('join request already decided');
  });

  it('reads any answer but "accepted" as rejected, and passes the refusal of a non-admin on', async () => {
    const group = await seedChat(db(), [[me, 'owner']]);
    const id = await request(group, bob);
    // A successful reply with an unexpected word, so that the comparison in decideGroupJoin is
    // tested and not its error path.
    world.double.ctx.faults.failHttp({ path: '/rpc/decide_group_join', action: { kind: 'status', status: 200, body: 'pending_review' } });
    expect(await world.chat.decideGroupJoin(id, true)).toBe('rejected');
    const theirs = await seedChat(db(), [[bob, 'owner'], [me, 'member']]);
    // Listing fails with an error for a plain member, where an empty list could be mistaken for
    // "no requests".
    await expect(world.chat.listGroupJoinRequests(theirs)).rejects.toThrow('permission denied');
  });
});
