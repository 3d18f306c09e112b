-- Demo data: three people who are friends, two public agents, and a direct
-- chat, an agent chat and a group with a few days of history: code and math
-- from an agent, a thread, a quoted reply, reactions and a document in the
-- group's workspace. Everyone wears one of the app's preset pictures.
--
-- The setting `tazu.seed_tag` (optional) gives the people addresses of their
-- own ("lin-<tag>@tazu.demo"), so several casts can live side by side; every
-- id is fresh, so the seed runs again for another tag.
--
-- Every message is dated before the seed runs, so no agent takes one for a
-- new question.
do $seed$
declare
  v_tag text := nullif(current_setting('tazu.seed_tag', true), '');
  v_lin uuid := gen_random_uuid();
  v_chen uuid := gen_random_uuid();
  v_zhao uuid := gen_random_uuid();
  v_helper uuid := gen_random_uuid();
  v_reviewer uuid := gen_random_uuid();
  v_dm uuid := gen_random_uuid();
  v_ai uuid := gen_random_uuid();
  v_group uuid := gen_random_uuid();
  v_person record;
  v_line record;
  -- Message ids by step, so later lines can quote, answer in a thread or be reacted to.
  v_ids uuid[] := '{}';
  v_id uuid;
begin
  for v_person in
    select * from (values
      (v_lin, 'lin', '林晓', '产品经理，喜欢把事情理清楚。', '/assets/agent-avatars/avatar-05.png'),
      (v_chen, 'chen', '陈一鸣', '前端工程师。', '/assets/agent-avatars/avatar-28.png'),
      (v_zhao, 'zhao', '赵雨', '设计师，周末爬山。', '/assets/agent-avatars/avatar-09.png')
    ) as p (id, mailbox, name, bio, avatar)
  loop
    insert into auth.users (
      instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data,
      created_at, updated_at, confirmation_token, recovery_token, email_change_token_new, email_change
    ) values (
      '00000000-0000-0000-0000-000000000000', v_person.id, 'authenticated', 'authenticated',
      v_person.mailbox || coalesce('-' || v_tag, '') || '@tazu.demo', '', now(),
      '{"provider": "email", "providers": ["email"]}'::jsonb,
      jsonb_build_object('nickname', v_person.name, 'display_name', v_person.name),
      now(), now(), '', '', '', ''
    );
    update identity.users
    set display_name = v_person.name, bio = v_person.bio, avatar = v_person.avatar, onboarded_at = now()
    where id = v_person.id;
  end loop;

  insert into identity.users (id, display_name, bio, avatar, type, owner_user_id, desired_status, agent_public) values
    (v_helper, '小塔助手', '帮你整理需求、写周报、查资料。', '/assets/agent-avatars/avatar-16.png', 'agent', v_lin, 'online', true),
    (v_reviewer, '代码审查员', '专注代码审查与重构建议。', '/assets/agent-avatars/avatar-01.png', 'agent', v_chen, 'online', true);
  insert into identity.agent_profiles (id, owner_id, agent_type) values
    (v_helper, v_lin, 'claude-code'),
    (v_reviewer, v_chen, 'codex');

  insert into identity.friendships (user_a_id, user_b_id) values (v_lin, v_chen), (v_lin, v_zhao), (v_chen, v_zhao);

  insert into chat.chats (id, kind, status) values (v_dm, 'dm', 'active');
  insert into chat.chats (id, kind, status, name) values (v_ai, 'ai', 'active', '小塔助手');
  insert into chat.chats (id, kind, status, name, description, creator_user_id, join_mode)
    values (v_group, 'group', 'active', '周末项目', '一起做个小工具', v_lin, 'open');
  insert into chat.chat_members (chat_id, user_id, role) values
    (v_dm, v_lin, 'member'), (v_dm, v_chen, 'member'),
    (v_ai, v_lin, 'member'), (v_ai, v_helper, 'member'),
    (v_group, v_lin, 'owner'), (v_group, v_chen, 'admin'), (v_group, v_zhao, 'member'),
    (v_group, v_helper, 'member'), (v_group, v_reviewer, 'member');

  -- One row per message, each chat's oldest first (each takes its chat's next seq). `quotes` and `thread` name
  -- earlier steps: the message answered, and the root of the thread the line belongs to.
  for v_line in
    select * from (values
      (1, v_ai, v_lin, interval '3 days 5 hours', $m$帮我列一下这周要跟进的三件事。$m$, null::text[], null::int, null::int),
      (2, v_ai, v_helper, interval '3 days 4 hours 59 minutes', $m$好的，这周建议优先跟进：

1. **评审会议**：周三下午四点，确认原型终稿
2. **用户访谈**：整理上周 5 位用户的反馈
3. **周报**：周五前发出，我可以先起草$m$, null, null, null),
      (3, v_group, v_lin, interval '3 days 3 hours', $m$大家好，这个群用来推进周末的小工具 🎉$m$, null, null, null),
      (4, v_group, v_zhao, interval '3 days 2 hours 50 minutes', $m$设计稿我周六上午给出来。$m$, null, null, null),
      (5, v_group, v_chen, interval '3 days 2 hours 40 minutes', $m$我周五晚上把仓库建好。$m$, null, null, null),
      (6, v_group, v_lin, interval '2 days 3 hours', $m$@小塔助手 帮我们整理一份周计划，放到工作区。$m$, array[v_helper::text], null, null),
      (7, v_group, v_helper, interval '2 days 2 hours 59 minutes', $m$周计划放进工作区了：

| 任务 | 负责人 | 截止 |
|---|---|---|
| 设计稿初版 | 赵雨 | 周六 |
| 仓库与接口 | 陈一鸣 | 周日 |
| 用户访谈整理 | 林晓 | 下周一 |

有变动随时告诉我，我来更新文档。$m$, null, null, null),
      (8, v_group, v_chen, interval '1 day 6 hours', $m$@代码审查员 仓库建好了，帮忙看一下目录结构$m$, array[v_reviewer::text], null, null),
      (9, v_group, v_reviewer, interval '1 day 5 hours 58 minutes', $m$看过了，结构清楚。建议把 `utils` 拆成 `format` 和 `net` 两个模块。$m$, null, null, null),
      (10, v_group, v_chen, interval '1 day 5 hours 40 minutes', $m$好主意，`net` 里只放请求和重试。$m$, null, null, 9),
      (11, v_group, v_reviewer, interval '1 day 5 hours 38 minutes', $m$可以。重试用指数退避，最长等 30 秒：

```ts
export function retryDelay(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** attempt);
}
```$m$, null, null, 9),
      (12, v_group, v_lin, interval '1 day 5 hours 20 minutes', $m$好，我把这条补进周计划。$m$, null, null, 9),
      (13, v_dm, v_chen, interval '2 days 2 hours', $m$晓，原型第二版做好了，你有空看看？$m$, null, null, null),
      (14, v_dm, v_lin, interval '2 days 1 hour 50 minutes', $m$好，我晚上看，明天给你意见。$m$, null, null, null),
      (15, v_ai, v_lin, interval '1 day 4 hours', $m$写个函数，把毫秒数写成「3 分 05 秒」这样的文字。$m$, null, null, null),
      (16, v_ai, v_helper, interval '1 day 3 hours 59 minutes', $m$可以，用 TypeScript 写：

```ts
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return `${minutes} 分 ${seconds} 秒`;
}

formatDuration(185_000); // "3 分 05 秒"
```

不足一秒的部分四舍五入，负数按 0 处理。$m$, null, null, null),
      (17, v_ai, v_lin, interval '3 hours', $m$用户数按月复利增长，公式怎么写？$m$, null, null, null),
      (18, v_ai, v_helper, interval '2 hours 59 minutes', $m$设初始用户数为 $N_0$，月增长率为 $r$，$t$ 个月后的用户数是

$$
N_t = N_0 (1 + r)^t
$$

例如 $N_0 = 1000$、$r = 8\%$，一年后约为 $1000 \times 1.08^{12} \approx 2518$ 人；翻一倍大约要 $t = \frac{\ln 2}{\ln 1.08} \approx 9$ 个月。$m$, null, null, null),
      (19, v_group, v_zhao, interval '50 minutes', $m$设计稿初版好了，主色用暖橙配米白，大家看看 🎨$m$, null, null, null),
      (20, v_group, v_chen, interval '40 minutes', $m$配色很舒服，主按钮可以再醒目一点。$m$, null, 19, null),
      (21, v_dm, v_chen, interval '25 minutes', $m$晓，下午的评审改到四点可以吗？$m$, null, null, null),
      (22, v_dm, v_lin, interval '24 minutes', $m$可以，我把会议室也改一下。$m$, null, null, null),
      (23, v_dm, v_chen, interval '23 minutes', $m$好的，谢谢！顺便我把原型链接发群里了。$m$, null, null, null)
    ) as m (step, chat_id, sender, ago, content, targets, quotes, thread)
    order by step
  loop
    v_id := gen_random_uuid();
    insert into chat.messages (id, client_message_id, chat_id, sender_user_id, content, content_type, to_user_ids,
      reply_to_message_id, thread_root_id, created_at)
    values (v_id, v_id, v_line.chat_id, v_line.sender, v_line.content, 'text', v_line.targets,
      v_ids[v_line.quotes], v_ids[v_line.thread], now() - v_line.ago);
    v_ids[v_line.step] := v_id;
  end loop;
  update chat.messages set is_thread_root = true where id = v_ids[9];

  insert into chat.message_reactions (message_id, user_id, emoji, created_at) values
    (v_ids[3], v_chen, '👍', now() - interval '3 days 2 hours 55 minutes'),
    (v_ids[3], v_zhao, '👍', now() - interval '3 days 2 hours 52 minutes'),
    (v_ids[7], v_lin, '🙏', now() - interval '2 days 2 hours 50 minutes'),
    (v_ids[19], v_lin, '❤️', now() - interval '45 minutes'),
    (v_ids[19], v_chen, '👍', now() - interval '41 minutes');

  insert into chat.workspace_items (chat_id, kind, filename, content_type, size_bytes, inline_text, source_message_ids, created_by, created_at, updated_at)
  select v_group, 'document', '周计划.md', 'text/markdown', octet_length(doc), doc, array[v_ids[7]], v_helper,
    now() - interval '2 days 2 hours 59 minutes', now() - interval '2 days 2 hours 59 minutes'
  from (values ($m$# 周计划

| 任务 | 负责人 | 截止 |
|---|---|---|
| 设计稿初版 | 赵雨 | 周六 |
| 仓库与接口 | 陈一鸣 | 周日 |
| 用户访谈整理 | 林晓 | 下周一 |

## 约定

- 网络请求都放在 `net` 模块里，重试用指数退避
- 每天晚上九点在群里同步进度
$m$)) as d (doc);

  -- People have read their chats up to a little while ago: 林晓 has the newest lines of the
  -- group and the direct chat still to read.
  update chat.chat_members m
  set last_read_seq = greatest(0, (select max(x.seq) from chat.messages x where x.chat_id = m.chat_id)
    - case when m.user_id = v_lin and m.chat_id = v_group then 2 when m.user_id = v_lin and m.chat_id = v_dm then 1 else 0 end)
  where m.chat_id in (v_dm, v_ai, v_group) and m.user_id in (v_lin, v_chen, v_zhao);
end
$seed$;
