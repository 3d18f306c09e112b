// Demo data: the cast of supabase/seed.sql (people and agents with direct,
// agent and group chats that already hold messages). The stand-in agent
// runtime answers for the agents.
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { DoubleContext } from './context.ts';
import type { AuthState } from './auth.ts';
import type { Row } from './caller.ts';
import { SEED_FILE } from './platform/load.ts';
import { ident } from './pg/sql.ts';

/** The people of the cast by the part of their address before the tag. */
const PEOPLE = ['lin', 'chen', 'zhao'] as const;
/** The demo agents by key, with the person who owns each. */
const AGENTS = { helper: 'lin', reviewer: 'chen' } as const;

export interface SeedSummary {
  emails: string[];
  users: Record<string, string>;
  chats: Record<string, string>;
}

export interface SeedOptions {
  /** Gives the people addresses of their own ("lin-{tag}@tazu.demo"), so several tests can each seed the cast beside the others. */
  tag?: string;
}

const emailOf = (mailbox: string, tag?: string) => `${mailbox}${tag ? `-${tag}` : ''}@tazu.demo`;

export async function seedDemo(ctx: DoubleContext, _auth: AuthState, options: SeedOptions = {}): Promise<SeedSummary> {
  const sql = readFileSync(SEED_FILE, 'utf8');
  await ctx.engine.admin(async (tx) => {
    await tx.query(`select set_config('tazu.seed_tag', $1, true)`, [options.tag ?? '']);
    await tx.exec(sql);
  });
  const emails = PEOPLE.map((p) => emailOf(p, options.tag));
  const people = await ctx.db.query<{ email: string; id: string }>('select email, id::text as id from auth.users where email = any($1::text[])', [emails]);
  const users: Record<string, string> = {};
  for (const p of people) users[p.email.replace(/-[a-z0-9]+@/, '@')] = p.id;
  const idOf = (mailbox: string) => users[emailOf(mailbox)];
  const agents = await ctx.db.query<{ id: string; owner: string }>(
    `select id::text as id, owner_user_id::text as owner from identity.users where type = 'agent' and owner_user_id = any($1::uuid[])`,
    [Object.values(users)],
  );
  for (const [key, owner] of Object.entries(AGENTS)) {
    const agent = agents.find((a) => a.owner === idOf(owner));
    if (agent) users[key] = agent.id;
  }
  // Keyed by the untagged address too, as callers look the people up by it.
  for (const p of people) users[p.email] = p.id;
  const chats: Record<string, string> = {};
  const [lin, chen] = [idOf('lin'), idOf('chen')];
  const rows = await ctx.db.query<{ id: string; kind: string; members: string[] }>(
    `select c.id::text as id, c.kind, array(select m.user_id::text from chat.chat_members m where m.chat_id = c.id) as members
     from chat.chats c where exists (select 1 from chat.chat_members m where m.chat_id = c.id and m.user_id = $1::uuid)`,
    [lin],
  );
  for (const c of rows) {
    if (c.kind === 'dm' && c.members.includes(chen)) chats.dm = c.id;
    if (c.kind === 'ai' && c.members.includes(users.helper)) chats.ai = c.id;
    if (c.kind === 'group' && c.members.includes(users.reviewer)) chats.group = c.id;
  }
  return { emails, users, chats };
}

export interface HistoryAuthor {
  userId: string;
  /** Whom each of this author's messages addresses (null: nobody in particular). */
  toUserIds?: string[] | null;
}

export interface HistoryOptions {
  chatId: string;
  count: number;
  /** Taken in turn, message by message. */
  authors: HistoryAuthor[];
  /** The time of the newest message (now by default); older ones are a minute apart. */
  endAt?: number;
  stepMs?: number;
}

export interface HistorySummary {
  count: number;
  firstSeq: number;
  lastSeq: number;
  firstId: string;
  lastId: string;
}

export const MAX_HISTORY = 20000;

const HISTORY_BATCH = 500;

/**
 * Stores messages as a restore would: what the rows' own triggers compute
 * before they are written stays (their seq, the chat's counters), what follows
 * a write (events, changes elsewhere for people who were there) does not run,
 * and the transaction announces nothing.
 */
function importMessages(ctx: DoubleContext, rows: Row[]): Promise<{ id: string; seq: number }[]> {
  return ctx.engine.admin(
    async (tx) => {
      const after = await tx.query<{ name: string }>(
        `select tgname::text as name from pg_catalog.pg_trigger
         where tgrelid = 'chat.messages'::regclass and not tgisinternal and tgenabled <> 'D' and (tgtype & 2) = 0 and (tgtype & 64) = 0`,
      );
      const toggle = (state: 'disable' | 'enable') => after.map((t) => `alter table chat.messages ${state} trigger ${ident(t.name)};`).join('\n');
      if (after.length > 0) await tx.exec(toggle('disable'));
      const stored = await tx.query<{ id: string; seq: number }>(
        `insert into chat.messages (id, client_message_id, chat_id, sender_user_id, to_user_ids, content, content_type, created_at)
         select id, client_message_id, chat_id, sender_user_id, to_user_ids, content, content_type, created_at
         from json_populate_recordset(null::chat.messages, $1::json) with ordinality as r
         order by r.ordinality
         returning id::text as id, seq::int as seq`,
        [JSON.stringify(rows)],
      );
      if (after.length > 0) await tx.exec(toggle('enable'));
      return stored;
    },
    { quiet: true },
  );
}

const HISTORY_LINES = ['好的，收到', '我看一下', '这个方案可以，先按这个推进', '明天上午再对一下细节', '已经合并了，大家拉一下最新代码', '测试跑完了，全部通过'];

/** The text of the n-th message: one line, a few lines, a list or a code block, so that rows differ in height. */
export function historyText(n: number): string {
  const line = HISTORY_LINES[n % HISTORY_LINES.length];
  switch (n % 5) {
    case 0:
      return `第 ${n} 条：${line}`;
    case 1:
      return `第 ${n} 条：${line}\n${'补充说明，'.repeat(2 + (n % 7))}以上。`;
    case 2:
      return `第 ${n} 条\n\n- ${line}\n- 第二点：检查日志\n- 第三点：更新文档`;
    case 3:
      return `第 ${n} 条：修改如下\n\n\`\`\`ts\nexport const step${n} = (x: number) => x * ${n % 9 + 1};\nconsole.log(step${n}(2));\n\`\`\``;
    default:
      return `第 ${n} 条：${line}。${'这一段稍长一些，用来看换行之后的高度。'.repeat(1 + (n % 4))}`;
  }
}

/**
 * Gives a chat a long stored history at once, as a restore would: every row
 * passes the checks of an insert and the triggers that shape it before it is
 * written, so it takes the chat's next seq; no event is sent for any of them.
 */
export async function seedHistory(ctx: DoubleContext, { chatId, count, authors, endAt = Date.now(), stepMs = 60_000 }: HistoryOptions): Promise<HistorySummary> {
  if (!Number.isInteger(count) || count < 1 || count > MAX_HISTORY) throw new Error(`count must be a whole number from 1 to ${MAX_HISTORY}`);
  if (authors.length === 0) throw new Error('at least one author is required');
  const [chat] = await ctx.db.query('select 1 from chat.chats where id::text = $1', [chatId]);
  if (!chat) throw new Error(`no chat ${chatId}`);
  const rows = Array.from({ length: count }, (_, i) => {
    const id = randomUUID();
    const author = authors[i % authors.length];
    return {
      id,
      client_message_id: id,
      chat_id: chatId,
      sender_user_id: author.userId,
      to_user_ids: author.toUserIds ?? null,
      content: historyText(i + 1),
      content_type: 'text',
      created_at: new Date(endAt - (count - 1 - i) * stepMs).toISOString(),
    };
  });
  // In batches of their own transactions: each message moves its chat's counter on, and one row
  // updated thousands of times in one transaction makes every later update walk all its versions.
  const stored: { id: string; seq: number }[] = [];
  for (let i = 0; i < rows.length; i += HISTORY_BATCH) stored.push(...(await importMessages(ctx, rows.slice(i, i + HISTORY_BATCH))));
  const bySeq = [...stored].sort((a, b) => a.seq - b.seq);
  const first = bySeq[0];
  const last = bySeq[bySeq.length - 1];
  return { count: stored.length, firstSeq: first.seq, lastSeq: last.seq, firstId: first.id, lastId: last.id };
}
