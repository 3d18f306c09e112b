// Demo data: a few people and agents with direct, agent and group chats that
// already hold messages. The stand-in agent runtime answers for the agents.
import type { DoubleContext } from './context.ts';
import type { AuthState } from './auth.ts';
import { uuid, type Row } from './db.ts';

interface Person {
  email: string;
  name: string;
  bio: string;
}

const PEOPLE: Person[] = [
  { email: 'lin@tazu.demo', name: '林晓', bio: '产品经理，喜欢把事情理清楚。' },
  { email: 'chen@tazu.demo', name: '陈一鸣', bio: '前端工程师。' },
  { email: 'zhao@tazu.demo', name: '赵雨', bio: '设计师，周末爬山。' },
];

interface Agent {
  key: string;
  name: string;
  owner: string;
  type: string;
  bio: string;
}

const AGENTS: Agent[] = [
  { key: 'helper', name: '小塔助手', owner: 'lin@tazu.demo', type: 'claude-code', bio: '帮你整理需求、写周报、查资料。' },
  { key: 'reviewer', name: '代码审查员', owner: 'chen@tazu.demo', type: 'codex', bio: '专注代码审查与重构建议。' },
];

export interface SeedSummary {
  emails: string[];
  users: Record<string, string>;
  chats: Record<string, string>;
}

export interface SeedOptions {
  /** Gives the people addresses of their own ("lin-{tag}@tazu.demo"), so several tests can each seed the cast beside the others. */
  tag?: string;
}

export async function seedDemo(ctx: DoubleContext, auth: AuthState, options: SeedOptions = {}): Promise<SeedSummary> {
  const { db } = ctx;
  const users: Record<string, string> = {};
  const tagged = (email: string) => (options.tag ? email.replace('@', `-${options.tag}@`) : email);
  for (const p of PEOPLE) {
    const { id } = await auth.createUser(tagged(p.email), { nickname: p.name, display_name: p.name });
    db.update('identity', 'users', (r) => r.id === id, { display_name: p.name, bio: p.bio, onboarded_at: new Date().toISOString() });
    users[p.email] = id;
  }
  for (const a of AGENTS) {
    const id = uuid();
    db.insert('identity', 'users', {
      id,
      display_name: a.name,
      bio: a.bio,
      type: 'agent',
      owner_user_id: users[a.owner],
      desired_status: 'online',
      agent_public: true,
    });
    db.insert('identity', 'agent_profiles', { id, owner_id: users[a.owner], agent_type: a.type });
    users[a.key] = id;
  }
  const [lin, chen, zhao] = PEOPLE.map((p) => users[p.email]);
  db.insert('identity', 'friendships', { user_a_id: lin, user_b_id: chen });
  db.insert('identity', 'friendships', { user_a_id: lin, user_b_id: zhao });
  db.insert('identity', 'friendships', { user_a_id: chen, user_b_id: zhao });

  const chats: Record<string, string> = {};
  const chat = (key: string, row: Row, members: [string, string][]) => {
    const id = uuid();
    db.insert('chat', 'chats', { id, status: 'active', ...row });
    for (const [userId, role] of members) db.insert('chat', 'chat_members', { chat_id: id, user_id: userId, role });
    chats[key] = id;
    return id;
  };
  const say = (chatId: string, sender: string, content: string, extra: Row = {}) => {
    const id = uuid();
    db.insert('chat', 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: sender, content, content_type: 'text', ...extra });
  };

  const dm = chat('dm', { kind: 'dm' }, [[lin, 'member'], [chen, 'member']]);
  say(dm, chen, '晓，下午的评审改到四点可以吗？');
  say(dm, lin, '可以，我把会议室也改一下。');
  say(dm, chen, '好的，谢谢！顺便我把原型链接发群里了。');

  const ai = chat('ai', { kind: 'ai', name: '小塔助手' }, [[lin, 'member'], [users.helper, 'member']]);
  say(ai, lin, '帮我列一下这周要跟进的三件事。');
  say(ai, users.helper, '好的，这周建议优先跟进：\n\n1. **评审会议**：周三下午四点，确认原型终稿\n2. **用户访谈**：整理上周 5 位用户的反馈\n3. **周报**：周五前发出，我可以先起草');

  const group = chat(
    'group',
    { kind: 'group', name: '周末项目', description: '一起做个小工具', creator_user_id: lin, join_mode: 'open' },
    [[lin, 'owner'], [chen, 'admin'], [zhao, 'member'], [users.helper, 'member'], [users.reviewer, 'member']],
  );
  say(group, lin, '大家好，这个群用来推进周末的小工具 🎉');
  say(group, zhao, '设计稿我周六上午给出来。');
  say(group, chen, '@代码审查员 仓库建好了，帮忙看一下目录结构', { to_user_ids: [users.reviewer] });
  say(group, users.reviewer, '看过了，结构清楚。建议把 `utils` 拆成 `format` 和 `net` 两个模块。');

  return { emails: PEOPLE.map((p) => tagged(p.email)), users, chats };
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
 * passes the checks of an insert and takes the chat's next seq, and no event
 * is sent for any of them.
 */
export function seedHistory(ctx: DoubleContext, { chatId, count, authors, endAt = Date.now(), stepMs = 60_000 }: HistoryOptions): HistorySummary {
  if (!Number.isInteger(count) || count < 1 || count > MAX_HISTORY) throw new Error(`count must be a whole number from 1 to ${MAX_HISTORY}`);
  if (authors.length === 0) throw new Error('at least one author is required');
  if (!ctx.db.find('chat', 'chats', (c) => c.id === chatId)) throw new Error(`no chat ${chatId}`);
  const rows = Array.from({ length: count }, (_, i) => {
    const id = uuid();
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
  const stored = ctx.db.importRows('chat', 'messages', rows);
  const first = stored[0];
  const last = stored[stored.length - 1];
  return { count: stored.length, firstSeq: Number(first.seq), lastSeq: Number(last.seq), firstId: String(first.id), lastId: String(last.id) };
}
