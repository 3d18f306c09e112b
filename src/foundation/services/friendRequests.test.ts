// @vitest-environment node
// contactsService's friend requests and public groups through the real client library against the backend world.double.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../../test/backend/caller.ts';
import { seedAgent, seedChat } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from './serviceDouble.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

const world = startServiceDouble();
let me: string;
let counter = 0;

const { person } = world;

beforeEach(async () => {
  counter += 1;
  // Each test signs in as a new user, so requests and contacts from earlier tests do not belong to
  // `me`.
  me = await world.signIn(`me-${counter}@example.com`, { display_name: '我' });
  world.double.ctx.journal.length = 0;
});

const contacts = () => world.contacts;
const { db } = world;
/**
 * Inserts the row directly, without going through the service. That lets a test set states and
 * dates, or act for a sender who is not signed in.
 */
const request = async (sender: string, receiver: string, extra: Row = {}) => (await db().insert('identity', 'friend_requests', { sender_id: sender, receiver_id: receiver, ...extra })).id as string;

describe('sending', () => {
  it('sends a trimmed note, refuses a second open request in its own words, and hides other failures', async () => {
    const lin = await person('Lin');
    await contacts().sendRequest(me, lin, '  你好 ');
    expect(await db().find('identity', 'friend_requests', (r) => r.sender_id === me)).toMatchObject({ receiver_id: lin, message: '你好', status: 'pending' });
    // The first request is still pending. The empty note shows that the refusal depends on the
    // pair of users, not on the text sent.
    await expect(contacts().sendRequest(me, lin, '')).rejects.toThrow(new Error('已有一条待对方处理的好友申请，无需重复发送'));

    // Silences the expected log line while recording it: the user gets a general text, and the
    // backend's code must still reach the console.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A request to oneself serves as the failure that has no wording of its own.
    await expect(contacts().sendRequest(me, me, null)).rejects.toThrow(new Error('发送好友申请失败，请稍后重试'));
    expect(logged).toHaveBeenCalledWith('[contacts] sendRequest failed', expect.objectContaining({ code: '42501' }));
    // Restored so that later tests log to the real console again.
    logged.mockRestore();
  });
});

describe('open requests', () => {
  it("gives requests to the user and the user's agents with both users, and the user's sent ones, newest first", async () => {
    const [ann, bob, cat] = [await person('Ann'), await person('Bob'), await person('Cat')];
    const bot = await seedAgent(db(), me, 'bot');
    // The older request is created first, so the expected order can come only from sorting by
    // date, not from the order of insertion.
    const older = await request(ann, me, { message: 'hi', created_at: '2026-01-01T00:00:00.000Z' });
    const newer = await request(bob, bot, { created_at: '2026-02-01T00:00:00.000Z' });
    // Neither side is the user or one of the user's agents, so this request must appear in neither
    // list.
    await request(cat, ann);
    // Addressed to the user but already decided, so it tests the status filter alone.
    await request(ann, me, { status: 'rejected', created_at: '2025-01-01T00:00:00.000Z' });
    const sent = await request(me, cat);

    const pending = await contacts().getPendingRequests(me);
    expect(pending.map((r) => r.id)).toEqual([newer, older]);
    // The receiver is the agent, not the user: requests to an agent reach its owner with the agent
    // filled in.
    expect(pending[0]).toMatchObject({ sender: { id: bob, display_name: 'Bob' }, receiver: { id: bot } });
    expect(pending[1]).toMatchObject({ message: 'hi', sender: { id: ann }, receiver: { id: me } });
    const mine = await contacts().getSentRequests(me);
    expect(mine.map((r) => r.id)).toEqual([sent]);
    expect(mine[0]).toMatchObject({ receiver: { id: cat } });
    // The sender of a sent request is the user, so only the other side is attached.
    expect(mine[0]).not.toHaveProperty('sender');
  });

  it('keeps the requests without their users when the user read fails', async () => {
    const ann = await person('Ann');
    await request(ann, me);
    // The path includes the start of the column list, so the fault hits the read of user details
    // while the read of the requests goes through.
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/users?select=id%2Ctazu_number', action: { kind: 'status', status: 500, body: { message: 'users down' } } });
    const [only] = await contacts().getPendingRequests(me);
    expect(only).toMatchObject({ sender_id: ann });
    // The ids are enough to keep the request in the list; the key is absent instead of holding an
    // empty user.
    expect(only).not.toHaveProperty('sender');
  });

  // The reads are wrapped in functions because `me` has no value yet when the table is built.
  it.each([
    ['pending', () => contacts().getPendingRequests(me)],
    ['sent', () => contacts().getSentRequests(me)],
  ])('throws when the %s requests cannot be read, so the store keeps its list', async (_case, read) => {
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/friend_requests', action: { kind: 'status', status: 500, body: { message: 'requests down' } } });
    // Contrast with a failed user read, which is tolerated: an empty list here would be taken to
    // mean that there are no requests.
    await expect(read()).rejects.toThrow('requests down');
  });
});

describe('deciding', () => {
  it('accepts into friendship and the direct chat with its member count, and rejects', async () => {
    const [ann, bob] = [await person('Ann'), await person('Bob')];
    const fromAnn = await request(ann, me);
    // One call yields both results: the new direct chat, named after the other person and counting
    // both members, and the friendship checked next.
    expect(await contacts().acceptRequest(fromAnn)).toMatchObject({ name: 'Ann', kind: 'dm', created: true, member_count: 2, chatId: expect.any(String) });
    expect((await contacts().getContacts(me)).map((c) => c.id)).toEqual([ann]);
    // Accepting is not repeatable: the first call has moved the request out of 'pending', so the
    // second is refused.
    await expect(contacts().acceptRequest(fromAnn)).rejects.toThrow('friend request is no longer pending');

    const fromBob = await request(bob, me);
    await contacts().rejectRequest(fromBob);
    expect((await db().find('identity', 'friend_requests', (r) => r.id === fromBob))?.status).toBe('rejected');

    const bot = await seedAgent(db(), me, 'bot');
    // The user decides for the agent here. The request is accepted without a direct chat, so the
    // chat fields are null and `created` is false.
    expect(await contacts().acceptRequest(await request(bob, bot))).toEqual({ chatId: null, name: null, kind: null, created: false, member_count: null });
  });

  it('hears that requests changed, and counts each subscription as a change', async () => {
    const changes = vi.fn();
    const handles = contacts().subscribeToRequests(me, changes);
    // No request has been written yet: this first call comes from the subscription itself, which
    // lets a listener load whatever it missed before.
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
    // The insert waits for the call above. Otherwise the two could not be told apart, and the
    // count of 2 would prove nothing.
    await request(await person('Ann'), me);
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(2), DOUBLE_WAIT);
    const { unsubscribeUserEvent } = await import('../transport/userEventHub');
    // The subscription consists of several handles, and each has to be released for the listener
    // to go quiet.
    handles.forEach(unsubscribeUserEvent);
  });
});

describe('public groups', () => {
  let owner: string;
  let group: Row;

  beforeEach(async () => {
    owner = await person('Owner');
    // The owner is the only member, which is where the member count of 1 in the tests below comes
    // from.
    const id = await seedChat(db(), [[owner, 'owner']]);
    // Keeps the updated row that the database returns, because the tests need its `public_id` and
    // `join_token`, which are not set here.
    group = (await db().update('chat', 'chats', (c) => c.id === id, { name: '读书会', is_discoverable: true, description: '每周一本', creator_user_id: owner }))[0];
    world.double.ctx.journal.length = 0;
  });

  // Group calls go through remote procedures, so an empty result means that the input was refused
  // before anything was sent.
  const rpcCalls = () => world.double.ctx.journal.filter((r) => r.path.includes('/rpc/'));

  // Zero and -3 are not positive, 1.5 is no integer, and NaN is neither. The join gets a non-blank
  // token so that it gets as far as the id check.
  it.each([0, 1.5, -3, Number.NaN])('refuses the public id %s before any request', async (publicId) => {
    await expect(contacts().lookupPublicGroupInvite(publicId)).rejects.toThrow(new Error('Public group lookup requires a positive integer publicId'));
    await expect(contacts().joinPublicGroup(publicId, 'token')).rejects.toThrow(new Error('Public group lookup requires a positive integer publicId'));
    expect(rpcCalls()).toEqual([]);
  });

  it('asks for the invite token before it checks the id', async () => {
    // Both arguments are wrong in each call, so the message shows which check runs first. The
    // blank '  ' counts as no token.
    for (const join of [() => contacts().joinPublicGroup(0, '  '), () => contacts().requestGroupJoin(1.5, '', 'hi')]) {
      await expect(join()).rejects.toThrow(new Error('Joining a public group requires an invite token'));
    }
    expect(rpcCalls()).toEqual([]);
  });

  it('looks a group up, joins it with its token, and then finds the user a member', async () => {
    const publicId = group.public_id as number;
    expect(await contacts().lookupPublicGroupInvite(publicId + 1000)).toEqual({ status: 'not_found', group: null });
    // What a non-member sees. The exact comparison also shows that no mute state is given before
    // joining.
    expect(await contacts().lookupPublicGroupInvite(publicId)).toEqual({
      status: 'available',
      group: { id: group.id, public_id: publicId, kind: 'group', name: '读书会', member_count: 1, is_member: false, join_mode: 'open', join_request_status: null },
    });
    await expect(contacts().joinPublicGroup(publicId, 'wrong')).rejects.toThrow('invalid or expired invite');
    // The spaces around the token imitate a pasted one; the join succeeds only if they are
    // trimmed. The count then rises from 1 to 2.
    const joined = await contacts().joinPublicGroup(publicId, ` ${group.join_token as string} `);
    expect(joined).toMatchObject({ status: 'joined', group: { member_count: 2, is_member: true, is_muted: false } });
    expect((await contacts().lookupPublicGroupInvite(publicId)).status).toBe('joined');
  });

  it('asks to join a group that wants approval, and joins one that does not', async () => {
    await db().update('chat', 'chats', (c) => c.id === group.id, { join_mode: 'approval' });
    const token = group.join_token as string;
    // The token is valid, yet the result is only 'pending': in approval mode it permits asking,
    // not entering.
    const asked = await contacts().requestGroupJoin(group.public_id as number, token, '  想加入 ');
    expect(asked).toMatchObject({ status: 'pending', group: { join_mode: 'approval', join_request_status: 'pending', is_member: false } });
    expect(await db().find('chat', 'group_join_requests', (r) => r.requester_user_id === me)).toMatchObject({ message: '想加入', status: 'pending' });
    // The direct join must not get round the approval, even with the right token and a request
    // already on record.
    await expect(contacts().joinPublicGroup(group.public_id as number, token)).rejects.toThrow('this group requires approval to join');

    await db().update('chat', 'chats', (c) => c.id === group.id, { join_mode: 'open' });
    // The same call joins at once when the group is open, so a caller has to read `status` to
    // learn which of the two happened.
    expect(await contacts().requestGroupJoin(group.public_id as number, token, null)).toMatchObject({ status: 'joined', group: { is_member: true } });
  });

  it('searches the discoverable groups', async () => {
    // The counter sets this name apart from the plain 读书会 that the hook gives, so the search can
    // expect exactly one hit.
    const name = `读书会${counter}`;
    await db().update('chat', 'chats', (c) => c.id === group.id, { name });
    const hidden = await seedChat(db(), [[owner, 'owner']]);
    // Its name contains the search text, so a mere name match would find it. It was not made
    // discoverable, and that alone must keep it out.
    await db().update('chat', 'chats', (c) => c.id === hidden, { name: `${name} 内部` });
    const found = await contacts().searchDiscoverableGroups(name);
    expect(found).toEqual([
      {
        id: group.id,
        public_id: group.public_id,
        name,
        description: '每周一本',
        avatar_url: null,
        member_count: 1,
        is_member: false,
        join_mode: 'open',
        join_request_status: null,
        join_token: group.join_token,
        invite_link_enabled: true,
        creator_name: 'Owner',
      },
    ]);
    // Without a search text the result may hold other groups too, so this checks for presence and
    // absence instead of the exact list.
    const all = (await contacts().searchDiscoverableGroups(undefined, 100)).map((g) => g.id);
    expect(all).toContain(group.id);
    expect(all).not.toContain(hidden);
  });
});

describe('toPublicGroup', () => {
  // A row that passes as it stands: the null name and the unknown join mode are tolerated. Each
  // refusal below therefore comes from the fields it overrides.
  const row = (extra: Row = {}): Row => ({ chat_id: 'c1', public_id: 10001, kind: 'group', name: null, member_count: 3, is_member: false, join_mode: 'weird', ...extra });

  // The row with two faults, a member count of 2.5 and kind 'dm', pins the order: kind is checked
  // before the count. Without a chat id, the message has none to name.
  it.each([
    [{ chat_id: '' }, 'Public group lookup returned no chat id'],
    [{ public_id: 0 }, 'Public group lookup returned invalid public id for chat c1'],
    [{ kind: 'dm' }, 'Public group lookup returned invalid kind for chat c1'],
    [{ member_count: -1 }, 'Public group lookup returned invalid member count for chat c1'],
    [{ member_count: 2.5, kind: 'dm' }, 'Public group lookup returned invalid kind for chat c1'],
    [{ is_member: 'yes' }, 'Public group lookup returned invalid membership state for chat c1'],
    [{ is_muted: 1 }, 'Public group lookup returned invalid muted state for chat c1'],
  ])('refuses %j', (extra, text) => {
    expect(() => contacts().toPublicGroup(row(extra))).toThrow(new Error(text));
  });

  // Only descriptive fields have defaults: a null name becomes 群聊, 'weird' becomes 'open' and
  // 'maybe' becomes null. Ids, counts and membership are refused when wrong, as the table above
  // shows.
  it('names a nameless group and reads unknown join modes and request states as the defaults', () => {
    expect(contacts().toPublicGroup(row({ join_request_status: 'maybe' }))).toEqual({
      id: 'c1', public_id: 10001, kind: 'group', name: '群聊', member_count: 3, is_member: false, join_mode: 'open', join_request_status: null,
    });
  });
});
