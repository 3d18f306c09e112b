// @vitest-environment node
// contactsService's contact tags and group chat lists through the real client library against the backend world.double.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seedAgent, seedChat } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from './serviceDouble.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

/**
 * Runs the contact tag and group chat list operations through world.contacts against a backend
 * double, with a newly signed-in user for each test. A test arranges rows directly through db(),
 * acts through the service, then checks the returned lists, the stored rows or the journal of
 * requests the double received. The journal is shared state: it is emptied before each test, and
 * again inside a test when only the later requests should count. The subscription test must wait
 * for its subscription before it changes a row.
 */
const world = startServiceDouble();
let me: string;
let counter = 0;

const { person } = world;

// The counter gives each test its own address and so its own user; the journal is emptied last so
// that the sign-in's requests don't count.
beforeEach(async () => {
  counter += 1;
  me = await world.signIn(`me-${counter}@example.com`, { display_name: '我' });
  world.double.ctx.journal.length = 0;
});

/**
 * Reads world.contacts at call time, not when the module loads.
 */
const contacts = () => world.contacts;
const { db } = world;
/**
 * Matches by substring and leaves reads out; an insert that also selects its row is still a single
 * POST.
 */
const writesTo = (path: string) => world.double.ctx.journal.filter((r) => r.path.includes(path) && r.method !== 'GET');

describe('contact tags', () => {
  it('creates, lists in order with members, renames and deletes the user’s tags', async () => {
    const a = await person('A');
    const b = await person('B');
    // The spy still calls through, so requests reach the double while their bodies are recorded.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const second = await contacts().createContactGroup(me, ' 家人 ');
    expect(second).toMatchObject({ owner_user_id: me, name: '家人', sort_order: 0, contactIds: [] });
    // The client writes the time itself, in UTC with milliseconds; the backend hands it back as it renders times.
    const written = fetches.mock.calls.map(([, init]) => init?.body).find((body) => typeof body === 'string' && body.includes('家人'));
    expect(JSON.parse(written as string).created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Compared as instants, because one moment can be written in two ways, such as with Z or
    // +00:00.
    expect(Date.parse(second.created_at)).toBe(Date.parse(JSON.parse(written as string).created_at));
    const first = await contacts().createContactGroup(me, '同事');
    // Both tags start at sort_order 0, where created_at would put 家人 first; -1 proves that
    // sort_order outranks the creation time.
    await db().update('identity', 'contact_groups', (g) => g.id === first.id, { sort_order: -1 });
    // The repeated id collapses in a Set and the empty one is filtered out, so two members are
    // inserted.
    await contacts().updateContactGroupMembers(first.id, [a, b, a, '']);
    await db().insert('identity', 'contact_groups', { owner_user_id: await person('Other'), name: 'theirs' });

    const tags = await contacts().getContactGroups(me);
    // Member ids are sorted because their read asks for no order; the order of the tags is checked
    // as returned.
    expect(tags.map((t) => [t.name, [...t.contactIds].sort()])).toEqual([
      ['同事', [a, b].sort()],
      ['家人', []],
    ]);

    await contacts().renameContactGroup(second.id, ' 亲人 ');
    await contacts().deleteContactGroup(first.id);
    expect((await contacts().getContactGroups(me)).map((t) => t.name)).toEqual(['亲人']);
  });

  it.each([
    ['renaming', (id: string) => contacts().renameContactGroup(id, 'mine now'), 'not editable'],
    ['deleting', (id: string) => contacts().deleteContactGroup(id), 'not deletable'],
  ])('fails %s a tag the user may not touch, and changes nothing', async (_case, act, refusal) => {
    const theirs = (await db().insert('identity', 'contact_groups', { owner_user_id: await person('Other'), name: 'theirs' })).id as string;
    // The refused write comes back with no rows instead of a backend error, and changedRows turns
    // that into this message.
    await expect(act(theirs)).rejects.toThrow(`contact group ${theirs} not found or ${refusal}`);
    expect((await db().find('identity', 'contact_groups', (g) => g.id === theirs))?.name).toBe('theirs');
  });

  it('makes the members exactly the given set with one delete and one insert, and writes nothing when they match', async () => {
    const [a, b, c] = [await person('A'), await person('B'), await person('C')];
    const tag = await contacts().createContactGroup(me, '同事');
    await contacts().updateContactGroupMembers(tag.id, [a, b]);
    world.double.ctx.journal.length = 0;
    // From {a, b} to {b, c}: a leaves in the DELETE, c joins in the POST, and b's row is
    // untouched.
    await contacts().updateContactGroupMembers(tag.id, [b, c]);
    expect(writesTo('/contact_group_members').map((r) => r.method)).toEqual(['DELETE', 'POST']);
    expect((await contacts().getContactGroups(me))[0].contactIds.sort()).toEqual([b, c].sort());
    world.double.ctx.journal.length = 0;
    await contacts().updateContactGroupMembers(tag.id, [c, b]);
    // Filters the journal directly because writesTo would hide the one GET that reads the current
    // members.
    expect(world.double.ctx.journal.filter((r) => r.path.includes('/contact_group_members')).map((r) => r.method)).toEqual(['GET']);
  });
});

describe('group chat lists', () => {
  // Members are pairs of user id and role; the name and any extra columns are set by a second
  // write after seeding.
  async function group(name: string, members: [string, string][], extra: Record<string, unknown> = {}): Promise<string> {
    const id = await seedChat(db(), members);
    await db().update('chat', 'chats', (c) => c.id === id, { name, ...extra });
    return id;
  }

  it("lists the user's active groups by activity with role, mute state, counts and the first members' tiles", async () => {
    // Eleven others plus the user make 12 members, more than the nine tiles a group shows, so the
    // count and the tiles must differ.
    const others = await Promise.all(Array.from({ length: 11 }, (_, i) => person(`m${i}`)));
    const busy = await group('busy', [[me, 'admin'], ...others.map((id): [string, string] => [id, 'member'])], { last_message_at: '2026-02-02T00:00:00.000Z' });
    const quiet = await group('quiet', [[me, 'owner']], { last_message_at: '2026-01-01T00:00:00.000Z' });
    // With no name and no last message, this group takes the fallback name 群聊 and sorts last.
    const fresh = await group('', [[me, 'member']]);
    await group('archived', [[me, 'member']], { status: 'archived' });
    await seedChat(db(), [[me, 'member'], [others[0], 'member']], 'dm');
    await db().update('chat', 'chat_members', (m) => m.chat_id === quiet && m.user_id === me, { notification_level: 'none' });

    const list = await contacts().getGroupChats(me);
    expect(list.map((g) => [g.id, g.name, g.my_role, g.is_muted, g.member_count])).toEqual([
      [busy, 'busy', 'admin', false, 12],
      [quiet, 'quiet', 'owner', true, 1],
      [fresh, '群聊', 'member', false, 1],
    ]);
    // Nine tiles: the user, then the first eight of the eleven others in the order they were
    // seeded.
    expect(list[0].member_avatars.map((t) => t.id)).toEqual([me, ...others.slice(0, 8)]);
    expect(list[0].member_avatars[1]).toEqual({ id: others[0], name: 'm0', avatar: null });
  });

  it('reads a membership without a notification level as "all", as the chat list does', async () => {
    const id = await group('team', [[me, 'member']]);
    await db().update('chat', 'chat_members', (m) => m.chat_id === id, { notification_level: null });
    expect((await contacts().getGroupChats(me)).map((g) => [g.id, g.is_muted])).toEqual([[id, false]]);
  });

  it('lists only the active groups both users are in, without a role', async () => {
    const friend = await person('Friend');
    const bot = await seedAgent(db(), me, 'bot');
    const shared = await group('shared', [[me, 'owner'], [friend, 'member']]);
    // Each of the next two groups holds only one of the two users, so neither may appear.
    await group('mine only', [[me, 'owner'], [bot, 'member']]);
    await group('theirs only', [[friend, 'owner']]);
    const common = await contacts().getCommonGroupChats(me, friend);
    expect(common.map((g) => g.id)).toEqual([shared]);
    expect(common[0]).not.toHaveProperty('my_role');
    expect(await contacts().getCommonGroupChats(me, await person('Nobody'))).toEqual([]);
  });

  it('hears the hub events that change the lists', async () => {
    const id = await group('team', [[me, 'owner']]);
    const changes = vi.fn();
    const subscribed = vi.fn();
    const handles = contacts().subscribeToGroupChats(me, changes, { onSubscribed: subscribed });
    // A change made before the subscription stands could go unheard, so the test waits here first.
    await vi.waitFor(() => expect(subscribed).toHaveBeenCalled(), DOUBLE_WAIT);
    await db().update('chat', 'chats', (c) => c.id === id, { name: 'renamed' });
    // Waiting for exactly one call before the next write ties the second call to the new member.
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
    await db().insert('chat', 'chat_members', { chat_id: id, user_id: await person('New'), role: 'member' });
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(2), DOUBLE_WAIT);
    const { unsubscribeUserEvent } = await import('../transport/userEventHub');
    handles.forEach(unsubscribeUserEvent);
  });
});
