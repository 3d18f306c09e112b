-- The backend's own events on each user's private hub "tazu:user:<id>:events",
-- sent from triggers with realtime.send as the writes commit. Message events
-- reach only the members who may see the message, each with the row as that
-- member reads it.

-- Sends one event to every member of the chat (and to `p_also`, say someone who just left).
create or replace function private.send_chat_event(p_chat uuid, p_event text, p_payload jsonb, p_also uuid default null) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
begin
  for v_user in select m.user_id from chat.chat_members m where m.chat_id = p_chat order by m.joined_at, m.user_id loop
    perform private.send_user_event(v_user, p_event, p_payload);
  end loop;
  if p_also is not null and not exists (select 1 from chat.chat_members m where m.chat_id = p_chat and m.user_id = p_also) then
    perform private.send_user_event(p_also, p_event, p_payload);
  end if;
end;
$$;

-- Sends one event to every member of the message's chat who may see it.
create or replace function private.send_message_event(p_message chat.messages, p_event text, p_payload jsonb) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
begin
  for v_user in
    select m.user_id from chat.chat_members m
    where m.chat_id = p_message.chat_id
      and private.can_see_message(p_message.chat_id, p_message.sender_user_id, p_message.is_whisper, p_message.to_user_ids, m.user_id)
    order by m.joined_at, m.user_id
  loop
    perform private.send_user_event(v_user, p_event, p_payload);
  end loop;
end;
$$;

create or replace function private.on_message_written() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_gone jsonb;
begin
  if tg_op = 'INSERT' then
    for v_user in
      select m.user_id from chat.chat_members m
      where m.chat_id = new.chat_id
        and private.can_see_message(new.chat_id, new.sender_user_id, new.is_whisper, new.to_user_ids, m.user_id)
      order by m.joined_at, m.user_id
    loop
      perform private.send_user_event(v_user, 'message_created', jsonb_build_object('message', private.message_row_for(new, v_user)));
    end loop;
    return null;
  end if;

  v_gone := jsonb_build_object('message', jsonb_build_object('chat_id', old.chat_id, 'id', old.id));
  if tg_op = 'DELETE' or (old.deleted_at is null and new.deleted_at is not null) then
    perform private.send_message_event(old, 'message_deleted', v_gone);
    return null;
  end if;
  -- Removed for some members only: each of them hears it.
  for v_user in
    select private.uuid_or_null(x) from jsonb_array_elements_text(new.deleted_for_user_ids) as x
    except
    select private.uuid_or_null(x) from jsonb_array_elements_text(old.deleted_for_user_ids) as x
  loop
    if v_user is not null and private.can_see_message(old.chat_id, old.sender_user_id, old.is_whisper, old.to_user_ids, v_user) then
      perform private.send_user_event(v_user, 'message_deleted', v_gone);
    end if;
  end loop;
  return null;
end;
$$;
create trigger messages_events after insert or update or delete on chat.messages for each row execute function private.on_message_written();

create or replace function private.on_reaction_written() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row chat.message_reactions := case when tg_op = 'DELETE' then old else new end;
  v_message chat.messages;
begin
  select * into v_message from chat.messages where id = v_row.message_id;
  if not found then
    return null;
  end if;
  perform private.send_message_event(v_message, 'reaction_changed', jsonb_build_object('reaction', jsonb_build_object(
    'chat_id', v_message.chat_id, 'message_id', v_row.message_id, 'user_id', v_row.user_id, 'emoji', v_row.emoji
  )));
  return null;
end;
$$;
create trigger message_reactions_events after insert or delete on chat.message_reactions for each row execute function private.on_reaction_written();

create or replace function private.on_delivery_written() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_message chat.messages;
begin
  if tg_op = 'UPDATE' and new.status is not distinct from old.status then
    return null;
  end if;
  select * into v_message from chat.messages where id = new.message_id;
  if not found then
    return null;
  end if;
  perform private.send_message_event(v_message, 'delivery_changed', jsonb_build_object('receipt', jsonb_build_object(
    'chat_id', v_message.chat_id, 'message_id', new.message_id, 'device_id', new.device_id, 'status', new.status
  )));
  return null;
end;
$$;
create trigger message_deliveries_events after insert or update on chat.message_deliveries for each row execute function private.on_delivery_written();

-- Read positions go to every member; joins, leaves, roles and listen modes also
-- to the member concerned, who may just have left.
create or replace function private.on_member_written() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row chat.chat_members := case when tg_op = 'DELETE' then old else new end;
begin
  if tg_op = 'UPDATE' and new.last_read_seq is distinct from old.last_read_seq then
    perform private.send_chat_event(new.chat_id, 'member_read_changed', jsonb_build_object('member', jsonb_build_object(
      'chat_id', new.chat_id, 'user_id', new.user_id, 'last_read_seq', new.last_read_seq
    )));
  end if;
  if tg_op = 'UPDATE' and new.role is not distinct from old.role and new.listen_mode is not distinct from old.listen_mode then
    return null;
  end if;
  perform private.send_chat_event(v_row.chat_id, 'chat_members_changed', jsonb_build_object('chat_id', v_row.chat_id, 'user_id', v_row.user_id), v_row.user_id);
  return null;
end;
$$;
create trigger chat_members_events after insert or update or delete on chat.chat_members for each row execute function private.on_member_written();

-- A chat's settings changed; the counters every message moves are no news.
create or replace function private.on_chat_updated() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_counters text[] := array['next_message_seq', 'last_message_at', 'last_message_preview', 'updated_at'];
begin
  if (to_jsonb(new) - v_counters) = (to_jsonb(old) - v_counters) then
    return null;
  end if;
  perform private.send_chat_event(new.id, 'chat_meta_changed', jsonb_build_object('chat_id', new.id));
  return null;
end;
$$;
create trigger chats_events after update on chat.chats for each row execute function private.on_chat_updated();

create or replace function private.on_collab_written() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_chat uuid := case when tg_op = 'DELETE' then old.chat_id else new.chat_id end;
begin
  perform private.send_chat_event(v_chat, 'group_collab_changed', jsonb_build_object('chat_id', v_chat));
  return null;
end;
$$;
create trigger group_scheduler_states_events after insert or update or delete on chat.group_scheduler_states for each row execute function private.on_collab_written();
create trigger group_tasks_events after insert or update or delete on chat.group_tasks for each row execute function private.on_collab_written();
create trigger group_agent_states_events after insert or update or delete on chat.group_agent_states for each row execute function private.on_collab_written();
create trigger group_outputs_events after insert or update or delete on chat.group_outputs for each row execute function private.on_collab_written();

-- The user, or for an agent also its owner, who acts for it.
create or replace function private.speakers_for(p_user uuid) returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select p_user where p_user is not null
  union
  select u.owner_user_id from identity.users u where u.id = p_user and u.type = 'agent' and u.owner_user_id is not null
$$;

create or replace function private.on_friend_request_written() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row identity.friend_requests := case when tg_op = 'DELETE' then old else new end;
  v_user uuid;
  v_payload jsonb := jsonb_build_object('request', jsonb_build_object(
    'id', v_row.id, 'sender_id', v_row.sender_id, 'receiver_id', v_row.receiver_id, 'status', v_row.status
  ));
begin
  for v_user in
    select private.speakers_for(v_row.sender_id)
    union
    select private.speakers_for(v_row.receiver_id)
  loop
    perform private.send_user_event(v_user, 'friend_requests_changed', v_payload);
  end loop;
  return null;
end;
$$;
create trigger friend_requests_events after insert or update or delete on identity.friend_requests for each row execute function private.on_friend_request_written();
