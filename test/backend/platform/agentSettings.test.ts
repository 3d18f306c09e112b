/*
 * Runs inserts, updates and deletes on the scheduled tasks table as different users and compares
 * the rows or errors. Each test starts from a reset database where Ann owns an agent, Bob is a
 * friend of both, and each of the two has a direct chat with the agent. A valid row for Ann is the
 * base; cases patch it and pass it to a function that builds the insert. The service connection
 * then shows what is really stored, whatever the user in question may see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase, type Row, type Sql } from './harness.ts';

// An agent's scheduled tasks are its owner's: only the owner lists, adds,
// pauses, resumes and deletes them, and only in the owner's direct chat with
// the agent. Someone who merely has the agent as a contact sees none of them.
let db: TestDatabase;
let ann: string;
let bob: string;
let agent: string;
let annChat: string;
let bobChat: string;

/**
 * Shared by the insert's returning clause and the list query, so a created row and a listed one
 * can be compared whole.
 */
const COLUMNS = 'id, agent_user_id, owner_user_id, chat_id, title, prompt, interval_seconds, enabled, next_run_at, last_run_at, created_at';
/**
 * This is the row policy's wording. A column the role may not write gives the same code with
 * "permission denied", so the message is what tells the two apart.
 */
const REFUSED_ROW = { code: '42501', message: 'new row violates row-level security policy for table "agent_scheduled_tasks"' };

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  [ann, bob] = await Promise.all(['ann', 'bob'].map(async (n) => (await db.signUp(n)).id));
  agent = await db.agent(ann, '助手');
  await db.befriend(ann, bob);
  await db.befriend(bob, agent);
  // The function is given only the agent, so the other side of the chat is the caller; it has to
  // run once as Ann and once as Bob to give two chats.
  annChat = (await db.as(ann, (q) => q.one<{ id: string }>('select chat.get_or_create_dm($1) as id', [agent]))).id;
  bobChat = (await db.as(bob, (q) => q.one<{ id: string }>('select chat.get_or_create_dm($1) as id', [agent]))).id;
});

afterAll(async () => {
  await db.close();
});

interface NewTask {
  agent_user_id: string;
  owner_user_id: string;
  chat_id: string;
  prompt: string;
  interval_seconds: number;
  title?: string | null;
  schedule_kind?: string;
}

/**
 * The ids are read when the function is called, not when it is defined, so it has to run after the
 * hooks. A patch replaces single fields: passing chat_id bobChat keeps Ann as owner but points at
 * Bob's chat.
 */
const task = (patch: Partial<NewTask> = {}): NewTask => ({ agent_user_id: agent, owner_user_id: ann, chat_id: annChat, prompt: '总结未读消息', interval_seconds: 3600, ...patch });

const insert = (row: NewTask) => (q: Sql) => {
  // The row is spread last, so it wins over the defaults: a schedule_kind of cron replaces
  // interval. With 3600 seconds the first run falls one hour from now.
  const fields = { schedule_kind: 'interval', enabled: true, next_run_at: new Date(Date.now() + row.interval_seconds * 1000).toISOString(), ...row };
  const names = Object.keys(fields);
  // Column names are spliced from the object's keys and values travel as parameters; both lists
  // come from the same object, so $1 belongs to the first name, and so on.
  return q.one<Row>(`insert into identity.agent_scheduled_tasks (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning ${COLUMNS}`, Object.values(fields));
};
/**
 * The query filters by agent and not by owner, so an empty result for Bob is the policy's doing.
 */
const list = (who: string) => db.as(who, (q) => q.query<Row>(`select ${COLUMNS} from identity.agent_scheduled_tasks where agent_user_id = $1 order by created_at desc`, [agent]));
const stored = (id: string) => db.service.query<Row>('select enabled, next_run_at, last_run_at, updated_at from identity.agent_scheduled_tasks where id = $1', [id]);

describe("the owner's tasks", () => {
  it('the owner adds a task in their chat with the agent, reads it back, pauses, resumes and deletes it', async () => {
    const created = await db.as(ann, insert(task({ title: '日报' })));
    expect(created).toMatchObject({ agent_user_id: agent, owner_user_id: ann, chat_id: annChat, title: '日报', prompt: '总结未读消息', interval_seconds: 3600, enabled: true, last_run_at: null });
    expect(await list(ann)).toEqual([created]);

    const [before] = await stored(created.id as string);
    // 7,200,000 milliseconds, two hours ahead, so it differs from the hour set at creation and
    // shows that the resume stored its own time.
    const next = new Date(Date.now() + 7_200_000).toISOString();
    // Returning the id matters: an update hidden by a policy would succeed with no rows, and only
    // the length shows that the task was really paused.
    expect(await db.as(ann, (q) => q.query('update identity.agent_scheduled_tasks set enabled = false, updated_at = now() where id = $1 returning id', [created.id]))).toHaveLength(1);
    expect(await db.as(ann, (q) => q.query('update identity.agent_scheduled_tasks set enabled = true, next_run_at = $2 where id = $1 returning id', [created.id, next]))).toHaveLength(1);
    const [after] = await stored(created.id as string);
    expect(after).toMatchObject({ enabled: true, next_run_at: new Date(next) });
    expect((after.updated_at as Date).getTime()).toBeGreaterThanOrEqual((before.updated_at as Date).getTime());

    expect(await db.as(ann, (q) => q.query('delete from identity.agent_scheduled_tasks where id = $1 returning id', [created.id]))).toEqual([{ id: created.id }]);
    expect(await list(ann)).toEqual([]);
  });

  it('the backend keeps the run times, the owner, the agent, the chat and the prompt', async () => {
    const { id } = await db.as(ann, insert(task()));
    // Each column is tried in a statement of its own, so one refusal can't cover for a column that
    // was writable. The values are plausible ones, such as an interval of 60, which leaves the
    // missing column right as the cause.
    for (const column of ['last_run_at = now()', `owner_user_id = '${bob}'`, `chat_id = '${bobChat}'`, `agent_user_id = '${bob}'`, `prompt = 'x'`, 'interval_seconds = 60']) {
      expect(await db.refusal(ann, (q) => q.query(`update identity.agent_scheduled_tasks set ${column} where id = $1`, [id]))).toEqual({ code: '42501', message: 'permission denied for table agent_scheduled_tasks' });
    }
    await db.service.query('update identity.agent_scheduled_tasks set last_run_at = now() where id = $1', [id]);
    expect((await stored(id as string))[0].last_run_at).not.toBeNull();
  });

  // Every row is valid for Ann but for one field, so the policy lets it through and the check
  // constraint answers. The interval of 59 sits just below a minute, and the blank texts hold
  // spaces, so a test for emptiness alone would miss them.
  it.each<[string, () => NewTask, string, string]>([
    ['an interval under a minute', () => task({ interval_seconds: 59 }), '23514', 'agent_scheduled_tasks_interval_check'],
    ['a blank prompt', () => task({ prompt: '   ' }), '23514', 'agent_scheduled_tasks_prompt_check'],
    ['a blank title', () => task({ title: ' ' }), '23514', 'agent_scheduled_tasks_title_check'],
    ['another kind of schedule', () => task({ schedule_kind: 'cron' }), '23514', 'agent_scheduled_tasks_schedule_kind_check'],
  ])('refuses %s', async (_case, row, code, constraint) => {
    const refusal = await db.refusal(ann, insert(row()));
    expect(refusal.code).toBe(code);
    // All four cases share one code, so the constraint's name is needed to show that the intended
    // check fired.
    expect(refusal.message).toContain(constraint);
  });
});

describe('nobody else', () => {
  // Bob's first row is consistent, with his name and his chat, and fails only because the agent
  // isn't his. The others mix a caller, an owner and a chat that don't belong together.
  it.each<[string, () => string, () => NewTask]>([
    ['a contact of the agent, in their own chat with it', () => bob, () => task({ owner_user_id: bob, chat_id: bobChat })],
    ['a contact of the agent, in the owner’s name', () => bob, () => task()],
    ['the owner, in someone else’s name', () => ann, () => task({ owner_user_id: bob })],
    ['the owner, in a chat that is not theirs with the agent', () => ann, () => task({ chat_id: bobChat })],
  ])('adds no task: %s', async (_case, who, row) => {
    expect(await db.refusal(who(), insert(row()))).toEqual(REFUSED_ROW);
  });

  it('the owner adds no task in a group, nor for a removed agent', async () => {
    const group = await db.chat([
      [ann, 'owner'],
      [agent, 'member'],
    ]);
    expect(await db.refusal(ann, insert(task({ chat_id: group })))).toEqual(REFUSED_ROW);
    await db.as(ann, (q) => q.query('select identity.remove_owned_agent($1)', [agent]));
    // This is the base row that Ann could insert before; only the agent's removal makes it fail.
    expect(await db.refusal(ann, insert(task()))).toEqual(REFUSED_ROW);
  });

  it("the chat check answers only about the caller's own chats", async () => {
    const check = (who: string, chat: string) => db.as(who, (q) => q.one<{ ok: boolean }>('select private.is_my_direct_chat_with($1, $2) as ok', [chat, agent]));
    expect(await check(ann, annChat)).toEqual({ ok: true });
    // The agent is in Ann's chat, yet Bob gets false: the answer depends on the caller's
    // membership too.
    expect(await check(bob, annChat)).toEqual({ ok: false });
    expect(await check(bob, bobChat)).toEqual({ ok: true });
  });

  it("a contact of the agent neither reads, pauses nor deletes the owner's tasks", async () => {
    const { id } = await db.as(ann, insert(task()));
    expect(await list(bob)).toEqual([]);
    expect(await db.as(bob, (q) => q.query('update identity.agent_scheduled_tasks set enabled = false where id = $1 returning id', [id]))).toEqual([]);
    expect(await db.as(bob, (q) => q.query('delete from identity.agent_scheduled_tasks where id = $1 returning id', [id]))).toEqual([]);
    // Without a sign-in the read raises an error, where Bob merely got no rows. The catch turns
    // the error into its code; if the query succeeded, its row list would fail the comparison.
    expect(await db.as(null, (q) => q.query('select id from identity.agent_scheduled_tasks')).catch((e: { code: string }) => e.code)).toBe('42501');
    // Bob's empty results don't prove that nothing happened, so the row is read through the
    // service and must still exist and be enabled.
    expect(await stored(id as string)).toEqual([expect.objectContaining({ enabled: true })]);
  });
});
