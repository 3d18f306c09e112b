// The contacts provider over the backend double: its loads, the realtime
// triggers that reload them, a reconnect, a passive instance and an agent's removal.
import { act } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { seedAgent, seedChat } from '../../../test/backend/fixtures.ts';
import { recordingChatList, startStoresDouble } from '../model/stores.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

const stores = startStoresDouble('contacts');
const { world } = stores;
const db = () => world.db();
let me: string;
beforeEach(() => {
  // The helpers below read `me` when they are called, so they pick up the value set here for the
  // current test.
  me = stores.me;
});

/**
 * The tests insert the pair both ways round, with `me` first or second, and expect the friend to
 * show up in either case.
 */
const befriend = async (a: string, b: string) => await db().insert('identity', 'friendships', { user_a_id: a, user_b_id: b });
const requestFrom = async (sender: string) => await db().insert('identity', 'friend_requests', { sender_id: sender, receiver_id: me, message: 'hi', status: 'pending' });
/**
 * Sorted so that list order plays no part in a comparison; an expected array with several ids must
 * be sorted too.
 */
const ids = (list: readonly { id: string }[]) => list.map((item) => item.id).sort();
const myLabels = () => [`fs:${me}`, `agents:${me}`, `tazu:user:${me}:events`];

/**
 * Changes meant to arrive as realtime triggers are written after this wait. Written earlier, they
 * could slip past a channel that is not yet subscribed.
 */
async function untilWatching() {
  await vi.waitFor(() => expect(stores.subscribedLabels()).toEqual(expect.arrayContaining(myLabels())), DOUBLE_WAIT);
}

// The first set of rows exists before the mount and tests the initial load. Each later change is
// awaited before the next one is made, so a missing trigger fails at its own step.
it('loads the four lists, then reloads them on friendship, own-agent, request and membership changes', async () => {
  const friend = await world.person('Friend');
  await befriend(me, friend);
  const tagId = (await db().insert('identity', 'contact_groups', { owner_user_id: me, name: '同事' })).id as string;
  const stranger = await world.person('Stranger');
  await requestFrom(stranger);
  const team = await seedChat(db(), [[me, 'owner'], [friend, 'member']]);

  const chat = recordingChatList();
  const mounted = stores.mount(me, { chat });
  await vi.waitFor(() => expect(mounted.contacts()).toMatchObject({ contactsStatus: 'ready', groupChatsStatus: 'ready', loadingContacts: false, loadingGroups: false }), DOUBLE_WAIT);
  const first = mounted.contacts();
  expect(ids(first.contacts)).toEqual([friend]);
  expect(first.groups.map((g) => g.id)).toEqual([tagId]);
  expect(first.groupChats.map((g) => g.id)).toEqual([team]);
  expect(first.pendingRequests.map((r) => r.sender_id)).toEqual([stranger]);
  await untilWatching();

  const newFriend = await world.person('New friend');
  await befriend(newFriend, me);
  await vi.waitFor(() => expect(ids(mounted.contacts().contacts)).toEqual([friend, newFriend].sort()), DOUBLE_WAIT);

  const bot = await seedAgent(db(), me, 'my bot');
  await vi.waitFor(() => expect(ids(mounted.contacts().contacts)).toContain(bot), DOUBLE_WAIT);

  const asker = await world.person('Asker');
  await requestFrom(asker);
  await vi.waitFor(() => expect(mounted.contacts().pendingRequests.map((r) => r.sender_id).sort()).toEqual([asker, stranger].sort()), DOUBLE_WAIT);

  // The chat starts without `me`, and the membership row is added separately, so it is that insert
  // which brings the group into the list.
  const second = await seedChat(db(), [[friend, 'owner']]);
  await db().insert('chat', 'chat_members', { chat_id: second, user_id: me, role: 'member' });
  await vi.waitFor(() => expect(ids(mounted.contacts().groupChats)).toEqual([team, second].sort()), DOUBLE_WAIT);

  // Every trigger but a membership change also refreshes the chat list, plainly.
  expect(chat.refreshChats.mock.calls.length).toBeGreaterThanOrEqual(3);
  // Plainly means without options. The count check above keeps `every` from passing on an empty
  // list of calls.
  expect(chat.refreshChats.mock.calls.every((args) => args[0] === undefined)).toBe(true);
});

it('after its socket is cut it reads again on the resubscribe and shows what changed meanwhile', async () => {
  // Silences the expected errors and also records them for the last assertion of this test.
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const mounted = stores.mount(me);
  await vi.waitFor(() => expect(mounted.contacts().contactsStatus).toBe('ready'), DOUBLE_WAIT);
  await untilWatching();

  world.double.ctx.realtime.closeAll(me);
  // Only once the channels are down, so the change can reach the store by nothing but the resubscribe.
  await vi.waitFor(() => expect(stores.subscribedLabels()).not.toContain(`fs:${me}`), DOUBLE_WAIT);
  const missed = await world.person('Missed');
  await befriend(me, missed);
  // This wait spans the resubscribe as well as the reload, so it has its own limit of 8000 ms.
  await vi.waitFor(() => expect(ids(mounted.contacts().contacts)).toEqual([missed]), { timeout: 8000 });
  // Confirms that the cut surfaced as a channel error, so the reload above followed a real loss of
  // the subscription.
  expect(error).toHaveBeenCalledWith(expect.stringContaining('subscribe status: CHANNEL_ERROR'));
});

it('a passive store loads every list once, opens no channel and never reloads', async () => {
  const friend = await world.person('Friend');
  await befriend(me, friend);
  const passive = stores.mount(me, { passive: true });
  await vi.waitFor(() => expect(passive.contacts()).toMatchObject({ contactsStatus: 'ready', groupChatsStatus: 'ready', loadingGroups: false }), DOUBLE_WAIT);
  expect(ids(passive.contacts().contacts)).toEqual([friend]);
  // Looks just at channels whose label contains this user's id, so others in the shared registry
  // don't affect the result.
  expect([...stores.modules.realtime.managedChannels.values()].map((c) => c.label).filter((label) => label.includes(me))).toEqual([]);
  expect(stores.modules.hubs.userEventHubs.has(me)).toBe(false);

  // An active store beside it hears the next change; the passive one does not.
  const active = stores.mount(me);
  await untilWatching();
  const later = await world.person('Later');
  await befriend(me, later);
  await requestFrom(later);
  await vi.waitFor(() => expect(ids(active.contacts().contacts)).toEqual([friend, later].sort()), DOUBLE_WAIT);
  await vi.waitFor(() => expect(active.contacts().pendingRequests).toHaveLength(1), DOUBLE_WAIT);
  // Checked after the active store has shown both changes. Without those waits, an unchanged
  // passive list could simply mean that nothing had been delivered yet.
  expect(ids(passive.contacts().contacts)).toEqual([friend]);
  expect(passive.contacts().pendingRequests).toEqual([]);
});

it("removing an own agent drops its chat, takes it out of groups' tiles and agent lists, and announces it before the reloads", async () => {
  const bot = await seedAgent(db(), me, 'helper');
  const friend = await world.person('Friend');
  const direct = await seedChat(db(), [[me, 'member'], [bot, 'member']], 'ai');
  // The agent sits in two kinds of chat: the direct one is expected to be deleted, while this
  // group stays and loses the agent from its entry.
  const group = await seedChat(db(), [[me, 'owner'], [bot, 'member'], [friend, 'member']]);
  const chats = await world.chat.getChats(me);
  const chat = recordingChatList(chats);
  // The refresh mock and the window listener write to the same array, which makes their relative
  // order comparable.
  const order: string[] = [];
  chat.refreshChats.mockImplementation(async (options) => {
    order.push(`refresh ${JSON.stringify(options ?? null)}`);
  });
  const onRemoved = (event: Event) => order.push(`announced ${JSON.stringify((event as CustomEvent).detail)}`);
  window.addEventListener('__owned_agent_removed', onRemoved);

  // Passive, so no realtime trigger adds refreshes of its own to the recorded order.
  const mounted = stores.mount(me, { chat, passive: true });
  await vi.waitFor(() => expect(ids(mounted.contacts().contacts)).toContain(bot), DOUBLE_WAIT);
  // Drops whatever was recorded while mounting, leaving the removal's own steps.
  order.length = 0;
  await act(() => mounted.contacts().removeOwnedAgent(bot));
  // The listener sits on the shared window and would otherwise outlive this test.
  window.removeEventListener('__owned_agent_removed', onRemoved);

  expect(chat.deleteChat.mock.calls.map(([id]) => id)).toEqual([direct]);
  const patched = chat.patchChat.mock.calls.find(([id]) => id === group);
  // The bot was the group's one agent, so the agent list becomes empty, while the tiles keep the
  // two people.
  expect(patched?.[1].agent_member_user_ids).toEqual([]);
  expect(patched?.[1].member_avatars?.map((m) => m.id).sort()).toEqual([me, friend].sort());
  // Exact equality also rules out a second announcement or an extra chat list refresh.
  expect(order).toEqual([`announced ${JSON.stringify({ agentUserId: bot })}`, 'refresh {"acceptEmpty":true,"preserveMissingActive":false}']);
  // The agent's user row is still found after the removal and carries a removed_at value; a
  // deleted row would fail here.
  expect((await db().find('identity', 'users', (u) => u.id === bot))?.removed_at).toBeTruthy();
});
