// Server functions under /functions/v1/<name>: small deterministic stand-ins
// for the backend's functions, answering what the client reads from them.
import { createHash } from 'node:crypto';
import { bodyJson, json, type Reply, type Request } from './http.ts';
import type { Caller, Row } from './caller.ts';
import type { DoubleContext, ServerFunction } from './context.ts';

const bad = (status: number, error: string): Reply => json(status, { error });

/**
 * A missing body counts as `{}`, so the function's own field checks answer it. Null is the signal
 * for a refusal: broken JSON, or JSON that is an array, a plain value or null.
 */
function readBody(req: Request): Row | null {
  try {
    const body = bodyJson<unknown>(req);
    if (body === undefined) return {};
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Row) : null;
  } catch {
    return null;
  }
}

/** Wraps a function body: JSON in, `{error}` with 400 for anything that is not an object. */
const withBody =
  (fn: (body: Row, req: Request, ctx: DoubleContext) => Reply | Promise<Reply>): ServerFunction =>
  (req, ctx) => {
    const body = readBody(req);
    // An empty object is truthy and reaches `fn`; only the null from `readBody` is refused here.
    return body ? fn(body, req, ctx) : bad(400, 'body must be a JSON object');
  };

/**
 * Anything but a string becomes empty, so a numeric `chat_id` is answered like a missing one.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * The result is at most `n` long, ellipsis included: with `n` = 12, a 13-character text keeps 11
 * characters plus `…`.
 */
const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

/**
 * The field names are columns of `chat.catch_up_summaries`: the object is spread into the row as
 * it is, so renaming a field here breaks the write.
 */
interface Digest {
  window_since: string | null;
  total_count: number;
  agents_active: string[];
  overview: string[];
  outputs: Row[];
  mentions: Row[];
  pending: Row[];
}

const removedFor = (m: Row, userId: string | null) => Array.isArray(m.deleted_for_user_ids) && m.deleted_for_user_ids.includes(userId);

/**
 * A summary of the messages the user has not read yet (all of them when read
 * positions are unknown). It reads as the caller, so the row rules keep out
 * whispers to others; messages the caller removed for themselves, deleted and
 * retracted ones stay out too.
 */
async function digest(ctx: DoubleContext, chatId: string, caller: Caller): Promise<Digest> {
  const userId = caller.userId;
  const messages = await ctx.engine.as(caller, async (tx) => {
    const [member] = await tx.query<{ last_read_seq: number | null }>('select last_read_seq from chat.chat_members where chat_id = $1 and user_id = $2', [chatId, userId]);
    // One row holding the messages as JSON text, parsed below. `json_agg` gives null for no
    // messages, hence the `coalesce`. The order by `seq` matters later: the first message opens
    // the window and the last ones make the overview. A position of 1 leaves seq 2 and up; no
    // position counts as 0.
    const [rows] = await tx.query<{ rows: string }>(
      `select coalesce(json_agg(m order by m.seq), '[]'::json)::text as rows from chat.messages m
       where m.chat_id = $1 and m.deleted_at is null and m.retracted_at is null and m.seq > $2`,
      [chatId, Number(member?.last_read_seq ?? 0)],
    );
    return (JSON.parse(rows.rows) as Row[]).filter((m) => !removedFor(m, userId));
  });
  // The caller is looked up along with the senders, because the mentions need their display name.
  const senders = [...new Set([userId, ...messages.map((m) => m.sender_user_id)].filter((id): id is string => typeof id === 'string'))];
  // Read through `ctx.db` and not as the caller, unlike the messages.
  const users = await ctx.db.query<{ id: string; display_name: string | null; type: string }>('select id::text as id, display_name, type from identity.users where id = any($1::uuid[])', [senders]);
  const userById = new Map(users.map((u) => [u.id, u as Row]));
  const nameOf = (id: unknown) => text(userById.get(String(id))?.display_name) || '某人';
  const me = userId ? userById.get(userId) : undefined;
  const myName = text(me?.display_name);

  const agents = [...new Set(messages.map((m) => String(m.sender_user_id)).filter((id) => userById.get(id)?.type === 'agent'))];
  const outputs = messages
    .filter((m) => m.content_type === 'widget')
    .map((m) => ({ kind: 'widget', title: clip(text(m.content), 40) || '组件', who: nameOf(m.sender_user_id), message_id: m.id }));
  // Without a name the search text would be a bare `@`, which matches any address or mention, so
  // the list stays empty.
  const mentions = myName
    ? messages
        .filter((m) => text(m.content).includes(`@${myName}`))
        .map((m) => ({ who: nameOf(m.sender_user_id), text: clip(text(m.content), 80), message_id: m.id }))
    : [];
  // Waiting for an answer means addressed to the caller in `to_user_ids` and ending in `?` or the
  // full-width `？`, with trailing spaces allowed. A question to nobody in particular does not
  // count.
  const pending = messages
    .filter((m) => /[?？]\s*$/.test(text(m.content)) && (Array.isArray(m.to_user_ids) ? m.to_user_ids.includes(userId) : false))
    .map((m) => ({ who: nameOf(m.sender_user_id), text: clip(text(m.content), 80), message_id: m.id }));
  // System messages go before the cut, so the three lines kept are the last three real messages.
  const overview = messages
    .filter((m) => m.content_type !== 'system')
    .slice(-3)
    .map((m) => `${nameOf(m.sender_user_id)}: ${clip(text(m.content), 60)}`);
  return {
    window_since: messages.length > 0 ? text(messages[0].created_at) || null : null,
    total_count: messages.length,
    agents_active: agents,
    overview,
    outputs,
    mentions,
    pending,
  };
}

/**
 * Checked before the `::uuid` casts, which would throw on something like `c1`; such an id is
 * answered as an unknown chat.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The order of the checks decides the answer: the service key gets 404 for an unknown chat, and
 * 400 only for one that exists. Membership is checked before any message is read.
 */
const catchUpGenerate = withBody(async (body, req, ctx) => {
  const chatId = text(body.chat_id);
  if (!chatId) return bad(400, 'chat_id is required');
  const userId = req.caller.userId;
  // The function reads with the service's own rights, then writes the summary for its user.
  const [chat] = UUID.test(chatId) ? await ctx.db.query('select 1 from chat.chats where id = $1::uuid', [chatId]) : [];
  if (!chat) return bad(404, 'chat not found');
  // A summary is one user's: the service key speaks for nobody to write it for.
  if (!userId) return bad(400, 'catch-up-generate summarises for a signed-in user');
  const [member] = await ctx.db.query('select 1 from chat.chat_members where chat_id = $1::uuid and user_id = $2::uuid', [chatId, userId]);
  if (!member) return bad(403, 'not a member of this chat');

  // `created_at` is set here and not left to the database, so a refreshed summary carries the time
  // of the refresh.
  const values: Row = { user_id: userId, scope_chat_id: chatId, status: 'ready', ...(await digest(ctx, chatId, req.caller)), created_at: new Date().toISOString() };
  // One summary per user and chat: a new request refreshes it.
  const existing = await ctx.db.find('chat', 'catch_up_summaries', (r) => r.scope_chat_id === chatId && r.user_id === userId);
  // `values` has no id, so an update keeps the row's own, and the client gets the same id back for
  // each refresh.
  const stored = existing
    ? (await ctx.db.update('chat', 'catch_up_summaries', (r) => r.id === existing.id, values))[0]
    : await ctx.db.insert('chat', 'catch_up_summaries', values);
  return json(200, { id: stored?.id ?? null });
});

/**
 * The order here is the order of the helpers in a team. The patterns match anywhere in the text
 * and have no `g` flag; with one, `test` would remember its position and the same need could give
 * different teams.
 */
const TEAM_ROLES: { words: RegExp; role: string; displayName: string; description: string }[] = [
  { words: /前端|网页|网站|web|frontend|ui/i, role: '前端工程师', displayName: '前端小林', description: '实现页面与交互' },
  { words: /后端|接口|服务|数据库|api|backend|server/i, role: '后端工程师', displayName: '后端老周', description: '设计接口与数据存储' },
  { words: /设计|视觉|design/i, role: '设计师', displayName: '设计阿青', description: '负责视觉与体验设计' },
  { words: /测试|质量|test|qa/i, role: '测试工程师', displayName: '测试小吴', description: '编写用例并把关质量' },
  { words: /文案|写作|内容|营销|content|marketing|copy/i, role: '文案', displayName: '文案小舟', description: '撰写文案与内容' },
  { words: /数据|分析|data|analytics/i, role: '数据分析师', displayName: '数据小陈', description: '整理数据并给出分析' },
];

const teamGenerate = withBody((body) => {
  const description = text(body.description).trim();
  if (!description) return bad(400, 'description is required');
  const matched = TEAM_ROLES.filter((r) => r.words.test(description));
  // A need that matches no pattern still gets one general engineer, so a team has at least two
  // members.
  const helpers = matched.length > 0 ? matched : [{ role: '工程师', displayName: '工程师小何', description: '完成具体的实现工作' }];
  // The name is the first line or sentence cut to 12 characters; a comma does not end it. So
  // 做一个网站，需要后端接口和测试, 15 characters long, gives 做一个网站，需要后端接…小队.
  return json(200, {
    teamName: `${clip(description.split(/[\n。.!！?？]/)[0], 12)}小队`,
    members: [
      { role: '负责人', displayName: '队长阿岚', description: `拆解需求并协调团队：${clip(description, 40)}`, engineId: 'claude-code' },
      ...helpers.map((r) => ({ role: r.role, displayName: r.displayName, description: r.description, engineId: 'codex' })),
    ],
  });
});

const PAY_TYPES = new Set(['alipay', 'wxpay']);
/**
 * Counted per context, so each double numbers its orders from 1. The weak keys let a counter go
 * together with its double.
 */
const orderCounters = new WeakMap<DoubleContext, number>();

// The payment page lives at the provider; the double has no https and no such
// page, so it points at its own origin and tests that open it arm that URL.
const payCreate = withBody((body, req, ctx) => {
  const amount = Number(body.amount_cny);
  // The type is tested besides the value because `Number` would turn `'30'` into 30. Accepted are
  // amounts above 0 up to and including 50000.
  if (typeof body.amount_cny !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > 50000) {
    return bad(400, 'amount_cny must be a positive number');
  }
  const payType = text(body.pay_type);
  if (!PAY_TYPES.has(payType)) return bad(400, 'pay_type must be alipay or wxpay');
  // Taken after the checks, so a refused order uses up no number. The first order is
  // `tazu-000001`.
  const n = (orderCounters.get(ctx) ?? 0) + 1;
  orderCounters.set(ctx, n);
  const params: Record<string, string> = {
    out_trade_no: `tazu-${String(n).padStart(6, '0')}`,
    type: payType,
    money: amount.toFixed(2),
    name: 'Tazu 积分充值',
    param: req.caller.userId ?? '',
  };
  // Sorting the keys makes the signed text independent of the order they are written in:
  // `money=30.00&name=...&out_trade_no=tazu-000001&param=...&type=alipay`. `sign` and `sign_type`
  // are added afterwards and are not part of it.
  const signed = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return json(200, {
    pay_url: `${ctx.baseUrl()}/__pay/submit`,
    pay_params: { ...params, sign: createHash('md5').update(signed).digest('hex'), sign_type: 'MD5' },
  });
});

/**
 * The keys are the names clients pass to `functions.invoke`, so changing one here breaks its
 * callers.
 */
export function registerFunctions(ctx: DoubleContext): void {
  ctx.functions.set('catch-up-generate', catchUpGenerate);
  ctx.functions.set('team-generate', teamGenerate);
  ctx.functions.set('pay-create', payCreate);
}
