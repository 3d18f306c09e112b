// @vitest-environment node
// contactsService's contacts and own agents through the real client library against the backend world.double.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userClient } from '../../../test/backend/testkit.ts';
import type { Row } from '../../../test/backend/caller.ts';
import { seedAgent } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from './serviceDouble.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

/**
 * Runs the contact list, search, alias, removal, change channel, agent profile and avatar
 * operations against a backend double, with a newly signed-in user for each test. Rows are mostly
 * seeded through db(), the operations go through world.contacts, and the results are checked in
 * the returned records, the stored rows, the journal of requests or the avatars bucket. Failures
 * are arranged by arming a fault for one method and path before the call. The module itself is
 * also imported, for the helpers that keep a name in memory or rewrite a path.
 */
const world = startServiceDouble();
let service: typeof import('./contactsService');
let me: string;
let counter = 0;

const { person } = world;

beforeEach(async () => {
  // Imported inside the hook, after the double has been set up at the top of the file, and kept
  // for the later tests.
  service ??= await import('./contactsService');
  counter += 1;
  me = await world.signIn(`me-${counter}@example.com`, { display_name: '我' });
  world.double.ctx.journal.length = 0;
});

const contacts = () => world.contacts;
const { db } = world;
/**
 * Writes one row per friendship; the user may stand on either side of it, and the tests use both.
 */
const befriend = async (a: string, b: string) => await db().insert('identity', 'friendships', { user_a_id: a, user_b_id: b });
/**
 * Counts reads as well as writes, so an empty result means that nothing at all was sent to that
 * path.
 */
const requestsTo = (path: string) => world.double.ctx.journal.filter((r) => r.path.includes(path));
const avatarObjects = () => [...(world.double.ctx.objects.get('avatars')?.keys() ?? [])];

describe('getContacts', () => {
  it('is empty without friends, own agents or removed agents, and reads no aliases then', async () => {
    expect(await contacts().getContacts(me)).toEqual([]);
    // With no contacts there is nobody to look up an alias for, so that request is skipped.
    expect(requestsTo('/contact_overrides')).toEqual([]);
  });

  it('lists friends with their public agents, own agents with type and folder, then removed agents, each once', async () => {
    const friend = await person('Friend');
    const stranger = await person('Stranger');
    await befriend(me, friend);
    // zed is seeded before amy, so the expected order [amy, zed] can't come from insertion; the
    // agent seeded without agent_public must be missing.
    const zed = await seedAgent(db(), friend, 'zed', { agent_public: true });
    const amy = await seedAgent(db(), friend, 'amy', { agent_public: true });
    await seedAgent(db(), friend, 'secret');
    const theirBot = await seedAgent(db(), stranger, 'their bot', { agent_public: true });
    // An agent befriended directly counts as a friend in its own right, here with the user on the
    // second side of the row.
    await befriend(theirBot, me);
    const mine = await seedAgent(db(), me, 'mine', { local_path: '/home/me/project' });
    await db().insert('identity', 'agent_profiles', { id: mine, owner_id: me, agent_type: 'opencode' });
    // This agent gets no agent_profiles row, so its contact must lack the agent_type key
    // altogether.
    const bare = await seedAgent(db(), me, 'bare', { local_path: '/home/me/other' });
    const gone = await seedAgent(db(), stranger, 'gone', { removed_at: new Date().toISOString() });
    await befriend(me, gone);
    await db().insert('identity', 'contact_overrides', { owner_user_id: me, contact_user_id: friend, alias: '老友' });
    // Another user's alias for the same friend, which must not replace or hide the user's own.
    await db().insert('identity', 'contact_overrides', { owner_user_id: stranger, contact_user_id: friend, alias: 'not mine' });

    const list = await contacts().getContacts(me);
    const ids = list.map((c) => c.id);
    // The order between the two friends is left open, so they are compared sorted; the own agents
    // and the removed one after them have fixed places.
    expect(ids.slice(0, 2).sort()).toEqual([friend, theirBot].sort());
    expect(ids.slice(2)).toEqual([mine, bare, gone]);
    const byId = new Map(list.map((c) => [c.id, c]));
    expect(byId.get(friend)).toMatchObject({ alias: '老友', type: 'human' });
    expect(byId.get(friend)?.owned_agents?.map((a) => a.id)).toEqual([amy, zed]);
    expect(byId.get(theirBot)).toMatchObject({ alias: null, type: 'agent' });
    expect(byId.get(theirBot)).not.toHaveProperty('owned_agents');
    expect(byId.get(mine)).toMatchObject({ agent_type: 'opencode', project_path: '/home/me/project' });
    expect(byId.get(bare)).not.toHaveProperty('agent_type');
    expect(byId.get(gone)).toMatchObject({ display_name: 'gone' });
    // The folder is handed out as project_path, and the raw column name must not show on any
    // contact.
    expect(list.some((c) => 'local_path' in c)).toBe(false);
  });

  it('reads a long list of friends in slices of 100', async () => {
    const friends = await Promise.all(Array.from({ length: 230 }, (_, i) => person(`f${i}`)));
    for (const friend of friends) await befriend(me, friend);
    const sent = vi.spyOn(globalThis, 'fetch');
    const list = await contacts().getContacts(me);
    expect(list.map((c) => c.id).sort()).toEqual([...friends].sort());
    // Splitting an in.(a,b,c) filter at its commas gives one part per id, so the length is the
    // size of the slice.
    const slices = (column: string) =>
      sent.mock.calls
        .map(([input]) => new URL(String(input instanceof Request ? input.url : input)))
        .filter((url) => url.pathname === '/rest/v1/users' && url.searchParams.get(column)?.startsWith('in.'))
        .map((url) => url.searchParams.get(column)!.split(',').length);
    // 230 friends make two full slices and a rest of 30, first for the friends' own records and
    // then, by owner_user_id, for their agents.
    expect(slices('id')).toEqual([100, 100, 30]);
    expect(slices('owner_user_id')).toEqual([100, 100, 30]);
    // Puts the plain fetch back so that later tests aren't recorded.
    sent.mockRestore();
  });

  it('fails when a read that defines the list fails', async () => {
    await befriend(me, await person('Friend'));
    // The whole call must reject with the backend's message; a list that merely lacked the removed
    // agents would look complete.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rpc/list_removed_agent_contacts', action: { kind: 'status', status: 500, body: { message: 'removed list down' } } });
    await expect(contacts().getContacts(me)).rejects.toThrow('removed list down');
  });
});

describe('search and switches', () => {
  it('finds people by name or number, gives own agents their type, and sends nothing for a blank query', async () => {
    const lin = await person('林小北');
    const mine = await seedAgent(db(), me, '林的助手');
    await db().insert('identity', 'agent_profiles', { id: mine, owner_id: me, agent_type: 'gemini' });
    // Matches the query by name but is another user's agent and not public, so the search must
    // leave it out.
    await seedAgent(db(), lin, '林的私人助手');
    expect(await contacts().searchUsers('   ', me)).toEqual([]);
    // The query is trimmed before the check, so spaces alone never reach the backend.
    expect(requestsTo('search_users')).toEqual([]);
    const found = await contacts().searchUsers(' 林 ', me);
    expect(found.map((u) => u.id).sort()).toEqual([lin, mine].sort());
    // The agent was seeded without a folder, which search reports as null.
    expect(found.find((u) => u.id === mine)).toMatchObject({ agent_type: 'gemini', project_path: null });
    // The number is read from the stored row and then searched for as text, through the same query
    // argument as a name.
    const number = (await db().find('identity', 'users', (u) => u.id === lin))!.tazu_number;
    expect((await contacts().searchUsers(String(number), me)).map((u) => u.id)).toEqual([lin]);
  });

  it("switches an own agent's visibility and wanted state and answers the updated record", async () => {
    const agent = await seedAgent(db(), me, 'bot');
    expect(await contacts().setAgentPublic(agent, true)).toMatchObject({ id: agent, agent_public: true });
    expect(await contacts().setAgentDesiredStatus(agent, 'offline')).toMatchObject({ id: agent, desired_status: 'offline' });
    const theirs = await seedAgent(db(), await person('Other'), 'theirs');
    await expect(contacts().setAgentPublic(theirs, true)).rejects.toThrow('permission denied: the agent is not yours');
  });

  it('stores a trimmed alias, replaces it, and deletes it when blank', async () => {
    const friend = await person('Friend');
    await befriend(me, friend);
    // Gives undefined only when the row is gone; a row kept with a null alias would give null and
    // fail the last check.
    const alias = async () => (await db().find('identity', 'contact_overrides', (o) => o.owner_user_id === me && o.contact_user_id === friend))?.alias;
    await contacts().updateContactAlias(me, friend, '  阿北 ');
    expect(await alias()).toBe('阿北');
    await contacts().updateContactAlias(me, friend, '北北');
    expect(await alias()).toBe('北北');
    await contacts().updateContactAlias(me, friend, '   ');
    expect(await alias()).toBeUndefined();
  });

  it('removes a contact with its tags, and an own agent, which then stays only with its friends', async () => {
    const friend = await person('Friend');
    await befriend(me, friend);
    const tag = await contacts().createContactGroup(me, '同事');
    await contacts().updateContactGroupMembers(tag.id, [friend]);
    await contacts().removeContact(friend);
    expect(await contacts().getContacts(me)).toEqual([]);
    // The tag itself survives; only the removed contact's membership goes.
    expect((await contacts().getContactGroups(me))[0].contactIds).toEqual([]);
    // The friendship is already gone, so a second removal is an error and not a silent success.
    await expect(contacts().removeContact(friend)).rejects.toThrow('contact not found');

    const agent = await seedAgent(db(), me, 'bot');
    // The removed list is answered for whoever calls, so the fan needs a signed-in client of its
    // own.
    const fan = await userClient(world.double, `fan-${counter}@example.com`);
    await befriend(fan.userId, agent);
    await contacts().removeOwnedAgent(agent);
    expect(await contacts().getContacts(me)).toEqual([]);
    // The owner no longer sees the agent, while the fan still gets it here and reads its account
    // status as removed.
    const { data } = await fan.client.schema('identity').rpc('list_removed_agent_contacts');
    expect((data as Row[]).map((u) => u.id)).toEqual([agent]);
    const { data: presence } = await fan.client.schema('identity').rpc('get_agent_presence', { p_agent_user_id: agent });
    expect(presence).toMatchObject({ account_status: 'removed' });
    // The test opened this second client, so it also closes its realtime connection.
    await fan.client.realtime.disconnect();
  });
});

describe('change channels', () => {
  // The table is built while the file loads, before any sign-in; the arrow functions delay reading
  // me until the test runs.
  it.each([
    ['friendships', (on: () => void) => contacts().subscribeToFriendships(me, on), async () => await befriend(me, await person('New'))],
    ['own agents', (on: () => void) => contacts().subscribeToOwnedAgents(me, on), async () => await seedAgent(db(), me, 'new bot')],
  ])('reports changes of %s', async (_case, open, change) => {
    const changes = vi.fn();
    const channel = open(changes);
    const { managedChannels, removeManagedChannel } = await import('../transport/realtime');
    // Finds the managed entry by its channel object and waits for it to be live, since a change
    // made earlier might not be reported.
    await vi.waitFor(() => expect([...managedChannels.values()].find((c) => c.channel === channel)?.status).toBe('subscribed'), DOUBLE_WAIT);
    // Another user's news is not the user's.
    const other = await person('Other');
    await befriend(other, await person('Their friend'));
    await seedAgent(db(), other, 'their bot');
    await change();
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
    // waitFor passes at the first call; this pause leaves time for a duplicate, or for the other
    // user's changes, to push the count above one.
    await new Promise((r) => setTimeout(r, 100));
    expect(changes).toHaveBeenCalledTimes(1);
    await removeManagedChannel(channel);
  });
});

describe("own agents' names and profiles", () => {
  it('refuses a blank name before any request, and an agent that is not the user’s', async () => {
    const agent = await seedAgent(db(), me, 'bot');
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message containing it.
    await expect(contacts().renameOwnedAgent(agent, '  ')).rejects.toThrow(new Error('名称不能为空'));
    await expect(contacts().updateOwnedAgentProfile(agent, { display_name: '' })).rejects.toThrow(new Error('名称不能为空'));
    // Seeding through db() leaves nothing in the journal, so an entry here could only come from
    // the two refused calls.
    expect(requestsTo('/users')).toEqual([]);
    expect(await contacts().renameOwnedAgent(agent, ' 小助手 ')).toMatchObject({ id: agent, display_name: '小助手' });
    // A blank bio is stored as null, and the name set just before stays because the patch doesn't
    // mention it.
    expect(await contacts().updateOwnedAgentProfile(agent, { bio: '   ' })).toMatchObject({ bio: null, display_name: '小助手' });
    const theirs = await seedAgent(db(), await person('Other'), 'theirs');
    await expect(contacts().renameOwnedAgent(theirs, 'mine now')).rejects.toThrow(`agent ${theirs} not found or not editable`);
  });
});

describe('agent avatars', () => {
  // The bytes are all zero; the cases differ only in declared type and size, which is enough to
  // trigger each refusal.
  const image = (type: string, bytes = 16) => new Blob([new Uint8Array(bytes)], { type });

  it.each([
    ['an SVG image', image('image/svg+xml'), '头像必须是 PNG、JPEG、GIF 或 WebP 图片'],
    ['a 6 MB PNG', image('image/png', 6 * 1024 * 1024), '头像文件不能超过 5 MB'],
    ['an empty PNG', image('image/png', 0), '头像文件不能为空'],
  ])('refuses %s before uploading', async (_case, file, text) => {
    const agent = await seedAgent(db(), me, 'bot');
    await expect(contacts().uploadOwnedAgentAvatar(agent, file)).rejects.toThrow(new Error(text));
    // The checks run before the upload, so a refused file leaves nothing in storage to clean up.
    expect(requestsTo('/storage/')).toEqual([]);
  });

  it('names the object by the type, replaces the old one, and never removes an avatar that is not this agent’s', async () => {
    const agent = await seedAgent(db(), me, 'bot');
    // The third argument is a profile patch saved along with the new avatar; its name is trimmed
    // as in a plain update.
    const first = await contacts().uploadOwnedAgentAvatar(agent, image('image/webp'), { display_name: ' 新名字 ' });
    const firstPath = first.avatar!.split('/object/public/avatars/')[1];
    // The object name is the owner's id, a dot, the agent's id, a dash, a random UUID and the
    // extension for the type.
    expect(firstPath).toMatch(new RegExp(`^${me}\\.${agent}-[0-9a-f-]{36}\\.webp$`));
    expect(first.display_name).toBe('新名字');

    const second = await contacts().uploadOwnedAgentAvatar(agent, image('image/jpeg'));
    const secondPath = second.avatar!.split('/object/public/avatars/')[1];
    expect(secondPath).toMatch(/\.jpg$/);
    expect(avatarObjects()).toContain(secondPath);
    // The old object goes once the new one has replaced it; the fresh UUID keeps the two names
    // apart.
    expect(avatarObjects()).not.toContain(firstPath);

    // The agent's avatar pointing at the owner's own picture, or at another agent's.
    const other = await seedAgent(db(), me, 'other');
    const avatars = world.clients.mainClient.storage.from('avatars');
    // The first path has no agent id, the second starts with the owner's id but names another
    // agent, so matching the owner's prefix alone would delete both.
    for (const path of [`${me}.png`, `${me}.${other}-x.png`]) {
      expect((await avatars.upload(path, image('image/png'))).error).toBeNull();
      await db().update('identity', 'users', (u) => u.id === agent, { avatar: avatars.getPublicUrl(path).data.publicUrl });
      // Replacing the avatar is what prompts removal of the previous object, and here that object
      // must stay.
      await contacts().updateOwnedAgentProfile(agent, { avatar: '/assets/agents/a1.png' });
      expect(avatarObjects()).toContain(path);
    }
  });

  it('takes its upload back when the profile update fails, and says when that fails too', async () => {
    const agent = await seedAgent(db(), me, 'bot');
    // The PATCH comes after the upload, so the object is already stored when the profile update
    // fails and has to be removed again.
    world.double.ctx.faults.failHttp({ method: 'PATCH', path: '/rest/v1/users', action: { kind: 'status', status: 500, body: { message: 'profile write failed' } } });
    await expect(contacts().uploadOwnedAgentAvatar(agent, image('image/png'))).rejects.toThrow(new Error('profile write failed'));
    // Looks only at names containing this agent's id, so other objects in the bucket don't matter.
    expect(avatarObjects().filter((p) => p.includes(agent))).toEqual([]);

    world.double.ctx.faults.failHttp({ method: 'PATCH', path: '/rest/v1/users', action: { kind: 'status', status: 500, body: { message: 'profile write failed' } } });
    // Makes the removal of the fresh upload fail as well, so the object can't be taken back.
    world.double.ctx.faults.failHttp({ method: 'DELETE', path: '/storage/v1/object/avatars', action: { kind: 'status', status: 500, body: { statusCode: '500', error: 'internal', message: 'storage down' } } });
    // The profile error comes first as the cause, followed by the cleanup error, so neither is
    // lost.
    await expect(contacts().uploadOwnedAgentAvatar(agent, image('image/png'))).rejects.toThrow(new Error('profile write failed; avatar cleanup failed: storage down'));
  });
});

describe('helpers of the module', () => {
  it('keeps the onboarding agent name in memory, trimmed, and turns app asset paths relative', () => {
    service.rememberFirstAgentName('  小北 ');
    expect(service.recallFirstAgentName()).toBe('小北');
    // A blank name clears the remembered one instead of storing an empty string.
    service.rememberFirstAgentName('  ');
    expect(service.recallFirstAgentName()).toBeNull();
    service.rememberFirstAgentName('x');
    service.forgetFirstAgentName();
    expect(service.recallFirstAgentName()).toBeNull();
    // Only a path starting with /assets/ gains the leading dot; a full URL and an already relative
    // path come back unchanged.
    expect(['/assets/agents/a.png', 'https://cdn/x.png', 'assets/a.png'].map(service.toRelativeAssetPath)).toEqual(['./assets/agents/a.png', 'https://cdn/x.png', 'assets/a.png']);
  });
});
