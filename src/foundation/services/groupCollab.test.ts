// @vitest-environment node
// The collaboration snapshot and its change events through the real client library against the backend double.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../../test/backend/caller.ts';
import { seedAgent, seedChat } from '../../../test/backend/fixtures.ts';
import { isRemovedAgentPresence } from './groupCollab';
import { startServiceDouble } from './serviceDouble.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

/**
 * One backend double serves all the tests here. State is kept apart by giving each test new users
 * and new groups, not by restarting it.
 */
const world = startServiceDouble();
const { db } = world;
let hubs: typeof import('../transport/userEventHub');
let me: string;
let bob: string;
let counter = 0;

beforeAll(async () => {
  // Loaded once, after the double has been started above. The subscription test needs this module
  // to release its handles and to look at the hub map.
  hubs = await import('../transport/userEventHub');
});

beforeEach(async () => {
  // Raised before the addresses are built, so each test gets its own pair: the first uses
  // collab-me-1 and collab-bob-1, the second collab-me-2 and collab-bob-2.
  counter += 1;
  // Only this user is signed in, so the service calls below run as "me"; bob merely exists as an
  // account.
  me = await world.signIn(`collab-me-${counter}@example.com`, { display_name: '我' });
  bob = (await world.double.auth.createUser(`collab-bob-${counter}@example.com`, { display_name: '小白' })).id;
});

const insert = async (table: string, row: Row) => await db().insert('chat', table, row);
/**
 * Counts attempts: readCollabOnce reads the member table once each time, so the number of matching
 * requests is the number of tries.
 */
const memberReads = () => world.double.ctx.journal.filter((r) => r.path.endsWith('/rest/v1/chat_members'));

describe('getGroupCollab', () => {
  it('builds people, agent cards, named tasks and the newest outputs from the members and their users', async () => {
    // Keeps the expected log line for the ghost out of the output and records it for the assertion
    // below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const coder = await seedAgent(db(), me, '写码员', { tazu_number: 900001, avatar: 'https://cdn.example/c.png' });
    const reviewer = await seedAgent(db(), bob, '审查员');
    const retired = await seedAgent(db(), me, '旧助手');
    const ghost = (await world.double.auth.createUser(`ghost-${counter}@example.com`, { display_name: '幽灵' })).id;
    // The order of this list matters, since the snapshot keeps member order within both humans and
    // agents.
    const group = await seedChat(db(), [[me, 'owner'], [bob, 'admin'], [coder, 'member'], [reviewer, 'member'], [retired, 'member'], [ghost, 'member']]);
    await db().update('chat', 'chat_members', (m) => m.chat_id === group && m.user_id === coder, { listen_mode: 'passive' });
    // A null mode is stored on purpose, to show that the card falls back to "adaptive".
    await db().update('chat', 'chat_members', (m) => m.chat_id === group && m.user_id === reviewer, { listen_mode: null });
    // A removed agent stays a member but is no longer listed; a hidden person is unknown.
    const gone = '2024-05-01T00:00:00.000Z';
    await db().update('identity', 'users', (u) => u.id === retired || u.id === ghost, { removed_at: gone });

    const late = await insert('group_tasks', { chat_id: group, title: '后做', status: 'todo', sort_order: 2, owner_agent_user_id: coder });
    // This task and the running one share sort_order 1, so updated_at decides between them, newest
    // first: February (running) comes before January (review).
    const review = await insert('group_tasks', { chat_id: group, title: '评审', status: 'review', sort_order: 1, reviewer_agent_user_id: reviewer, updated_at: '2024-01-01T00:00:00.000Z' });
    const running = await insert('group_tasks', { chat_id: group, title: '进行中', status: 'running', sort_order: 1, owner_agent_user_id: coder, updated_at: '2024-02-01T00:00:00.000Z' });
    await insert('group_tasks', { chat_id: group, title: '完成', status: 'done', sort_order: 3 });
    // permission_scope is not set here, so the coder's card must show it as null while the other
    // state fields come through.
    await insert('group_agent_states', { chat_id: group, agent_user_id: coder, client: 'codex', model_source: 'own', tools: ['shell', 'git'], current_task_id: running.id, last_action: '写代码', last_active_at: '2024-02-01T01:00:00.000Z' });
    // Ten outputs dated 1 to 10 January. With a limit of 8, newest first, out-9 to out-2 remain,
    // and out-1 and out-0 fall away.
    for (let i = 0; i < 10; i++) await insert('group_outputs', { chat_id: group, name: `out-${i}`, produced_by_user_id: coder, created_at: new Date(Date.UTC(2024, 0, 1 + i)).toISOString() });

    const snapshot = await world.chat.getGroupCollab(group);
    // The ghost has no readable user row and is not reported as a removed agent, so it ends up
    // among the people under the placeholder name.
    expect(snapshot.humans.map((h) => [h.id, h.role, h.display_name])).toEqual([
      [me, 'owner', '我'],
      [bob, 'admin', '小白'],
      [ghost, 'member', '未知成员'],
    ]);
    expect(snapshot.humans[2]).toMatchObject({ type: 'human', account_status: null, avatar: null, tazu_number: null, email: null });
    expect(console.error).toHaveBeenCalledWith(`[resolve-fail #1624] group member identity unresolved: ${ghost}`);

    // The retired agent also lacks a user row, but the presence answer identifies it, so it stays
    // in the agent list.
    expect(snapshot.agents.map((a) => a.id)).toEqual([coder, reviewer, retired]);
    // Compared with toEqual, so an extra or missing field on the card fails the test too.
    expect(snapshot.agents[0]).toEqual({
      id: coder,
      role: 'member',
      type: 'agent',
      account_status: 'active',
      display_name: '写码员',
      avatar: 'https://cdn.example/c.png',
      email: null,
      tazu_number: 900001,
      client: 'codex',
      model_source: 'own',
      tools: ['shell', 'git'],
      permission_scope: null,
      current_task_id: running.id,
      current_task_title: '进行中',
      last_action: '写代码',
      last_active_at: expect.any(String),
      listen_mode: 'passive',
    });
    // The reviewer has no agent state row: its state fields are null and its tools an empty list,
    // not undefined.
    expect(snapshot.agents[1]).toMatchObject({ display_name: '审查员', client: null, tools: [], current_task_title: null, listen_mode: 'adaptive' });
    expect(snapshot.agents[2]).toMatchObject({ type: 'agent', account_status: 'removed', display_name: '已移除 Agent', avatar: null });

    // The finished task was inserted without keeping its id, so only its place at the end is
    // checked.
    expect(snapshot.tasks.map((t) => t.id)).toEqual([running.id, review.id, late.id, expect.any(String)]);
    expect(snapshot.tasks[0]).toMatchObject({ owner_agent_name: '写码员', reviewer_agent_name: null });
    expect(snapshot.tasks[1]).toMatchObject({ owner_agent_name: null, reviewer_agent_name: '审查员' });
    expect(snapshot.outputs.map((o) => o.name)).toEqual(['out-9', 'out-8', 'out-7', 'out-6', 'out-5', 'out-4', 'out-3', 'out-2']);
    expect(snapshot.outputs[0].produced_by_name).toBe('写码员');
    // Without a scheduler row the counts come from the tasks: three open, one in review.
    expect(snapshot.scheduler).toMatchObject({ chat_id: group, paused: false, queue_count: 3, blocked_count: 1, summary: null });
  });

  it('keeps a stored scheduler row and degrades a failed task read to no tasks', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const group = await seedChat(db(), [[me, 'owner']]);
    // One count is null and the other set, to show that each falls back on its own.
    await insert('group_scheduler_states', { chat_id: group, paused: true, queue_count: null, blocked_count: 7, summary: '排队中' });
    await insert('group_tasks', { chat_id: group, title: 't', status: 'review' });
    // Only the task read fails. It is not critical, so the call must still resolve.
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/group_tasks', action: { kind: 'status', status: 500, body: { message: 'tasks are down' } } });
    const snapshot = await world.chat.getGroupCollab(group);
    expect(snapshot.tasks).toEqual([]);
    // queue_count is 0 although a task is stored: the row has no figure and the failed read left
    // no tasks to count. The stored 7 is kept, not recounted.
    expect(snapshot.scheduler).toMatchObject({ paused: true, queue_count: 0, blocked_count: 7, summary: '排队中' });
    expect(info).toHaveBeenCalledWith('[getGroupCollab] non-critical group_tasks read failed, degrading', 'tasks are down');
  });

  it('tries five times, about a second in all, before a group without visible members fails', async () => {
    // The signed-in user is not a member, so the member read succeeds but shows no rows, which is
    // retried like a failure.
    const theirs = await seedChat(db(), [[bob, 'owner']]);
    // Emptied in place, so that requests made during setup are not counted as attempts.
    world.double.ctx.journal.length = 0;
    const started = Date.now();
    await expect(world.chat.getGroupCollab(theirs)).rejects.toThrow('Group not found or access denied');
    const elapsed = Date.now() - started;
    expect(memberReads()).toHaveLength(5);
    // Four pauses of 250 ms give at least 1000 ms; the upper bound leaves room for the requests
    // themselves.
    expect(elapsed).toBeGreaterThanOrEqual(1000);
    expect(elapsed).toBeLessThan(5000);
  });

  it('recovers from a failed attempt, and throws the last failure when every attempt fails', async () => {
    const group = await seedChat(db(), [[me, 'owner']]);
    // Fails only the first attempt's member read, so the second attempt supplies the result.
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/chat_members', times: 1, action: { kind: 'status', status: 500 } });
    expect((await world.chat.getGroupCollab(group)).humans.map((h) => h.id)).toEqual([me]);

    // Five failures match the five attempts; with four, the last attempt would succeed. The
    // backend's message must reach the caller.
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/users', times: 5, action: { kind: 'status', status: 500, body: { message: 'users are down' } } });
    await expect(world.chat.getGroupCollab(group)).rejects.toThrow('users are down');
  });

  it.each<[string, unknown, boolean]>([
    ['a bare removed record', { agent_user_id: 'a', account_status: 'removed', updated_at: '2024-01-01T00:00:00Z' }, true],
    ['a wrapped one in a list', [{ payload: { presence: { agent_user_id: 'a', account_status: 'removed', updated_at: '2024-01-01T00:00:00Z' } } }], true],
    ['an active agent', { agent_user_id: 'a', account_status: 'active', updated_at: '2024-01-01T00:00:00Z' }, false],
    ['a record without a time', { agent_user_id: 'a', account_status: 'removed' }, false],
    ['a record without an agent', { agent_user_id: ' ', account_status: 'removed', updated_at: '2024-01-01T00:00:00Z' }, false],
    ['nothing', null, false],
  ])('%s counts as removed: %s', (_label, data, removed) => {
    // The function is pure, so these cases need no stored data. The table covers the bare and
    // wrapped forms, and records refused because the agent id or the time is missing.
    expect(isRemovedAgentPresence(data)).toBe(removed);
  });
});

describe('subscribeToGroupCollab', () => {
  it("passes on this chat's collaboration and membership events only", async () => {
    const group = await seedChat(db(), [[me, 'owner'], [bob, 'member']]);
    const other = await seedChat(db(), [[me, 'owner']]);
    const seen: unknown[] = [];
    const onSubscribed = vi.fn();
    const handles = world.chat.subscribeToGroupCollab(group, me, (payload) => seen.push(payload), { onSubscribed });
    try {
      // Rows are written only once the subscription is reported, since an event sent earlier could
      // be missed.
      await vi.waitFor(() => expect(onSubscribed).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
      // The other chat's event is caused first, so a missing filter would put an extra payload
      // into the list checked at the end.
      await insert('group_tasks', { chat_id: other, title: 'elsewhere' });
      await insert('group_tasks', { chat_id: group, title: 'here' });
      await vi.waitFor(() => expect(seen).toHaveLength(1), DOUBLE_WAIT);
      await db().update('chat', 'chat_members', (m) => m.chat_id === group && m.user_id === bob, { role: 'admin' });
      await vi.waitFor(() => expect(seen).toHaveLength(2), DOUBLE_WAIT);
      expect(seen).toEqual([{ chat_id: group }, { chat_id: group, user_id: bob }]);
    } finally {
      // Released in finally, so a failed expectation leaves no subscription behind for later
      // tests.
      handles.forEach((h) => hubs.unsubscribeUserEvent(h));
    }
    // Once both handles are released, the hub must have dropped its entry for this user.
    expect(hubs.userEventHubs.has(me)).toBe(false);
  });
});
