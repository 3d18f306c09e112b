// The provisioning procedures on the migrated database, called as the gateway
// calls them: idempotent by the client's ids, slots up to the limit, device
// commands recorded, and nothing of another account reachable.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase, type Row } from '../backend/platform/harness.ts';

/**
 * `ann` and `eve` hold account ids, not names, and get new values before each test. Code that runs
 * while the tests are being collected still sees them undefined.
 */
let db: TestDatabase;
let ann: string;
let eve: string;
const DEVICE = 'laptop-1';

// Opening the database gets up to two minutes in place of the runner's default hook timeout.
beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

// The reset comes first, so tests may count whole tables without filtering by operation.
// `Promise.all` keeps the order of its input, so the first id is Ann's even if Eve's sign-up ends
// earlier. The device row refers to Ann's id and has to follow the sign-ups.
beforeEach(async () => {
  await db.reset();
  [ann, eve] = await Promise.all(['ann', 'eve'].map(async (n) => (await db.signUp(n)).id));
  await db.service.query(`insert into identity.tazu_devices (device_id, user_id, label, status) values ($1, $2, 'laptop', 'online')`, [DEVICE, ann]);
});

afterAll(async () => {
  await db.close();
});

/**
 * Runs a statement as the given account, so that account's rights apply; `db.service` is used
 * where a test has to look or write past them.
 */
const call = <T = Row>(who: string, sql: string, params: unknown[] = []) => db.as(who, (q) => q.query<T>(sql, params));
/**
 * Gives undefined when the statement returns no row.
 */
const one = async <T = Row>(who: string, sql: string, params: unknown[] = []) => (await call<T>(who, sql, params))[0];
/**
 * For statements that are expected to fail: it hands back the error's `code` and `message` for the
 * test to compare.
 */
const refused = (who: string, sql: string, params: unknown[] = []) => db.refusal(who, (q) => q.query(sql, params));

/**
 * A valid member for a single agent. `fields` is spread last, so a test can replace one value with
 * a broken one. Each call draws a new `provision_id`, so a blueprint that is to be started twice
 * must be kept in a variable.
 */
function member(fields: Row = {}): Row {
  return { provision_id: randomUUID(), member_key: 'single', display_name: 'Codex 1', agent_type: 'codex', inherit_memory: true, history_import_required: false, ...fields };
}
/**
 * `fields` changes the member, not the blueprint around it. To alter the blueprint itself, spread
 * the result, as in `{ ...single(), concurrency_limit: 2 }`.
 */
const single = (fields: Row = {}) => ({ kind: 'single', concurrency_limit: 1, members: [member(fields)] });
/**
 * Members get the keys `m0`, `m1` and so on, and a `listen_mode`, which a team member must have
 * and a single agent must not. `team(4, 2)` gives `m0` to `m3` with at most two slots in use at a
 * time.
 */
const team = (count: number, limit = 2) => ({
  kind: 'team',
  group_chat_id: randomUUID(),
  team_name: '研发组',
  group_prompt: '一起写代码',
  concurrency_limit: limit,
  members: Array.from({ length: count }, (_, i) => member({ member_key: `m${i}`, display_name: `成员 ${i}`, inherit_memory: false, listen_mode: 'adaptive' })),
});

const START = 'select * from identity.start_agent_provision_operation($1, $2, $3::jsonb, $4::jsonb)';
/**
 * A missing memory is passed as SQL null. Running it through `JSON.stringify` would send the text
 * `null`, which the cast turns into a JSON null, a different value to Postgres.
 */
const start = (who: string, id: string, blueprint: unknown, device = DEVICE, memory: unknown = null) => one(who, START, [id, device, JSON.stringify(blueprint), memory === null ? null : JSON.stringify(memory)]);
/**
 * Without `retry` this claims slots for waiting members; with a list of provision ids it asks for
 * failed members to be granted again.
 */
const claim = (who: string, op: string, retry: string[] | null = null) => call(who, 'select * from identity.claim_provision_slots($1, null, $2::uuid[])', [op, retry]);
/**
 * Reads the stored row through the service connection, so the result does not depend on what an
 * account may see.
 */
const provision = (id: string) => db.service.query('select * from identity.agent_provisions where id = $1', [id]).then((r) => r[0]);
const PREPARE = 'select * from identity.prepare_agent_provision($1, $2, $3, $4, $5, $6, $7, $8, $9)';
/**
 * Sends the member's own columns back to the procedure, so a row from `claim` or from an earlier
 * `prepare` can be passed straight in. The procedure compares them with what the operation was
 * started with; the last three are optional and become null when absent.
 */
const prepare = (who: string, row: Row) =>
  one(who, PREPARE, [row.id, row.operation_id, row.member_key, row.device_id, row.display_name, row.agent_type, row.project_path ?? null, row.avatar ?? null, row.special_focus ?? null]);
/**
 * Moves a member on according to its device command: a pending command leaves it at
 * `awaiting_terminal`, `done` makes it `ready`, and an error or a missing command makes it
 * `failed`.
 */
const settle = (who: string, id: string) => one(who, 'select * from identity.settle_agent_provision_terminal($1)', [id]);
const complete = (who: string, id: string) => one(who, 'select * from identity.complete_agent_provision($1)', [id]);
/**
 * Plays the part of the device, which would report the command's outcome. Call it after `prepare`,
 * which creates the command, and before `settle`, which reads the result.
 */
const finish = (commandId: unknown, status = 'done', error: string | null = null) =>
  db.service.query('update identity.tazu_device_commands set status = $2, error = $3 where id = $1', [commandId, status, error]);
/**
 * The statement must name its column `n`. Postgres counts are bigint, which drivers commonly
 * return as text, hence the conversion.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await db.service.query<{ n: number }>(sql, params))[0].n);

/** Drives one single member to completion, as the saga does. */
async function provisionOne(who = ann, blueprint: Row = single()): Promise<Row> {
  const op = randomUUID();
  await start(who, op, blueprint);
  // Only the first granted row is carried on, so the blueprint should have a single member.
  const [granted] = await claim(who, op);
  const prepared = await prepare(who, granted);
  await finish(prepared.create_command_id);
  const ready = await settle(who, String(prepared.id));
  await complete(who, String(ready.id));
  // Reads the row again after completion, so callers get the stored provision, including its
  // `operation_id` and agent ids, and not the answer of `complete`.
  return provision(String(ready.id));
}

describe('starting an operation', () => {
  it('makes the operation and its queued members under the client ids, and a repeated start answers the same operation', async () => {
    const op = randomUUID();
    const blueprint = team(3);
    const first = await start(ann, op, blueprint);
    // `group_chat_id` is still null although the blueprint names one; the operation receives it
    // only when the team is finalized.
    expect(first).toMatchObject({ id: op, owner_user_id: ann, phase: 'provisioning_members', kind: 'team', concurrency_limit: 2, group_chat_id: null });
    const again = await start(ann, op, blueprint);
    expect(again).toEqual(first);
    const rows = await db.service.query('select id, member_key, phase, listen_mode from identity.agent_provisions where operation_id = $1 order by created_at, id', [op]);
    // The ids are random, so blueprint order can only come from `created_at`. If members shared
    // one creation time, the tie would be broken by id and this comparison could fail.
    expect(rows).toEqual((blueprint.members as Row[]).map((m) => ({ id: m.provision_id, member_key: m.member_key, phase: 'queued', listen_mode: 'adaptive' })));
    expect(await count('select count(*) as n from identity.agent_provision_operations')).toBe(1);
  });

  it('refuses a known id with another blueprint or device, and another account\'s id', async () => {
    const op = randomUUID();
    const blueprint = single();
    await start(ann, op, blueprint);
    // Only the name differs. The copy keeps the same `provision_id`, so the refusal shows that the
    // whole blueprint is compared, not just the ids.
    const other = { ...blueprint, members: [{ ...(blueprint.members[0] as Row), display_name: 'Codex 2' }] };
    expect(await refused(ann, START, [op, DEVICE, JSON.stringify(other), null])).toEqual({
      code: 'P0001',
      message: `operation ${op} was started with another blueprint or device — a changed creation needs a new operation id`,
    });
    // Eve names her own cloud device, so the device's owner is not the reason for the refusal.
    // Code 42501 is Postgres's insufficient privilege.
    const eveDevice = `cloud:${eve}`;
    expect((await refused(eve, START, [op, eveDevice, JSON.stringify(blueprint), null])).code).toBe('42501');
    expect(await count('select count(*) as n from identity.agent_provisions')).toBe(1);
  });

  // Each case is a blueprint broken in one respect, with the text its refusal must contain.
  // Expected texts may be just the beginning of the message, as for the blank name, where a single
  // space counts as empty.
  it.each<[string, Row, string]>([
    ['an unknown kind', { kind: 'duo', members: [member()] }, 'invalid blueprint: blueprint kind must be single or team'],
    ['no members', { kind: 'single', concurrency_limit: 1, members: [] }, 'invalid blueprint: blueprint needs at least one member'],
    ['members that are not a list', { kind: 'single', concurrency_limit: 1, members: 'x' }, 'invalid blueprint: blueprint needs at least one member'],
    ['a single agent with two slots', { ...single(), concurrency_limit: 2 }, 'invalid blueprint: blueprint concurrency_limit must be a whole number from 1 to 100 (1 for a single agent)'],
    ['a limit that is text', { ...single(), concurrency_limit: 'one' }, 'invalid blueprint: blueprint concurrency_limit must be a number'],
    ['a provision id that is no uuid', single({ provision_id: 'p-1' }), 'invalid blueprint: every member needs a uuid provision_id'],
    ['an empty name', single({ display_name: ' ' }), 'invalid blueprint: member'],
    ['an unknown agent type', single({ agent_type: 'cursor' }), 'invalid blueprint: member single has an unsupported agent_type'],
    ['a text flag', single({ inherit_memory: 'yes' }), 'invalid blueprint: member single needs boolean inherit_memory and history_import_required'],
    ['a repeated memory source', single({ memory_sources: ['codex', 'codex'] }), 'invalid blueprint: member single has invalid memory_sources'],
    ['memory sources that are text', single({ memory_sources: 'codex' }), 'invalid blueprint: member single has invalid memory_sources'],
    ['a single agent with a listen mode', single({ listen_mode: 'active' }), 'invalid blueprint: a single agent takes no listen_mode'],
    ['a team member without a listen mode', { ...team(1), members: [member({ member_key: 'a' })] }, 'invalid blueprint: team member a requires a listen_mode'],
    ['a team without its group id', { ...team(1), group_chat_id: 'g' }, 'invalid blueprint: a team blueprint needs a group_chat_id, a team_name and a group_prompt'],
    ['two members with one key', { ...team(2), members: [member({ member_key: 'a', listen_mode: 'active' }), member({ member_key: 'a', listen_mode: 'active' })] }, 'invalid blueprint: member keys and provision ids must be unique'],
  ])('refuses a blueprint with %s', async (_, blueprint, message) => {
    const refusal = await refused(ann, START, [randomUUID(), DEVICE, JSON.stringify(blueprint), null]);
    // 22023 is Postgres's code for an invalid parameter value.
    expect(refusal.code).toBe('22023');
    expect(refusal.message).toContain(message);
    // A refused blueprint must leave no operation behind, otherwise its id would already be taken
    // for a corrected attempt.
    expect(await count('select count(*) as n from identity.agent_provision_operations')).toBe(0);
  });

  // The parameters are wrapped in functions because this table is built before `beforeEach` has
  // run. A plain `cloud:${ann}` here would contain `undefined` instead of the account id.
  it.each([
    ['a device of another account', () => [randomUUID(), 'eve-laptop', JSON.stringify(single()), null], 'device not found'],
    ['a cloud agent on a computer', () => [randomUUID(), DEVICE, JSON.stringify(single({ agent_type: 'tazu-cloud' })), null], 'member single: cloud agents run on the cloud device and coding tools on a computer'],
    ['a coding tool on the cloud device', () => [randomUUID(), `cloud:${ann}`, JSON.stringify(single()), null], 'member single: cloud agents run on the cloud device and coding tools on a computer'],
    ["another account's cloud device", () => [randomUUID(), `cloud:${eve}`, JSON.stringify(single({ agent_type: 'tazu-cloud' })), null], 'device not found'],
  ])('refuses %s', async (_, params, message) => {
    // The foreign laptop really exists, so 'device not found' shows that another account's device
    // gets the answer of an unknown one.
    await db.service.query(`insert into identity.tazu_devices (device_id, user_id, label, status) values ('eve-laptop', $1, 'eve', 'online')`, [eve]);
    expect((await refused(ann, START, params())).message).toBe(message);
  });

  it('reports the cloud device online when a cloud agent starts, keeping the memory of the member', async () => {
    // The device starts offline and last seen a day ago, so `online` and a fresh time can only be
    // the work of the start below.
    await db.service.query(`insert into identity.tazu_devices (device_id, user_id, status, last_seen_at) values ($1, $2, 'offline', now() - interval '1 day')`, [`cloud:${ann}`, ann]);
    const blueprint = single({ agent_type: 'tazu-cloud', memory_sources: ['codex'] });
    const op = randomUUID();
    // Memory is keyed first by member key and then by source: here `single`, then `codex`. The
    // member's row must end up with just the inner object.
    await start(ann, op, blueprint, `cloud:${ann}`, { single: { codex: '记忆' } });
    // The age is compared inside the database, so a clock difference between the test process and
    // the server does not matter.
    const device = (await db.service.query(`select status, last_seen_at > now() - interval '5 seconds' as fresh from identity.tazu_devices where device_id = $1`, [`cloud:${ann}`]))[0];
    expect(device).toEqual({ status: 'online', fresh: true });
    expect(await provision(String((blueprint.members[0] as Row).provision_id))).toMatchObject({ memory_sources: ['codex'], memory_content: { codex: '记忆' } });
  });
});

describe('slots', () => {
  it('grants up to the concurrency limit, and a freed slot to the next member', async () => {
    const op = randomUUID();
    await start(ann, op, team(4, 2));
    const first = await claim(ann, op);
    expect(first.map((r) => r.phase)).toEqual(['preparing', 'preparing']);
    // Both slots are taken by `m0` and `m1`, so `m2` and `m3` have to wait and the claim returns
    // an empty list, not an error.
    expect(await claim(ann, op)).toEqual([]);
    const prepared = await prepare(ann, first[0]);
    await finish(prepared.create_command_id);
    await settle(ann, String(prepared.id));
    // The first member is `ready` now, yet it still holds its slot. Only completion frees it, and
    // then exactly one more member, `m2`, is granted.
    expect(await claim(ann, op)).toEqual([]);
    await complete(ann, String(prepared.id));
    expect((await claim(ann, op)).map((r) => r.member_key)).toEqual(['m2']);
  });

  it('grants a retry to a failed member only, with its id', async () => {
    const op = randomUUID();
    const blueprint = single();
    await start(ann, op, blueprint);
    const [granted] = await claim(ann, op);
    const prepared = await prepare(ann, granted);
    // The command's error text is what `settle` copies to the member below.
    await finish(prepared.create_command_id, 'error', 'tool not installed');
    expect(await settle(ann, String(prepared.id))).toMatchObject({ phase: 'failed', error: 'tool not installed' });
    // The only member has failed, and the operation follows it to `failed`.
    expect(await one(ann, 'select phase from identity.agent_provision_operations where id = $1', [op])).toEqual({ phase: 'failed' });
    // A plain claim passes over failed members, so nothing is retried unless its id is given.
    expect(await claim(ann, op)).toEqual([]);
    const [retried] = await claim(ann, op, [String(prepared.id)]);
    expect(retried).toMatchObject({ id: prepared.id, phase: 'preparing', error: null });
    const again = await prepare(ann, retried);
    // The first command has already ended in an error, so the retry must record a new one; sharing
    // the old id would make the next `settle` fail at once.
    expect(again.create_command_id).not.toBe(prepared.create_command_id);
    // Preparing the retried member leaves the operation open again after it had been `failed`.
    expect(await one(ann, 'select phase from identity.agent_provision_operations where id = $1', [op])).toEqual({ phase: 'provisioning_members' });
  });
});

describe('a member from preparation to completion', () => {
  it('records one device command however often it is prepared, then makes one agent, one direct chat and one welcome message', async () => {
    const op = randomUUID();
    const blueprint = single({ project_path: '/home/ann/app', special_focus: '写测试', avatar: '/assets/agent-avatars/avatar-03.png' });
    await start(ann, op, blueprint);
    const [granted] = await claim(ann, op);
    const prepared = await prepare(ann, granted);
    expect(prepared).toMatchObject({ phase: 'awaiting_terminal' });
    // Here the prepared row itself goes back in, as after a repeated request, and the same command
    // id must return.
    expect(await prepare(ann, prepared)).toMatchObject({ create_command_id: prepared.create_command_id });
    const [command] = await db.service.query('select user_id, device_id, command_type, status, payload from identity.tazu_device_commands');
    expect(command).toMatchObject({ user_id: ann, device_id: DEVICE, command_type: 'agent.create', status: 'pending', payload: { provision_id: prepared.id, display_name: 'Codex 1', project_path: '/home/ann/app', special_focus: '写测试' } });
    // The command is still pending, so settling early changes nothing and makes no agent.
    expect(await settle(ann, String(prepared.id))).toMatchObject({ phase: 'awaiting_terminal', agent_user_id: null });
    await finish(prepared.create_command_id);
    const ready = await settle(ann, String(prepared.id));
    expect(ready).toMatchObject({ phase: 'ready', create_command_id: prepared.create_command_id });
    // Both columns hold the new agent's id for now. They part when the agent is removed:
    // `agent_user_id` is cleared and `provisioned_agent_user_id` stays.
    expect(ready.agent_user_id).toBe(ready.provisioned_agent_user_id);
    // Settling a ready member again returns the identical row, so no second agent or chat has
    // replaced the first.
    expect(await settle(ann, String(prepared.id))).toEqual(ready);
    const agent = (await db.service.query('select type, owner_user_id, display_name, avatar, desired_status, device_id from identity.users where id = $1', [ready.agent_user_id]))[0];
    expect(agent).toEqual({ type: 'agent', owner_user_id: ann, display_name: 'Codex 1', avatar: '/assets/agent-avatars/avatar-03.png', desired_status: 'online', device_id: DEVICE });
    expect(await db.service.query('select kind from chat.chats where id = $1', [ready.dm_chat_id])).toEqual([{ kind: 'ai' }]);
    expect(await one(ann, 'select identity.local_path(u) as path from identity.users u where u.id = $1', [ready.agent_user_id])).toEqual({ path: '/home/ann/app' });

    const done = await complete(ann, String(ready.id));
    expect(done).toMatchObject({ already: false });
    // The second completion differs only in `already`, which tells a caller that the work had been
    // done before.
    expect(await complete(ann, String(ready.id))).toEqual({ ...done, already: true });
    // Read after both completions, so a list of exactly one message shows that the repeat sent no
    // second welcome.
    const welcome = await db.service.query('select sender_user_id, content from chat.messages where chat_id = $1', [ready.dm_chat_id]);
    expect(welcome).toEqual([{ sender_user_id: ready.agent_user_id, content: '你好，我是 Codex 1，已经准备好了。有什么需要我做的，直接告诉我吧。' }]);
    expect(await one(ann, 'select phase from identity.agent_provision_operations where id = $1', [op])).toEqual({ phase: 'completed' });
    expect(await claim(ann, op)).toEqual([]);
  });

  it('fails a member whose command vanished, and refuses preparing a member without a slot or with changed settings', async () => {
    const op = randomUUID();
    await start(ann, op, single());
    // `start` answers with the operation, so the queued member has to be read from its table.
    const [queued] = await db.service.query('select * from identity.agent_provisions where operation_id = $1', [op]);
    expect((await refused(ann, PREPARE, [queued.id, op, 'single', DEVICE, 'Codex 1', 'codex', null, null, null])).message).toBe(`provision ${queued.id} has no slot yet — claim one first`);
    const [granted] = await claim(ann, op);
    // The slot is granted now, so this refusal is down to the name `Other`, which differs from the
    // stored `Codex 1`.
    expect((await refused(ann, PREPARE, [granted.id, op, 'single', DEVICE, 'Other', 'codex', null, null, null])).message).toBe(`provision ${granted.id} does not match the member it was started with`);
    const prepared = await prepare(ann, granted);
    // With the command gone no result can ever arrive; `settle` must fail the member instead of
    // leaving it waiting forever.
    await db.service.query('delete from identity.tazu_device_commands where id = $1', [prepared.create_command_id]);
    expect(await settle(ann, String(prepared.id))).toMatchObject({ phase: 'failed', error: `device command ${prepared.create_command_id} is missing` });
  });

  it('imports the history once, before completion, as a thread of the agent chat', async () => {
    const op = randomUUID();
    await start(ann, op, single({ history_import_required: true }));
    const [granted] = await claim(ann, op);
    const prepared = await prepare(ann, granted);
    await finish(prepared.create_command_id);
    const ready = await settle(ann, String(prepared.id));
    // The member is ready, but `history_import_required` holds completion back until the import
    // has run.
    expect((await refused(ann, 'select * from identity.complete_agent_provision($1)', [ready.id])).message).toBe(`provision ${ready.id} needs its history imported first`);
    // The four turns cover plain user and assistant text, a turn without text, and an empty
    // string.
    const payload = JSON.stringify({ title: '已导入的 Codex 会话 · a.jsonl', source: 'codex', session_id: 's', turns: [{ role: 'user', text: '帮我看看' }, { role: 'assistant', text: '好的' }, { role: 'tool' }, ''] });
    const [{ root }] = await call<{ root: string }>(ann, 'select identity.import_agent_provision_history($1, $2::jsonb) as root', [ready.id, payload]);
    // The same payload again returns the same root message, and the thread read next shows that
    // nothing was added twice.
    expect(await call(ann, 'select identity.import_agent_provision_history($1, $2::jsonb) as root', [ready.id, payload])).toEqual([{ root }]);
    const thread = await db.service.query('select sender_user_id, content, is_thread_root, thread_root_id from chat.messages where chat_id = $1 order by seq', [ready.dm_chat_id]);
    // The title becomes the root and the turns point to it. User turns are sent by Ann, the others
    // by the agent. The tool turn has no text, so its whole JSON becomes the content, while the
    // empty string produces no message. The welcome message is absent because completion comes
    // later.
    expect(thread).toEqual([
      { sender_user_id: ready.agent_user_id, content: '已导入的 Codex 会话 · a.jsonl', is_thread_root: true, thread_root_id: null },
      { sender_user_id: ann, content: '帮我看看', is_thread_root: false, thread_root_id: root },
      { sender_user_id: ready.agent_user_id, content: '好的', is_thread_root: false, thread_root_id: root },
      { sender_user_id: ready.agent_user_id, content: '{"role": "tool"}', is_thread_root: false, thread_root_id: root },
    ]);
    expect(await complete(ann, String(ready.id))).toMatchObject({ already: false });
  });

  it('never prepares again a member whose agent was removed', async () => {
    const row = await provisionOne();
    await call(ann, 'select identity.remove_owned_agent($1)', [row.agent_user_id]);
    const removed = await provision(String(row.id));
    // The kept `provisioned_agent_user_id` distinguishes a removed agent from one that was never
    // made, so a late repeat of the preparation cannot bring it back.
    expect(removed).toMatchObject({ agent_user_id: null, provisioned_agent_user_id: row.agent_user_id });
    expect((await refused(ann, PREPARE, [row.id, row.operation_id, 'single', DEVICE, 'Codex 1', 'codex', null, null, null])).message).toContain(`provision ${row.id} is governed-removed`);
  });
});

describe('teams and cancellation', () => {
  it('builds the team group once all members completed, under the chosen id', async () => {
    const op = randomUUID();
    const blueprint = team(2, 2);
    await start(ann, op, blueprint);
    expect((await refused(ann, 'select * from identity.finalize_agent_team($1)', [op])).message).toBe(`operation ${op} still has members that are not completed`);
    // With two members and a limit of 2, one claim grants the whole team. A smaller limit would
    // need another claim after each completion.
    for (const granted of await claim(ann, op)) {
      const prepared = await prepare(ann, granted);
      await finish(prepared.create_command_id);
      await complete(ann, String((await settle(ann, String(prepared.id))).id));
    }
    // Unlike a single agent's operation, a team's does not complete with its last member; it waits
    // for `finalize_agent_team`.
    expect(await one(ann, 'select phase from identity.agent_provision_operations where id = $1', [op])).toEqual({ phase: 'provisioning_members' });
    const group = await one(ann, 'select id, kind, name, group_prompt from identity.finalize_agent_team($1)', [op]);
    expect(group).toEqual({ id: blueprint.group_chat_id, kind: 'group', name: '研发组', group_prompt: '一起写代码' });
    // Finalizing again answers with the same group, so a caller who missed the first answer can
    // repeat the call.
    expect(await one(ann, 'select id from identity.finalize_agent_team($1)', [op])).toEqual({ id: blueprint.group_chat_id });
    expect(await one(ann, 'select phase, group_chat_id from identity.agent_provision_operations where id = $1', [op])).toEqual({ phase: 'completed', group_chat_id: blueprint.group_chat_id });
    // Three rows for a team of two: the agents and their owner.
    expect(await count('select count(*) as n from chat.chat_members where chat_id = $1', [blueprint.group_chat_id])).toBe(3);
  });

  it('cancels at once without agents, withdrawing a queued command', async () => {
    const op = randomUUID();
    await start(ann, op, single());
    const [granted] = await claim(ann, op);
    const prepared = await prepare(ann, granted);
    await call(ann, 'select identity.cancel_agent_provision_operation($1)', [op]);
    expect(await one(ann, 'select phase from identity.agent_provision_operations where id = $1', [op])).toEqual({ phase: 'cancelled' });
    // The command was still pending, so cancelling closes it with an error; otherwise a device
    // could still pick it up and create the agent.
    expect(await db.service.query('select status, error from identity.tazu_device_commands where id = $1', [prepared.create_command_id])).toEqual([{ status: 'error', error: 'provisioning cancelled' }]);
    expect(await claim(ann, op)).toEqual([]);
  });

  it('cleans up made agents before a cancellation settles, and leaves a completed operation alone', async () => {
    const done = await provisionOne();
    await call(ann, 'select identity.cancel_agent_provision_operation($1)', [done.operation_id]);
    // Cancelling a completed operation is not an error; it simply has no effect on the phase.
    expect(await one(ann, 'select phase from identity.agent_provision_operations where id = $1', [done.operation_id])).toEqual({ phase: 'completed' });

    const op = randomUUID();
    await start(ann, op, team(2, 2));
    // The claim grants both members, but only the first is carried on. The second stays at
    // `preparing` without an agent, so the cancellation meets both situations.
    const [first] = await claim(ann, op);
    const prepared = await prepare(ann, first);
    await finish(prepared.create_command_id);
    const ready = await settle(ann, String(prepared.id));
    await call(ann, 'select identity.cancel_agent_provision_operation($1)', [op]);
    // One agent still exists, so settling reports `cleaning_up`. The agent has to be removed
    // first, and a further settle then reaches `cancelled`.
    expect(await one(ann, 'select phase from identity.settle_provision_cancellation($1)', [op])).toEqual({ phase: 'cleaning_up' });
    await call(ann, 'select identity.remove_owned_agent($1)', [ready.agent_user_id]);
    expect(await one(ann, 'select phase from identity.settle_provision_cancellation($1)', [op])).toEqual({ phase: 'cancelled' });
    expect(await db.service.query('select phase from identity.agent_provisions where operation_id = $1 order by created_at', [op])).toEqual([{ phase: 'cancelled' }, { phase: 'cancelled' }]);
  });
});

describe('another account', () => {
  it('reads none of the rows and reaches none of the procedures; nobody writes the rows directly', async () => {
    const row = await provisionOne();
    expect(await call(eve, 'select id from identity.agent_provisions')).toEqual([]);
    expect(await call(eve, 'select id from identity.agent_provision_operations')).toEqual([]);
    // Ann's own read returns the row, so Eve's empty lists above come from ownership and not from
    // an empty table.
    expect(await call(ann, 'select id from identity.agent_provisions')).toEqual([{ id: row.id }]);
    // The ids are real ones from Ann's operation, so each refusal is about who is asking.
    for (const [sql, params] of [
      ['select * from identity.claim_provision_slots($1, null, null)', [row.operation_id]],
      ['select * from identity.settle_agent_provision_terminal($1)', [row.id]],
      ['select * from identity.complete_agent_provision($1)', [row.id]],
      ['select identity.cancel_agent_provision_operation($1)', [row.operation_id]],
    ] as const) {
      // P0002 is Postgres's code for no data found: Eve is told that there is no such row, not
      // that it belongs to someone else. The parameters are copied because `as const` makes them
      // read-only.
      expect((await refused(eve, sql, [...params])).code).toBe('P0002');
    }
    // Even the owner may not write these tables directly. Changes go through the procedures, which
    // keep phases, slots and commands in step.
    expect((await refused(ann, `update identity.agent_provisions set phase = 'queued' where id = $1`, [row.id])).code).toBe('42501');
    expect((await refused(ann, 'insert into identity.agent_provision_operations (id, owner_user_id, device_id, kind, blueprint, concurrency_limit) values ($1, $2, $3, $4, $5, 1)', [randomUUID(), ann, DEVICE, 'single', '{}'])).code).toBe('42501');
  });
});
