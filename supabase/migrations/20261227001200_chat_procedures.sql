-- Procedures of schema chat. Each runs with the backend's rights and checks
-- its caller itself.

-- The signed-in caller, or 42501.
create or replace function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'permission denied: sign in first';
  end if;
  return v_user;
end;
$$;
grant execute on function private.require_user() to anon, authenticated;

-- A live message as `p_user` may see it (in `p_chat` when given), or null.
create or replace function private.live_message_for(p_user uuid, p_message uuid, p_chat uuid default null) returns chat.messages
language sql stable
security definer
set search_path = ''
as $$
  select m.* from chat.messages m
  where m.id = p_message and (p_chat is null or m.chat_id = p_chat)
    and m.deleted_at is null
    and not (m.deleted_for_user_ids @> jsonb_build_array(p_user::text))
    and private.can_see_message(m.chat_id, m.sender_user_id, m.is_whisper, m.to_user_ids, p_user)
$$;

-- Someone a person may bring into a group: a live friend, or their own live agent.
create or replace function private.check_invitee(p_inviter uuid, p_user uuid) returns identity.users
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user identity.users;
begin
  select * into v_user from identity.users where id = p_user and removed_at is null;
  if not found then
    raise exception using errcode = 'P0002', message = 'user not found: ' || p_user::text;
  end if;
  if not (v_user.type = 'agent' and v_user.owner_user_id = p_inviter) and not private.are_friends(p_inviter, p_user) then
    raise exception using errcode = '42501', message = 'permission denied: ' || p_user::text || ' is neither your friend nor your agent';
  end if;
  return v_user;
end;
$$;

-- The direct chat of two users ("ai" with an agent), made when there is none;
-- an archived one comes back. Returns the chat and whether it was made.
create or replace function private.direct_chat_between(p_user uuid, p_peer identity.users, out chat_id uuid, out created boolean)
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Two people opening their chat at once still get one chat.
  perform pg_advisory_xact_lock(hashtextextended('direct:' || least(p_user, p_peer.id)::text || greatest(p_user, p_peer.id)::text, 0));
  select c.id into chat_id
  from chat.chats c
  join chat.chat_members mine on mine.chat_id = c.id and mine.user_id = p_user
  join chat.chat_members theirs on theirs.chat_id = c.id and theirs.user_id = p_peer.id
  where c.kind in ('dm', 'ai') and (select count(*) from chat.chat_members m where m.chat_id = c.id) = 2
  order by c.created_at
  limit 1;
  if chat_id is not null then
    update chat.chats set status = 'active' where id = chat_id and status = 'archived';
    created := false;
    return;
  end if;
  if p_peer.type = 'agent' and p_peer.removed_at is not null then
    raise exception using errcode = 'P0001', message = 'the agent has been removed';
  end if;
  insert into chat.chats (kind, status) values (case when p_peer.type = 'agent' then 'ai' else 'dm' end, 'active') returning id into chat_id;
  insert into chat.chat_members (chat_id, user_id, role) values (chat_id, p_user, 'member'), (chat_id, p_peer.id, 'member');
  created := true;
end;
$$;

-- Unread messages per chat: from others, live, visible, on the main timeline, past the read position.
create or replace function chat.count_unread_per_chat() returns table (chat_id uuid, unread_count bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  return query
  select m.chat_id, count(*)::bigint
  from chat.chat_members me
  join chat.messages m on m.chat_id = me.chat_id and m.seq > me.last_read_seq
  where me.user_id = v_me
    and m.sender_user_id is distinct from v_me
    and m.deleted_at is null
    and m.thread_root_id is null
    and not (m.deleted_for_user_ids @> jsonb_build_array(v_me::text))
    and (not m.is_whisper or coalesce(m.to_user_ids && array['*', v_me::text], false))
  group by m.chat_id;
end;
$$;

create or replace function chat.get_or_create_dm(p_target_user_id uuid) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_peer identity.users;
  v_chat uuid;
begin
  if p_target_user_id = v_me then
    raise exception using errcode = 'P0001', message = 'cannot open a direct chat with yourself';
  end if;
  select * into v_peer from identity.users where id = p_target_user_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'target user not found';
  end if;
  select d.chat_id into v_chat from private.direct_chat_between(v_me, v_peer) d;
  -- Opening a chat one had removed from one's list brings it back.
  update chat.chat_members set hidden_at = null where chat_id = v_chat and user_id = v_me and hidden_at is not null;
  return v_chat;
end;
$$;

create or replace function chat.create_tazu_group(
  p_chat_id uuid,
  p_name text,
  p_owner_user_id uuid,
  p_initial_members jsonb,
  p_default_agent_type text default null,
  p_group_prompt text default null
) returns table (id uuid)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_name text := btrim(coalesce(p_name, ''));
  v_entry jsonb;
  v_user uuid;
  v_role text;
  v_ids uuid[] := '{}';
  v_roles text[] := '{}';
begin
  if p_owner_user_id is distinct from v_me then
    raise exception using errcode = '42501', message = 'permission denied: a group is created by its owner';
  end if;
  if v_name = '' then
    raise exception using errcode = 'P0001', message = 'group name must not be empty';
  end if;
  if p_initial_members is not null and jsonb_typeof(p_initial_members) <> 'array' then
    raise exception using errcode = '22P02', message = 'p_initial_members must be a JSON array';
  end if;
  for v_entry in select e from jsonb_array_elements(coalesce(p_initial_members, '[]'::jsonb)) as e loop
    v_role := coalesce(v_entry ->> 'role', 'member');
    if v_role not in ('member', 'admin') then
      raise exception using errcode = 'P0001', message = 'invalid initial member role: ' || v_role;
    end if;
    v_user := (v_entry ->> 'user_id')::uuid;
    if v_user is null or v_user = v_me then
      continue;
    end if;
    if v_user = any(v_ids) then
      v_roles[array_position(v_ids, v_user)] := v_role;
    else
      v_ids := v_ids || v_user;
      v_roles := v_roles || v_role;
    end if;
  end loop;
  if cardinality(v_ids) = 0 then
    raise exception using errcode = 'P0001', message = 'a group needs at least one invited member';
  end if;
  if cardinality(v_ids) + 1 > 100 then
    raise exception using errcode = 'P0001', message = 'a group holds at most 100 members';
  end if;
  foreach v_user in array v_ids loop
    perform private.check_invitee(v_me, v_user);
  end loop;
  insert into chat.chats (id, kind, status, name, creator_user_id, group_prompt, default_agent_type)
  values (p_chat_id, 'group', 'active', v_name, v_me, p_group_prompt, p_default_agent_type);
  insert into chat.chat_members (chat_id, user_id, role) values (p_chat_id, v_me, 'owner');
  for i in 1 .. cardinality(v_ids) loop
    insert into chat.chat_members (chat_id, user_id, role) values (p_chat_id, v_ids[i], v_roles[i]);
  end loop;
  return query select p_chat_id;
end;
$$;

-- The group of the caller's agent with exactly the chosen people, made on first use.
create or replace function chat.get_or_create_agent_channel(p_agent_user_id uuid, p_member_user_ids uuid[])
returns table (chat_id uuid, name text, created boolean)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_agent identity.users;
  v_members uuid[];
  v_wanted uuid[];
  v_user identity.users;
  v_names text[];
  v_chat chat.chats;
  v_id uuid;
begin
  select * into v_agent from identity.users u where u.id = p_agent_user_id and u.type = 'agent' and u.removed_at is null;
  if not found then
    raise exception using errcode = 'P0002', message = 'agent not found';
  end if;
  if v_agent.owner_user_id is distinct from v_me then
    raise exception using errcode = '42501', message = 'permission denied: not your agent';
  end if;
  select coalesce(array_agg(x order by ord), '{}') into v_members
  from (select x, min(ord) as ord from unnest(coalesce(p_member_user_ids, '{}')) with ordinality as t(x, ord)
        where x is not null and x <> v_me and x <> p_agent_user_id group by x) as d;
  if cardinality(v_members) = 0 then
    raise exception using errcode = 'P0001', message = 'at least one member is required';
  end if;
  v_names := array[coalesce(v_agent.display_name, '')];
  for i in 1 .. cardinality(v_members) loop
    v_user := private.check_invitee(v_me, v_members[i]);
    if v_user.type <> 'human' then
      raise exception using errcode = 'P0001', message = 'an agent is shared with people only: ' || v_members[i]::text;
    end if;
    v_names := v_names || coalesce(v_user.display_name, '');
  end loop;
  v_wanted := array[v_me, p_agent_user_id] || v_members;

  select c.* into v_chat
  from chat.chats c
  where c.kind = 'group' and c.creator_user_id = v_me
    and (select array_agg(m.user_id order by m.user_id) from chat.chat_members m where m.chat_id = c.id)
      = (select array_agg(w order by w) from unnest(v_wanted) as w)
  order by c.created_at
  limit 1;
  if found then
    update chat.chats set status = 'active' where id = v_chat.id and status = 'archived';
    update chat.chat_members set hidden_at = null where chat_members.chat_id = v_chat.id and user_id = v_me and hidden_at is not null;
    return query select v_chat.id, v_chat.name, false;
    return;
  end if;

  insert into chat.chats (kind, status, name, creator_user_id)
  values ('group', 'active', array_to_string(array(select n from unnest(v_names) as n where n <> ''), '、'), v_me)
  returning * into v_chat;
  insert into chat.chat_members (chat_id, user_id, role) values (v_chat.id, v_me, 'owner'), (v_chat.id, p_agent_user_id, 'member');
  foreach v_id in array v_members loop
    insert into chat.chat_members (chat_id, user_id, role) values (v_chat.id, v_id, 'member');
  end loop;
  return query select v_chat.id, v_chat.name, true;
end;
$$;

-- Clears the chat's history for the caller only.
create or replace function chat.clear_messages_for_me(p_chat_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  update chat.messages m
  set deleted_for_user_ids = m.deleted_for_user_ids || jsonb_build_array(v_me::text)
  where m.chat_id = p_chat_id
    and not (m.deleted_for_user_ids @> jsonb_build_array(v_me::text))
    and private.can_see_message(m.chat_id, m.sender_user_id, m.is_whisper, m.to_user_ids, v_me);
end;
$$;

-- The threads of the chat the caller can see: replies, people, and the last reply.
create or replace function chat.thread_summaries(p_chat_id uuid)
returns table (thread_root_id uuid, reply_count bigint, participant_count bigint, last_reply_at timestamptz, last_reply_seq bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  return query
  with visible as materialized (
    select m.id, m.seq, m.sender_user_id, m.thread_root_id, m.is_thread_root, m.created_at from chat.messages m
    where m.chat_id = p_chat_id and m.deleted_at is null
      and not (m.deleted_for_user_ids @> jsonb_build_array(v_me::text))
      and private.can_see_message(m.chat_id, m.sender_user_id, m.is_whisper, m.to_user_ids, v_me)
  ),
  replies as (
    select v.thread_root_id as root_id, count(*) as replies, max(v.seq) as last_seq,
      (array_agg(v.created_at order by v.seq desc))[1] as last_at,
      array_agg(distinct v.sender_user_id) filter (where v.sender_user_id is not null) as senders
    from visible v
    where v.thread_root_id is not null
    group by v.thread_root_id
  )
  select r.id,
    coalesce(x.replies, 0),
    (select count(distinct s) from unnest(coalesce(x.senders, '{}') || r.sender_user_id) as s),
    x.last_at,
    coalesce(x.last_seq, 0)
  from visible r
  left join replies x on x.root_id = r.id
  where r.thread_root_id is null and (r.is_thread_root or x.replies is not null)
  order by coalesce(x.last_seq, 0) desc, r.seq;
end;
$$;

create or replace function chat.mark_thread_root(p_chat_id uuid, p_root_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_root chat.messages;
begin
  v_root := private.live_message_for(v_me, p_root_id, p_chat_id);
  if v_root.id is null then
    raise exception using errcode = 'P0002', message = 'message not found';
  end if;
  if v_root.thread_root_id is not null then
    raise exception using errcode = 'P0001', message = 'a thread reply cannot open a thread';
  end if;
  update chat.messages set is_thread_root = true where id = v_root.id and not is_thread_root;
end;
$$;

-- The sender takes a message back for everyone; anyone else removes it for themselves.
create or replace function chat.delete_message(p_message_id uuid) returns table (chat_id uuid, globally_deleted boolean)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_message chat.messages;
begin
  v_message := private.live_message_for(v_me, p_message_id);
  if v_message.id is null then
    raise exception using errcode = 'P0002', message = 'message not found';
  end if;
  if v_message.sender_user_id = v_me then
    update chat.messages set deleted_at = now() where id = v_message.id;
    -- The chat list's preview follows the newest message left for everyone.
    update chat.chats c set last_message_preview = (
      select private.message_preview(m) from chat.messages m
      where m.chat_id = c.id and m.deleted_at is null and private.message_preview(m) is not null
      order by m.seq desc limit 1
    ) where c.id = v_message.chat_id;
    return query select v_message.chat_id, true;
  else
    update chat.messages set deleted_for_user_ids = deleted_for_user_ids || jsonb_build_array(v_me::text) where id = v_message.id;
    return query select v_message.chat_id, false;
  end if;
end;
$$;

-- The caller's read position: never past the newest message, never backwards.
create or replace function chat.mark_read(p_chat_id uuid, p_seq bigint) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  update chat.chat_members m
  set last_read_seq = least(p_seq, c.next_message_seq - 1)
  from chat.chats c
  where c.id = m.chat_id and m.chat_id = p_chat_id and m.user_id = v_me
    and least(p_seq, c.next_message_seq - 1) > m.last_read_seq;
end;
$$;

-- A read receipt, for oneself or one's own agent, as the device "tazu-agent:<reader>".
create or replace function chat.mark_message_read(p_chat_id uuid, p_message_id uuid, p_agent_user_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_message chat.messages;
begin
  if not private.is_self_or_own_agent(v_me, p_agent_user_id) then
    raise exception using errcode = '42501', message = 'permission denied: the reader is neither you nor your agent';
  end if;
  v_message := private.live_message_for(p_agent_user_id, p_message_id, p_chat_id);
  if v_message.id is null then
    raise exception using errcode = 'P0002', message = 'message not found';
  end if;
  insert into chat.message_deliveries (message_id, device_id, status)
  values (p_message_id, 'tazu-agent:' || p_agent_user_id::text, 'read')
  on conflict (message_id, device_id) do update set status = 'read' where chat.message_deliveries.status <> 'read';
end;
$$;

grant execute on function
  chat.count_unread_per_chat(), chat.get_or_create_dm(uuid), chat.create_tazu_group(uuid, text, uuid, jsonb, text, text),
  chat.get_or_create_agent_channel(uuid, uuid[]), chat.clear_messages_for_me(uuid), chat.thread_summaries(uuid),
  chat.mark_thread_root(uuid, uuid), chat.delete_message(uuid), chat.mark_read(uuid, bigint),
  chat.mark_message_read(uuid, uuid, uuid)
to authenticated;
