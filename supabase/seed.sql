-- Demo data: three people who are friends, two public agents, and a direct
-- chat, an agent chat and a group that already hold messages.
--
-- The setting `tazu.seed_tag` (optional) gives the people addresses of their
-- own ("lin-<tag>@tazu.demo"), so several casts can live side by side; every
-- id is fresh, so the seed runs again for another tag.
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
begin
  for v_person in
    select * from (values
      (v_lin, 'lin', '林晓', '产品经理，喜欢把事情理清楚。'),
      (v_chen, 'chen', '陈一鸣', '前端工程师。'),
      (v_zhao, 'zhao', '赵雨', '设计师，周末爬山。')
    ) as p (id, mailbox, name, bio)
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
    update identity.users set display_name = v_person.name, bio = v_person.bio, onboarded_at = now() where id = v_person.id;
  end loop;

  insert into identity.users (id, display_name, bio, type, owner_user_id, desired_status, agent_public) values
    (v_helper, '小塔助手', '帮你整理需求、写周报、查资料。', 'agent', v_lin, 'online', true),
    (v_reviewer, '代码审查员', '专注代码审查与重构建议。', 'agent', v_chen, 'online', true);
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

  -- One statement per message, in order, each a moment after the one before.
  declare
    v_line record;
    v_id uuid;
  begin
    for v_line in
      select * from (values
        (1, v_dm, v_chen, '晓，下午的评审改到四点可以吗？', null::text[]),
        (2, v_dm, v_lin, '可以，我把会议室也改一下。', null),
        (3, v_dm, v_chen, '好的，谢谢！顺便我把原型链接发群里了。', null),
        (4, v_ai, v_lin, '帮我列一下这周要跟进的三件事。', null),
        (5, v_ai, v_helper, E'好的，这周建议优先跟进：\n\n1. **评审会议**：周三下午四点，确认原型终稿\n2. **用户访谈**：整理上周 5 位用户的反馈\n3. **周报**：周五前发出，我可以先起草', null),
        (6, v_group, v_lin, '大家好，这个群用来推进周末的小工具 🎉', null),
        (7, v_group, v_zhao, '设计稿我周六上午给出来。', null),
        (8, v_group, v_chen, '@代码审查员 仓库建好了，帮忙看一下目录结构', array[v_reviewer::text]),
        (9, v_group, v_reviewer, '看过了，结构清楚。建议把 `utils` 拆成 `format` 和 `net` 两个模块。', null)
      ) as m (step, chat_id, sender, content, targets)
      order by step
    loop
      v_id := gen_random_uuid();
      insert into chat.messages (id, client_message_id, chat_id, sender_user_id, content, content_type, to_user_ids, created_at)
      values (v_id, v_id, v_line.chat_id, v_line.sender, v_line.content, 'text', v_line.targets,
        now() - interval '10 minutes' + v_line.step * interval '1 minute');
    end loop;
  end;
end
$seed$;
