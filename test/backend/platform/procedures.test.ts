/*
 * Calls the chat, identity and billing procedures under chosen users and checks both the answers
 * and the exact refusals. Each case starts from a reset database with three accounts in fixed
 * roles: ann acts, bob is her friend, and eve is a stranger to both. Calls run under a user's own
 * rights, while db.service arranges state and inspects tables past those rights. Within a case the
 * calls build on one another, so their order is part of the test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase, type Row, type Sql } from './harness.ts';

// The procedures the client calls: what they answer and whom they refuse.
let db: TestDatabase;
let ann: string;
let bob: string;
let eve: string;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  // The order of the names matters: Promise.all keeps it for the three ids, and the user search
  // below expects eve under number 100003.
  [ann, bob, eve] = await Promise.all(['ann', 'bob', 'eve'].map(async (n) => (await db.signUp(n)).id));
  await db.befriend(ann, bob);
});

afterAll(async () => {
  await db.close();
});

/**
 * Runs one statement with the rights of the given user and answers its rows; null stands for a
 * visitor without a session.
 */
const call = <T = Row>(who: string | null, sql: string, params: unknown[] = []) => db.as(who, (q: Sql) => q.query<T>(sql, params));
/**
 * Resolves to the error's code and message, which lets a case tell apart two refusals that share a
 * code, such as the many with P0001 or 42501.
 */
const refused = (who: string | null, sql: string, params: unknown[] = []) => db.refusal(who, (q) => q.query(sql, params));

describe('direct chats', () => {
  it('is one chat whichever side opens it; an agent gives an agent chat; a hidden one comes back', async () => {
    const [{ id }] = await call<{ id: string }>(ann, 'select chat.get_or_create_dm($1) as id', [bob]);
    expect(await call(bob, 'select chat.get_or_create_dm($1) as id', [ann])).toEqual([{ id }]);
    // ann hides the chat for herself only; opening it again must clear hidden_at on her own member
    // row.
    await call(ann, 'update chat.chat_members set hidden_at = now() where chat_id = $1 and user_id = $2', [id, ann]);
    await call(ann, 'select chat.get_or_create_dm($1)', [bob]);
    // A single row also proves that the three openings so far left ann in one chat, not in
    // several.
    expect(await db.service.query('select kind, m.hidden_at from chat.chats c join chat.chat_members m on m.chat_id = c.id where m.user_id = $1', [ann])).toEqual([{ kind: 'dm', hidden_at: null }]);
    // The agent belongs to bob, so ann can open a chat with an agent that is not hers, and the
    // kind comes from the target, not from its owner.
    const agent = await db.agent(bob, '助手');
    const [ai] = await call<{ id: string }>(ann, 'select chat.get_or_create_dm($1) as id', [agent]);
    expect(await db.service.query('select kind from chat.chats where id = $1', [ai.id])).toEqual([{ kind: 'ai' }]);
  });

  // Targets are functions because this table is built while tests are collected, before beforeEach
  // has given ann an id.
  it.each([
    ['oneself', () => ann, 'P0001', 'cannot open a direct chat with yourself'],
    ['nobody', () => randomUUID(), 'P0002', 'target user not found'],
    ['a removed agent, for a new chat', () => 'removed', 'P0001', 'the agent has been removed'],
  ])('refuses %s', async (_label, target, code, message) => {
    // The word 'removed' is a marker, not an id: it asks for an agent to be created already
    // removed, which needs the database and so cannot happen in the table.
    const id = target() === 'removed' ? await db.agent(bob, 'gone', { removed_at: new Date().toISOString() }) : target();
    expect(await refused(ann, 'select chat.get_or_create_dm($1)', [id])).toEqual({ code, message });
  });
});

describe('groups', () => {
  // Builds the statement as text, with the members as a JSON array. The name carries a space on
  // each side so that the stored '周末' shows it was trimmed.
  const create = (who: string, chatId: string, owner: string, members: Row[]) =>
    `select * from chat.create_tazu_group('${chatId}', ' 周末 ', '${owner}', '${JSON.stringify(members)}'::jsonb)` + (who ? '' : '');

  it('create_tazu_group makes the group for its owner only, with friends and own live agents', async () => {
    const agent = await db.agent(ann, 'Helper');
    const gone = await db.agent(ann, 'Gone', { removed_at: new Date().toISOString() });
    const chatId = randomUUID();
    const members = [{ user_id: bob, role: 'member' }, { user_id: agent, role: 'member' }];
    // The refusals from here on all use the same chatId as the successful call after them. Had one
    // of them left a chat row behind, that call would fail on a duplicate key.
    expect(await refused(eve, create(eve, chatId, ann, members))).toEqual({ code: '42501', message: 'permission denied: a group is created by its owner' });
    expect(await refused(ann, create(ann, chatId, ann, [{ user_id: eve }]))).toEqual({ code: '42501', message: `permission denied: ${eve} is neither your friend nor your agent` });
    // Being ann's own agent is not enough: once removed it counts as a user that does not exist,
    // hence P0002 and not 42501.
    expect(await refused(ann, create(ann, chatId, ann, [{ user_id: gone }]))).toEqual({ code: 'P0002', message: `user not found: ${gone}` });
    expect(await refused(ann, create(ann, chatId, ann, [{ user_id: bob, role: 'owner' }]))).toEqual({ code: 'P0001', message: 'invalid initial member role: owner' });
    // The owner does not count as an invited member, so a list holding just ann is as good as
    // empty.
    expect(await refused(ann, create(ann, chatId, ann, [{ user_id: ann }]))).toEqual({ code: 'P0001', message: 'a group needs at least one invited member' });
    expect(await call(ann, create(ann, chatId, ann, members))).toEqual([{ id: chatId }]);
    // Sorting by joined_at expects the owner first and then the members in list order; equal times
    // would leave that order to chance.
    expect(await db.service.query('select user_id, role from chat.chat_members where chat_id = $1 order by joined_at', [chatId])).toEqual([
      { user_id: ann, role: 'owner' },
      { user_id: bob, role: 'member' },
      { user_id: agent, role: 'member' },
    ]);
    expect(await db.service.query('select kind, name, public_id, length(join_token) as token from chat.chats where id = $1', [chatId])).toEqual([{ kind: 'group', name: '周末', public_id: 10001, token: 16 }]);
    // The message comes from PostgreSQL's unique check and also names the constraint, so just its
    // fixed beginning is compared.
    expect((await refused(ann, create(ann, chatId, ann, members))).message).toContain('duplicate key value');
  });

  it('get_or_create_agent_channel shares an agent with chosen friends once, and reuses the group', async () => {
    const agent = await db.agent(ann, '助手');
    const sql = 'select * from chat.get_or_create_agent_channel($1, $2)';
    // The list names bob twice and ann herself once. Both are folded away, which the group name
    // shows: the agent, then bob a single time.
    const [made] = await call<{ chat_id: string; name: string; created: boolean }>(ann, sql, [agent, [bob, bob, ann]]);
    expect(made).toMatchObject({ name: '助手、bob', created: true });
    // The reduced list is what identifies the group: [bob, bob, ann] and [bob] lead to the same
    // chat, and created tells the caller that nothing new was made.
    expect(await call(ann, sql, [agent, [bob]])).toEqual([{ chat_id: made.chat_id, name: '助手、bob', created: false }]);
    expect(await refused(bob, sql, [agent, [ann]])).toEqual({ code: '42501', message: 'permission denied: not your agent' });
    expect(await refused(ann, sql, [agent, [eve]])).toMatchObject({ code: '42501' });
    expect(await refused(ann, sql, [agent, []])).toEqual({ code: 'P0001', message: 'at least one member is required' });
  });

  it('decide_group_join: owners and admins decide once, within the member limit', async () => {
    // With ann and bob inside, a limit of 2 is already reached, so any approval must fail.
    const group = await db.chat([[ann, 'owner'], [bob, 'member']], 'group', { max_members: 2 });
    const [{ id }] = await db.service.query<{ id: string }>('insert into chat.group_join_requests (chat_id, requester_user_id) values ($1, $2) returning id', [group, eve]);
    // bob is in the group but a plain member, and deciding takes an owner or admin.
    expect((await refused(bob, 'select chat.decide_group_join($1, true)', [id])).code).toBe('42501');
    // A refusal for lack of room leaves the request pending; otherwise the rejection on the next
    // line would find it already decided.
    expect(await refused(ann, 'select chat.decide_group_join($1, true)', [id])).toEqual({ code: 'P0001', message: 'the group is full' });
    expect(await call(ann, 'select chat.decide_group_join($1, false) as s', [id])).toEqual([{ s: 'rejected' }]);
    expect(await refused(ann, 'select chat.decide_group_join($1, true)', [id])).toEqual({ code: 'P0001', message: 'join request already decided' });
    // The request is visible to the one who made it, while bob, a member without a deciding role,
    // gets an empty list and no error.
    expect(await call(eve, 'select status from chat.group_join_requests')).toEqual([{ status: 'rejected' }]);
    expect(await call(bob, 'select status from chat.group_join_requests')).toEqual([]);
    expect(await call(ann, 'select requester_user_id, requester_name, status from chat.list_group_join_requests($1)', [group])).toEqual([{ requester_user_id: eve, requester_name: 'eve', status: 'rejected' }]);
  });

  it('public groups: lookup by number, joining with the current token, asking where owners decide, and search', async () => {
    const group = await db.chat([[ann, 'owner']], 'group', { name: '读书会', description: '每周一本', is_discoverable: true });
    const [{ public_id: publicId, join_token: token }] = await db.service.query<{ public_id: number; join_token: string }>('select public_id, join_token from chat.chats where id = $1', [group]);
    // An outsider can see the group before joining; is_muted is null because eve has no membership
    // that could be muted.
    expect(await call(eve, 'select * from chat.lookup_public_group($1)', [publicId])).toEqual([
      { chat_id: group, public_id: publicId, kind: 'group', name: '读书会', member_count: 1, is_member: false, is_muted: null, join_mode: 'open', join_request_status: null },
    ]);
    // An unknown number answers no rows instead of an error.
    expect(await call(eve, 'select * from chat.lookup_public_group(99999)')).toEqual([]);
    expect(await refused(eve, 'select * from chat.join_public_group($1, $2)', [publicId, 'wrong'])).toEqual({ code: 'P0001', message: 'invalid or expired invite' });
    // Spaces around the token are ignored, as happens with pasted invites. The answer describes
    // the state after joining, so the count has gone from 1 to 2.
    expect(await call(eve, 'select is_member, member_count from chat.join_public_group($1, $2)', [publicId, ` ${token} `])).toEqual([{ is_member: true, member_count: 2 }]);

    await db.service.query(`update chat.chats set join_mode = 'approval' where id = $1`, [group]);
    // Asking twice keeps one request. The second call brings no message and replaces the first
    // one's text, which is why the stored message is null and not '你好'.
    expect(await call(bob, 'select chat.request_group_join($1, $2, $3) as s', [publicId, token, ' 你好 '])).toEqual([{ s: 'pending' }]);
    expect(await call(bob, 'select chat.request_group_join($1, $2) as s', [publicId, token])).toEqual([{ s: 'pending' }]);
    expect(await db.service.query('select requester_user_id, message, status from chat.group_join_requests')).toEqual([{ requester_user_id: bob, message: null, status: 'pending' }]);
    // In approval mode a correct token no longer lets anyone in directly, even with a request
    // pending.
    expect(await refused(bob, 'select * from chat.join_public_group($1, $2)', [publicId, token])).toEqual({ code: 'P0001', message: 'this group requires approval to join' });

    const found = await call(bob, `select chat_id, member_count, is_member, join_request_status, join_token, creator_name from chat.search_discoverable_groups('读书', 10)`);
    // The count of 2 is ann and eve; bob's pending request does not make him a member yet.
    expect(found).toEqual([{ chat_id: group, member_count: 2, is_member: false, join_request_status: 'pending', join_token: token, creator_name: null }]);
    // A percent sign is searched for as a plain character. Used as a raw LIKE pattern it would
    // match the group, whatever its name.
    expect(await call(bob, `select chat_id from chat.search_discoverable_groups('%', 10)`)).toEqual([]);
  });
});

describe('messages', () => {
  let chat: string;
  beforeEach(async () => {
    chat = await db.chat([[ann, 'member'], [bob, 'member']], 'dm');
  });

  it('delete_message: the sender deletes for everyone and the preview follows; others only for themselves', async () => {
    const one = await db.say(chat, ann, 'one');
    const two = await db.say(chat, ann, 'two');
    // bob did not send this message, so it disappears for him alone, and ann's copy stays.
    expect(await call(bob, 'select * from chat.delete_message($1)', [one])).toEqual([{ chat_id: chat, globally_deleted: false }]);
    // A message the caller has already deleted for himself counts as not found, so a second
    // deletion is an error and not a silent success.
    expect(await refused(bob, 'select * from chat.delete_message($1)', [one])).toEqual({ code: 'P0002', message: 'message not found' });
    expect(await call(ann, 'select * from chat.delete_message($1)', [two])).toEqual([{ chat_id: chat, globally_deleted: true }]);
    // The preview falls back from 'two' to 'one': bob's private deletion of 'one' does not affect
    // the preview shared by the chat.
    expect(await db.service.query('select last_message_preview from chat.chats where id = $1', [chat])).toEqual([{ last_message_preview: 'one' }]);
    // eve is outside the chat and gets the same answer as for a missing message, so the reply does
    // not tell her that it exists.
    expect(await refused(eve, 'select * from chat.delete_message($1)', [one])).toEqual({ code: 'P0002', message: 'message not found' });
  });

  it('read marks only rise, stop at the newest message, and receipts are for oneself or one’s agents', async () => {
    const id = await db.say(chat, ann, 'hi');
    // The chat holds one message, so 99 is cut down to 1, and the following 0 is below the mark
    // and changes nothing.
    await call(bob, 'select chat.mark_read($1, 99)', [chat]);
    await call(bob, 'select chat.mark_read($1, 0)', [chat]);
    expect(await db.service.query('select last_read_seq from chat.chat_members where chat_id = $1 and user_id = $2', [chat, bob])).toEqual([{ last_read_seq: 1 }]);
    expect(await refused(bob, 'select chat.mark_message_read($1, $2, $3)', [chat, id, ann])).toEqual({ code: '42501', message: 'permission denied: the reader is neither you nor your agent' });
    // Marking twice leaves one receipt. It is stored under a device id made from the reader's user
    // id, and ann, the sender, may read it.
    await call(bob, 'select chat.mark_message_read($1, $2, $3)', [chat, id, bob]);
    await call(bob, 'select chat.mark_message_read($1, $2, $3)', [chat, id, bob]);
    expect(await call(ann, 'select device_id, status from chat.message_deliveries')).toEqual([{ device_id: `tazu-agent:${bob}`, status: 'read' }]);
  });

  // Messages take the numbers 1 to 5 in the order sent, and bob has read up to 1. Of the rest, 'b'
  // counts; the thread reply, his own message and the one he deleted do not, which leaves 1.
  it('counts unread messages from others past the read position, without thread replies, whispers to others or removed ones', async () => {
    const root = await db.say(chat, ann, 'a');
    await db.say(chat, ann, 'b');
    await db.say(chat, ann, 'in thread', { thread_root_id: root });
    await db.say(chat, bob, 'mine');
    const gone = await db.say(chat, ann, 'c');
    await call(bob, 'select * from chat.delete_message($1)', [gone]);
    await call(bob, 'select chat.mark_read($1, 1)', [chat]);
    expect(await call(bob, 'select * from chat.count_unread_per_chat()')).toEqual([{ chat_id: chat, unread_count: 1 }]);
    expect(await refused(null, 'select * from chat.count_unread_per_chat()')).toMatchObject({ code: '42501' });
  });

  it('thread summaries count what the caller sees; a thread reply cannot open a thread; clearing hides all for oneself', async () => {
    const root = await db.say(chat, ann, 'root');
    await db.say(chat, bob, 'r1', { thread_root_id: root });
    const r2 = await db.say(chat, ann, 'r2', { thread_root_id: root });
    const lonely = await db.say(chat, bob, 'lonely');
    // Marking makes 'lonely' appear in the summaries although nobody has replied to it.
    await call(ann, 'select chat.mark_thread_root($1, $2)', [chat, lonely]);
    expect(await refused(ann, 'select chat.mark_thread_root($1, $2)', [chat, r2])).toEqual({ code: 'P0001', message: 'a thread reply cannot open a thread' });
    const summaries = await call(bob, 'select thread_root_id, reply_count, participant_count, last_reply_seq, last_reply_at is not null as replied from chat.thread_summaries($1)', [chat]);
    // The root is message 1 and its replies are 2 and 3, hence last_reply_seq 3. A thread without
    // replies still has one participant, the author of its root, and reports 0 with no reply time.
    expect(summaries).toEqual([
      { thread_root_id: root, reply_count: 2, participant_count: 2, last_reply_seq: 3, replied: true },
      { thread_root_id: lonely, reply_count: 0, participant_count: 1, last_reply_seq: 0, replied: false },
    ]);
    // Someone outside the chat gets an empty list, not a refusal.
    expect(await call(eve, 'select * from chat.thread_summaries($1)', [chat])).toEqual([]);
    await call(bob, 'select chat.clear_messages_for_me($1)', [chat]);
    // Cleared rows remain in the view and carry the ids of those who deleted them, so the reader
    // has to filter. For bob nothing is left; for ann all 4 messages remain, thread replies
    // included.
    expect(await call(bob, `select count(*)::int as n from chat.messages_view where not deleted_for_user_ids @> $1::jsonb`, [JSON.stringify([bob])])).toEqual([{ n: 0 }]);
    expect(await call(ann, `select count(*)::int as n from chat.messages_view where not deleted_for_user_ids @> $1::jsonb`, [JSON.stringify([ann])])).toEqual([{ n: 4 }]);
  });
});

describe('contacts', () => {
  it('search_users finds people by name or number, own and public agents, never removed ones or oneself', async () => {
    // Each agent has 'bob' in its name, so the search text cannot explain a missing one;
    // ownership, agent_public and removed_at must.
    await db.agent(ann, 'bob的助手');
    await db.agent(bob, 'bob私有');
    await db.agent(bob, 'bob公开', { agent_public: true });
    await db.agent(bob, 'bob已删', { agent_public: true, removed_at: new Date().toISOString() });
    const names = async (q: string) => (await call<{ display_name: string }>(ann, 'select display_name from identity.search_users($1)', [q])).map((r) => r.display_name);
    // Matching ignores case, and the order of the results is compared too. bob's private agent
    // stays out although bob is ann's friend.
    expect(await names('BOB')).toEqual(['bob', 'bob的助手', 'bob公开']);
    // eve is found by number without being a friend, while 100001 is ann's own number and finds
    // nobody. A blank query answers nothing instead of listing everyone.
    expect(await names('100003')).toEqual(['eve']);
    expect(await names('100001')).toEqual([]);
    expect(await names('  ')).toEqual([]);
  });

  it("accepting a request makes friends and the direct chat; accepting for one's agent makes none", async () => {
    const agent = await db.agent(ann, '助手');
    // Requests have no procedure of their own here: the sender inserts the row under their own
    // rights, and the returned id feeds the accept and reject calls.
    const request = async (from: string, to: string) =>
      (await call<{ id: string }>(from, 'insert into identity.friend_requests (sender_id, receiver_id) values ($1, $2) returning id', [from, to]))[0].id;
    const forAnn = await request(eve, ann);
    // bob is not the receiver, and the refusal speaks of a missing request rather than a forbidden
    // one.
    expect(await refused(bob, 'select * from identity.accept_friend_request_by_id($1)', [forAnn])).toEqual({ code: 'P0002', message: 'friend request not found' });
    const [accepted] = await call<Row>(ann, 'select * from identity.accept_friend_request_by_id($1)', [forAnn]);
    expect(accepted).toMatchObject({ name: 'eve', kind: 'dm', created: true });
    expect(await refused(ann, 'select * from identity.accept_friend_request_by_id($1)', [forAnn])).toEqual({ code: 'P0001', message: 'friend request is no longer pending' });
    // The receiver is the agent, and ann may accept because she owns it. The friendship is then
    // between eve and the agent, so no chat comes back and its fields are null.
    const forAgent = await request(eve, agent);
    expect(await call(ann, 'select * from identity.accept_friend_request_by_id($1)', [forAgent])).toEqual([{ chat_id: null, name: null, kind: null, created: false }]);
    // eve's 2 are ann and the agent. The friendship of ann and bob is in the table as well, but
    // the count runs under her rights and leaves it out.
    expect(await call(eve, 'select count(*)::int as n from identity.friendships')).toEqual([{ n: 2 }]);
    const rejected = await request(bob, eve);
    await call(eve, 'select identity.reject_friend_request_by_id($1)', [rejected]);
    expect(await db.service.query('select status from identity.friend_requests where id = $1', [rejected])).toEqual([{ status: 'rejected' }]);
  });

  it('remove_contact ends the friendship with its alias and tags; removed agents stay listed as contacts', async () => {
    await call(ann, `insert into identity.contact_overrides (owner_user_id, contact_user_id, alias) values ($1, $2, 'B')`, [ann, bob]);
    const [{ id: tag }] = await call<{ id: string }>(ann, `insert into identity.contact_groups (owner_user_id, name) values ($1, 'work') returning id`, [ann]);
    await call(ann, 'insert into identity.contact_group_members (group_id, contact_user_id) values ($1, $2)', [tag, bob]);
    await call(ann, 'select identity.remove_contact($1)', [bob]);
    // Counting whole tables through the service works because ann and bob's rows are the only ones
    // this case has created so far.
    expect(await db.service.query('select (select count(*)::int from identity.friendships) as f, (select count(*)::int from identity.contact_overrides) as o, (select count(*)::int from identity.contact_group_members) as m')).toEqual([{ f: 0, o: 0, m: 0 }]);
    expect(await refused(ann, 'select identity.remove_contact($1)', [bob])).toEqual({ code: 'P0002', message: 'contact not found' });

    const agent = await db.agent(eve, '助手');
    // The friendship has to exist before the removal, since ann is to keep the agent as a contact
    // after eve removes it.
    await db.befriend(ann, agent);
    await call(eve, 'select identity.remove_owned_agent($1)', [agent]);
    expect(await call(ann, 'select id, type from identity.list_removed_agent_contacts()')).toEqual([{ id: agent, type: 'agent' }]);
    expect(await refused(eve, 'select identity.remove_owned_agent($1)', [agent])).toEqual({ code: 'P0002', message: 'agent not found' });
  });

  it("an owner's switches on their live agents answer the updated record", async () => {
    const agent = await db.agent(ann, '助手');
    // The procedure returns a whole record, and the parentheses around the call let SQL pick one
    // field from it.
    expect(await call(ann, 'select (identity.set_agent_public($1, true)).agent_public as v', [agent])).toEqual([{ v: true }]);
    expect(await call(ann, `select (identity.set_agent_desired_status($1, 'online')).desired_status as v`, [agent])).toEqual([{ v: 'online' }]);
    // 22023 is PostgreSQL's code for an invalid parameter value, which sets a bad status apart
    // from a missing right.
    expect(await refused(ann, `select identity.set_agent_desired_status($1, 'asleep')`, [agent])).toEqual({ code: '22023', message: 'invalid desired status: "asleep"' });
    expect(await refused(bob, 'select identity.set_agent_public($1, false)', [agent])).toEqual({ code: '42501', message: 'permission denied: the agent is not yours' });
  });
});

describe('agents seen from outside', () => {
  it("get_public_agent_join answers a visitor without a session for a shared agent only", async () => {
    const shared = await db.agent(ann, '公开助手', { agent_public: true, bio: 'hi' });
    const hidden = await db.agent(ann, '私有助手');
    expect(await call(null, 'select display_name, bio, owner_display_name from identity.get_public_agent_join($1)', [shared])).toEqual([{ display_name: '公开助手', bio: 'hi', owner_display_name: 'ann' }]);
    // A private agent, a human account and an unknown id all give the same empty answer, so a
    // visitor cannot tell them apart.
    for (const id of [hidden, ann, randomUUID()]) expect(await call(null, 'select * from identity.get_public_agent_join($1)', [id])).toEqual([]);
    expect((await refused(null, 'select * from chat.count_unread_per_chat()')).code).toBe('42501');
  });

  it('get_agent_presence answers the owner and those who share a chat with it, and reports a removed account', async () => {
    const agent = await db.agent(ann, 'Helper');
    // bob shares a chat with the agent without owning it; eve has neither link and gets null, not
    // an error.
    await db.chat([[bob, 'owner'], [agent, 'member']]);
    const ask = (who: string) => call<{ p: Row | null }>(who, 'select identity.get_agent_presence($1) as p', [agent]);
    expect((await ask(ann))[0].p).toMatchObject({ agent_user_id: agent, account_status: 'active', runtime_status: 'offline' });
    expect((await ask(bob))[0].p).toMatchObject({ agent_user_id: agent });
    expect((await ask(eve))[0].p).toBeNull();
    await db.service.query('update identity.users set removed_at = now() where id = $1', [agent]);
    // Removal does not cut off the owner: ann still gets a snapshot, now with the account marked
    // as removed.
    expect((await ask(ann))[0].p).toMatchObject({ account_status: 'removed', runtime_status: 'offline' });
  });

  it('claim_daily_gift grants 100 credits once per day, and nothing without a session', async () => {
    expect(await call(ann, 'select billing.claim_daily_gift() as g')).toEqual([{ g: { granted: true, amount: 100, balance_credits: 100 } }]);
    // A second claim on the same day is an ordinary answer, not an error: amount 0 and the balance
    // still at 100.
    expect(await call(ann, 'select billing.claim_daily_gift() as g')).toEqual([{ g: { granted: false, amount: 0, balance_credits: 100 } }]);
    // Without a session the result is null, unlike count_unread_per_chat, which refuses such a
    // caller.
    expect(await call(null, 'select billing.claim_daily_gift() as g')).toEqual([{ g: null }]);
  });
});
