// @vitest-environment node
// The chat list and chat operations of chatService through the real client library against the backend double.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { userClient, type SignedInClient } from '../../../test/backend/testkit.ts';
import type { Row } from '../../../test/backend/caller.ts';
import { seedAgent } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from './serviceDouble.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

/**
 * Called while the module loads, before any hook or test runs; the tests share this one double and
 * separate themselves by signing in new users.
 */
const world = startServiceDouble();
const { db } = world;
/**
 * Only the types are taken here. The modules themselves load in `beforeAll`, because a static
 * import would be evaluated before `startServiceDouble` has run.
 */
let realtime: typeof import('../transport/realtime');
let sessionAbort: typeof import('../sessionAbort');
let me: string;
let bob: SignedInClient;
/**
 * Goes into both e-mail addresses below, so each test signs in two users that no earlier test has
 * created chats for.
 */
let counter = 0;

beforeAll(async () => {
  realtime = await import('../transport/realtime');
  sessionAbort = await import('../sessionAbort');
});

afterEach(async () => {
  // Bob's client is built here and not by the service under test, so its realtime connection has
  // to be closed here too.
  await bob.client.realtime.disconnect();
});

beforeEach(async () => {
  counter += 1;
  me = await world.signIn(`list-me-${counter}@example.com`, { display_name: '我' });
  bob = await userClient(world.double, `list-bob-${counter}@example.com`, { display_name: '小白' });
  // Inviting Bob to a group depends on this row: the creation test below shows that someone who is
  // neither a friend nor an own agent is refused.
  await befriend(me, bob.userId);
});

const befriend = async (a: string, b: string) => await db().insert('identity', 'friendships', { user_a_id: a, user_b_id: b });
/**
 * Gives the live array and not a copy. Tests empty it in place with `length = 0`, so later
 * assertions see just the requests made after that point.
 */
const journal = () => world.double.ctx.journal;
const requestsTo = (path: string) => journal().filter((r) => r.path.endsWith(path));
/**
 * Reads the stored row straight from the double, so an assertion does not depend on the service
 * code it is checking.
 */
const membership = async (chatId: string, userId = me) => await db().find('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId);

/**
 * Calls the procedure directly instead of `getOrCreateDM`, which keeps the setup of other tests
 * independent of that function's own checks.
 */
async function dmWith(userId: string): Promise<string> {
  const { data, error } = await world.clients.chatClient.rpc('get_or_create_dm', { p_target_user_id: userId });
  if (error) throw new Error(error.message);
  return data as string;
}

/**
 * Writes the message straight to the store, so a test can speak as any member. `extra` is spread
 * last and can turn the message into a thread reply or a whisper.
 */
async function say(chatId: string, sender: string, content: string, extra: Row = {}): Promise<string> {
  const id = randomUUID();
  await db().insert('chat', 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: sender, content, ...extra });
  return id;
}

/** A group as the backend's procedure would leave it; members join in the order given. */
async function seedGroup(members: [string, string][], fields: Row = {}): Promise<string> {
  const group = await db().insert('chat', 'chats', { kind: 'group', name: '周末项目', ...fields });
  // Join times are one minute apart by position: the first member joins at 00:00, the second at
  // 00:01. Equal times would leave the order of the avatar tiles undefined.
  await db().insertMany(
    'chat',
    'chat_members',
    members.map(([userId, role], i) => ({ chat_id: group.id, user_id: userId, role, joined_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString() })),
  );
  return group.id as string;
}

async function person(name: string | null): Promise<string> {
  const { id } = await world.double.auth.createUser(`p-${randomUUID()}@example.com`, name ? { display_name: name } : {});
  // Creating the account without a name does not settle what the row holds, so the null is written
  // explicitly.
  if (!name) await db().update('identity', 'users', (u) => u.id === id, { display_name: null });
  return id;
}

describe('getChats', () => {
  it('lists direct, agent and group chats as the user sees them, newest activity first', async () => {
    // Silences the log and records it; the chat with the nameless person is expected to report
    // itself there.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const agent = await seedAgent(db(), me, '助手', { device_id: 'dev-1', avatar: 'https://cdn.example/a.png' });
    const withBob = await dmWith(bob.userId);
    const withAgent = await dmWith(agent);
    const nameless = await dmWith(await person(null));
    const archived = await dmWith(await person('旧友'));
    // This fifth chat must be missing from the result, although the user is still a member of it.
    await db().update('chat', 'chats', (c) => c.id === archived, { status: 'archived' });
    // The accounts are created concurrently, but `Promise.all` keeps index order, so `people[0]`
    // is 成员1.
    const people = await Promise.all(Array.from({ length: 10 }, async (_, i) => await person(`成员${i + 1}`)));
    const groupAgent = await seedAgent(db(), people[0], '群助手');
    // Twelve members in all: the user, five people, the agent, then five more. The agent is
    // seventh, so it falls within the nine tiles and shifts the later people by one place.
    const group = await seedGroup([[me, 'owner'], ...people.slice(0, 5).map((id): [string, string] => [id, 'member']), [groupAgent, 'member'], ...people.slice(5).map((id): [string, string] => [id, 'member'])], {
      avatar_url: 'https://cdn.example/g.png',
    });

    // The messages are awaited one by one, since their order decides the expected list: the agent
    // chat speaks first, then Bob's, then the group. The nameless chat stays silent and ends last.
    await say(withAgent, agent, 'hello');
    // Bob's chat receives five messages in turn: m1, m2, m3, mine and the thread reply. That is
    // why its next sequence number is expected to be 6.
    const root = await say(withBob, bob.userId, 'm1');
    for (const n of [2, 3]) await say(withBob, bob.userId, `m${n}`);
    await say(withBob, me, 'mine');
    // Thread replies are counted in their thread, not in the chat.
    await say(withBob, bob.userId, 'a thread reply', { thread_root_id: root });
    // With sequence 1 read, m2 and m3 remain, which makes two unread; the user's own message and
    // the thread reply do not count. The null level must come out as 'all'.
    await db().update('chat', 'chat_members', (m) => m.chat_id === withBob && m.user_id === me, { last_read_seq: 1, is_pinned: true, notification_level: null });
    // Muting must not suppress counting: the group is expected with `is_muted` true and still one
    // unread message.
    await db().update('chat', 'chat_members', (m) => m.chat_id === group && m.user_id === me, { notification_level: 'none' });
    await say(group, people[0], '群消息');
    // A whisper to someone else is neither seen nor counted.
    await say(group, people[1], '悄悄话', { is_whisper: true, to_user_ids: [people[2]] });

    const list = await world.chat.getChats(me);
    // Checks order and membership of the list together, so the archived chat would fail it at any
    // position.
    expect(list.map((c) => c.id)).toEqual([group, withBob, withAgent, nameless]);
    const [g, dm, ai, blank] = list;

    expect(dm).toMatchObject({
      kind: 'dm',
      name: '小白',
      peer_type: 'human',
      peer_user_id: bob.userId,
      peer_tazu_number: expect.any(Number),
      unread_count: 2,
      last_read_seq: 1,
      is_pinned: true,
      notification_level: 'all',
      is_muted: false,
      last_message_preview: 'mine',
      next_message_seq: 6,
    });
    // The two member lists are set for groups alone; on other kinds the property is absent, not
    // empty.
    expect(dm).not.toHaveProperty('member_avatars');
    // The chat was opened with the same procedure as Bob's, yet it comes back as kind 'ai' because
    // the other side is an agent.
    expect(ai).toMatchObject({ kind: 'ai', name: '助手', peer_type: 'agent', peer_user_id: agent, peer_owner_user_id: me, peer_device_id: 'dev-1', avatar: 'https://cdn.example/a.png', unread_count: 1 });
    // With neither a peer name nor a chat name, the entry stays in the list under an empty name
    // and the chat id goes to the log.
    expect(blank.name).toBe('');
    expect(error).toHaveBeenCalledWith(`[resolve-fail #1624] unresolved dm chat name ${nameless}`);

    expect(g).toMatchObject({
      kind: 'group',
      name: '周末项目',
      public_id: expect.any(Number),
      peer_type: null,
      peer_user_id: null,
      avatar: 'https://cdn.example/g.png',
      notification_level: 'none',
      is_muted: true,
      unread_count: 1,
      agent_member_user_ids: [groupAgent],
    });
    // The nine who joined first: the user, five people and the agent.
    expect(g.member_avatars?.map((a) => a.id)).toEqual([me, ...people.slice(0, 5), groupAgent, people[5], people[6]]);
    // A member without a picture still gets a tile, with null as its avatar.
    expect(g.member_avatars?.[1]).toEqual({ id: people[0], name: '成员1', avatar: null });
  });

  it('reads the chats of a long membership list in slices of 100', async () => {
    const groups: string[] = [];
    for (let i = 0; i < 130; i += 1) groups.push(await seedGroup([[me, 'member']]));
    // Seeding is over; from here the journal holds just what `getChats` asks for.
    journal().length = 0;
    const list = await world.chat.getChats(me);
    expect(list).toHaveLength(130);
    // The length check and the set comparison together rule out both a lost chat and one listed
    // twice. Order is left open here.
    expect(new Set(list.map((c) => c.id))).toEqual(new Set(groups));
    // 130 ids make one slice of 100 and one of 30, hence two reads of the chats.
    expect(requestsTo('/rest/v1/chats').filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('keeps the list when the decorating reads fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const withBob = await dmWith(bob.userId);
    await say(withBob, bob.userId, 'unread');
    world.double.ctx.faults.failHttp({ path: '/rpc/count_unread_per_chat', action: { kind: 'status', status: 500 } });
    // Takes away the peer's user row while the membership read still works, so the two sources of
    // peer data can be told apart.
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/users', times: 5, action: { kind: 'status', status: 500 } });
    const [entry] = await world.chat.getChats(me);
    // `peer_user_id` survives because it comes from the membership row. What the user row would
    // supply falls back to null or an empty name, and the one unread message is shown as 0.
    expect(entry).toMatchObject({ id: withBob, unread_count: 0, peer_user_id: bob.userId, peer_type: null, peer_tazu_number: null, avatar: null, name: '' });
  });

  // These are the two reads the list cannot do without, so their failure must reach the caller
  // instead of shortening the list.
  it.each([
    ['the membership read', '/rest/v1/chat_members'],
    ['the chat read', '/rest/v1/chats'],
  ])('fails with the backend message when %s fails', async (_label, path) => {
    await dmWith(bob.userId);
    world.double.ctx.faults.failHttp({ method: 'GET', path, action: { kind: 'status', status: 500, body: { message: 'list is down' } } });
    await expect(world.chat.getChats(me)).rejects.toThrow('list is down');
  });

  // Covers both early returns: first no membership at all, then a membership whose chat is not
  // listed. Neither may reach the unread procedure.
  it('gives an empty list without asking for unread counts when nothing is listed', async () => {
    journal().length = 0;
    expect(await world.chat.getChats(me)).toEqual([]);
    const archived = await dmWith(bob.userId);
    await db().update('chat', 'chats', (c) => c.id === archived, { status: 'archived' });
    expect(await world.chat.getChats(me)).toEqual([]);
    expect(requestsTo('/rpc/count_unread_per_chat')).toEqual([]);
  });

  it('ends with an abort error when its signal is cancelled, before or during the read', async () => {
    await dmWith(bob.userId);
    const early = new AbortController();
    early.abort();
    journal().length = 0;
    const before = await world.chat.getChats(me, early.signal).catch((e: unknown) => e);
    expect(sessionAbort.isAbortError(before)).toBe(true);
    // An empty journal shows that the signal is checked before the first request, not merely when
    // an answer arrives.
    expect(journal()).toEqual([]);

    // Holds the chat read open for two seconds, which leaves time to cancel while `getChats` is
    // still running.
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/chats', action: { kind: 'delay', ms: 2000 } });
    const during = new AbortController();
    // The catch is attached at once, so the rejection is kept as a value and is not reported as
    // unhandled while the test waits.
    const read = world.chat.getChats(me, during.signal).catch((e: unknown) => e);
    // Once the membership request is in the journal, the read has surely begun and the abort below
    // falls inside it.
    await vi.waitFor(() => expect(requestsTo('/rest/v1/chat_members')).toHaveLength(1), DOUBLE_WAIT);
    during.abort();
    expect(sessionAbort.isAbortError(await read)).toBe(true);
  });
});

describe('subscribeToChats', () => {
  it("reloads on a change of a visible chat or of the user's own membership, and stops when removed", async () => {
    const withBob = await dmWith(bob.userId);
    const onChange = vi.fn();
    const onSubscribed = vi.fn();
    const channel = world.chat.subscribeToChats(me, onChange, { onSubscribed });
    // A change made before the subscription is confirmed could be missed, so nothing is written
    // until then.
    await vi.waitFor(() => expect(onSubscribed).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
    expect([...realtime.managedChannels.values()].some((e) => e.label === `chats:list:${me}`)).toBe(true);

    const id = randomUUID();
    // The channel does not listen to messages. The insert can reach it just through the change it
    // causes in the chat's row or in the user's own membership.
    await bob.client.schema('chat').from('messages').insert({ id, client_message_id: id, chat_id: withBob, sender_user_id: bob.userId, content: 'hi' });
    await vi.waitFor(() => expect(onChange).toHaveBeenCalled(), DOUBLE_WAIT);

    // Another member's own settings are not news; the user's are.
    onChange.mockClear();
    await bob.client.schema('chat').from('chat_members').update({ is_pinned: true }).eq('chat_id', withBob).eq('user_id', bob.userId);
    // The absence of a call cannot be waited for, so the test allows a fixed time in which a wrong
    // one would arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(onChange).not.toHaveBeenCalled();
    await world.chat.setChatPinned(withBob, me, true);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalled(), DOUBLE_WAIT);
    // One pin may cause more than one call, so the number reached so far is kept and compared
    // after the removal.
    const calls = onChange.mock.calls.length;

    await realtime.removeManagedChannel(channel);
    await world.chat.setChatPinned(withBob, me, false);
    await new Promise((r) => setTimeout(r, 200));
    expect(onChange).toHaveBeenCalledTimes(calls);
  });
});

describe('operations on whole chats', () => {
  it('pins, sets the level, archives and clears for oneself', async () => {
    const withBob = await dmWith(bob.userId);
    await say(withBob, bob.userId, 'old');
    await world.chat.setChatPinned(withBob, me, true);
    await world.chat.setChatNotificationLevel(withBob, me, 'important');
    expect(await membership(withBob)).toMatchObject({ is_pinned: true, notification_level: 'important' });
    await world.chat.clearMessagesForMe(withBob);
    // Clearing empties the history but leaves the chat itself in place; the archiving below is
    // what takes it off the list.
    expect(await world.chat.getMessages(withBob, me, 'initialLoad')).toEqual([]);
    await world.chat.archiveChat(withBob);
    expect(await world.chat.getChats(me)).toEqual([]);
  });

  it("removes a chat from the user's list only, until a newer message or reopening it", async () => {
    const withBob = await dmWith(bob.userId);
    await say(withBob, bob.userId, 'before');
    // A removal time one second ahead guarantees that the message just written is not newer than
    // it.
    await world.chat.hideChatForMe(withBob, me, new Date(Date.now() + 1000));
    expect(await world.chat.getChats(me)).toEqual([]);
    expect((await db().find('chat', 'chats', (c) => c.id === withBob))?.status).toBe('active');
    expect((await world.chat.getChats(bob.userId)).map((c) => c.id)).toEqual([withBob]);

    // Reopening returns the same chat and lists it again without any new message.
    expect(await world.chat.getOrCreateDM(me, bob.userId)).toBe(withBob);
    expect((await world.chat.getChats(me)).map((c) => c.id)).toEqual([withBob]);

    // Puts the removal a minute back, so the message that follows is clearly later than it.
    await world.chat.hideChatForMe(withBob, me, new Date(Date.now() - 60_000));
    await say(withBob, bob.userId, 'after');
    expect((await world.chat.getChats(me)).map((c) => c.id)).toEqual([withBob]);
  });

  it('fails instead of reporting success when the backend changes no row', async () => {
    const stranger = await dmWith(await person('路人'));
    const group = await seedGroup([[bob.userId, 'owner'], [me, 'member']]);
    // Rows of a chat the user is not in, and a group only its owner and admins may archive.
    await db().delete('chat', 'chat_members', (m) => m.chat_id === stranger && m.user_id === me);
    await expect(world.chat.setChatPinned(stranger, me, true)).rejects.toThrow('置顶失败：你已不在该聊天中');
    await expect(world.chat.setChatNotificationLevel(stranger, me, 'none')).rejects.toThrow('设置消息通知失败：你已不在该聊天中');
    await expect(world.chat.hideChatForMe(stranger, me)).rejects.toThrow('删除失败：你已不在该聊天中');
    await expect(world.chat.archiveChat(group)).rejects.toThrow('归档失败：没有权限归档该聊天，或聊天已不存在');
    expect((await db().find('chat', 'chats', (c) => c.id === group))?.status).toBe('active');
    // The user tries to remove the owner's row. The next check confirms that the row is still
    // there, so the refusal is more than a message.
    await expect(world.chat.leaveGroup(group, bob.userId)).rejects.toThrow('退出群聊失败：你已不在该群内');
    expect(await membership(group, bob.userId)).toBeDefined();

    await world.chat.leaveGroup(group, me);
    expect(await membership(group)).toBeUndefined();
    // Leaving twice is an error, because the second delete finds no row.
    await expect(world.chat.leaveGroup(group, me)).rejects.toThrow('退出群聊失败：你已不在该群内');
  });

  it('finds the other member of a direct chat, and null when there is none or the read fails', async () => {
    const withBob = await dmWith(bob.userId);
    expect(await world.chat.getDmPeerUserId(withBob, me)).toBe(bob.userId);
    // A group with a single member serves as the chat without a peer; the lookup does not ask for
    // the chat's kind.
    const alone = await seedGroup([[me, 'owner']]);
    expect(await world.chat.getDmPeerUserId(alone, me)).toBeNull();
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/chat_members', action: { kind: 'status', status: 500 } });
    expect(await world.chat.getDmPeerUserId(withBob, me)).toBeNull();
  });
});

describe('opening and creating chats', () => {
  it('opens a direct chat once, and refuses a missing or own target before asking', async () => {
    const first = await world.chat.getOrCreateDM(me, bob.userId);
    expect(await world.chat.getOrCreateDM(me, bob.userId)).toBe(first);
    journal().length = 0;
    await expect(world.chat.getOrCreateDM(me, me)).rejects.toThrow('Invalid DM target');
    await expect(world.chat.getOrCreateDM(me, '')).rejects.toThrow('Invalid DM target');
    expect(journal()).toEqual([]);
    // A successful status alone is not enough: without a chat id in the body the call must still
    // fail.
    world.double.ctx.faults.failHttp({ path: '/rpc/get_or_create_dm', action: { kind: 'status', status: 200, body: '' } });
    await expect(world.chat.getOrCreateDM(me, bob.userId)).rejects.toThrow('DM creation returned no chat id');
  });

  // The ids exist only after `beforeEach`, while this table is built when the tests are collected.
  // 'me' and 'bob' are therefore placeholders that the test body replaces.
  it.each<[string, string, string[], string]>([
    ['a blank name', '  ', ['bob'], 'Group name is required'],
    ['only the owner twice and an empty id', '群', ['me', 'me', ''], 'Group chat requires at least 1 invited member'],
  ])('refuses %s without sending anything', async (_label, name, ids, message) => {
    const resolved = ids.map((id) => (id === 'me' ? me : id === 'bob' ? bob.userId : id));
    journal().length = 0;
    await expect(world.chat.createGroupChat(name, me, resolved)).rejects.toThrow(message);
    expect(journal()).toEqual([]);
  });

  it('creates a group with the owner and each invited member once, with a trimmed name and prompt', async () => {
    const agent = await seedAgent(db(), me, '助手');
    // Bob is passed twice, beside the owner and an empty id; what remains is Bob and the agent,
    // plus the owner under his own role.
    const chatId = await world.chat.createGroupChat('  周末项目 ', me, [bob.userId, agent, bob.userId, me, ''], '  一起做  ');
    expect(await db().find('chat', 'chats', (c) => c.id === chatId)).toMatchObject({ kind: 'group', name: '周末项目', group_prompt: '一起做', creator_user_id: me, default_agent_type: null });
    const roles = Object.fromEntries((await db().filter('chat', 'chat_members', (m) => m.chat_id === chatId)).map((m) => [m.user_id, m.role]));
    expect(roles).toEqual({ [me]: 'owner', [bob.userId]: 'member', [agent]: 'member' });
    // A prompt of spaces is stored as null, not as an empty text.
    const noPrompt = await world.chat.createGroupChat('群', me, [bob.userId], '   ');
    expect((await db().find('chat', 'chats', (c) => c.id === noPrompt))?.group_prompt).toBeNull();
    // The backend answers for whom one may invite; its text reaches the caller.
    await expect(world.chat.createGroupChat('群', me, [await person('陌生人')])).rejects.toThrow('is neither your friend nor your agent');
  });

  it("shares the user's agent with chosen friends once, and counts the members", async () => {
    const agent = await seedAgent(db(), me, '助手');
    journal().length = 0;
    // The user, the agent and an empty id are all dropped, so no contact is left to invite.
    await expect(world.chat.shareAgentToGroup(agent, me, [me, agent, ''])).rejects.toThrow('邀请使用 Agent 至少需要选择一名联系人');
    expect(journal()).toEqual([]);

    const first = await world.chat.shareAgentToGroup(agent, me, [bob.userId, bob.userId]);
    // The three members are the user, the agent and Bob, who counts once although he was passed
    // twice.
    expect(first).toEqual({ chatId: expect.any(String), name: '助手、小白', created: true, member_count: 3 });
    // The same contacts lead back to the same channel, and just `created` differs.
    expect(await world.chat.shareAgentToGroup(agent, me, [bob.userId])).toEqual({ ...first, created: false });
    expect(await world.chat.countChatMembers(first.chatId)).toBe(3);

    world.double.ctx.faults.failHttp({ path: '/rpc/get_or_create_agent_channel', action: { kind: 'status', status: 200, body: [{ name: 'x' }] } });
    await expect(world.chat.shareAgentToGroup(agent, me, [bob.userId])).rejects.toThrow('Agent channel creation returned no chat id');
    // Answers the counting request successfully but without a count, which must not be taken for
    // zero members.
    world.double.ctx.faults.failHttp({ method: 'HEAD', path: '/rest/v1/chat_members', action: { kind: 'status', status: 200, body: [] } });
    await expect(world.chat.shareAgentToGroup(agent, me, [bob.userId])).rejects.toThrow(`Missing member count for chat ${first.chatId}`);
    const others = await seedAgent(db(), bob.userId, '别人的');
    await expect(world.chat.shareAgentToGroup(others, me, [bob.userId])).rejects.toThrow('permission denied: not your agent');
  });
});
