-- An agent's presence as the backend reports it, built from the agent's account
-- and the device that runs it; announced to its owner's hub and on the agent's
-- private channel "agent:<id>:presence" whenever either changes.

-- A device counts as online while it reported "online" within the last 120 s.
create or replace function private.agent_presence_of(p_agent identity.users, p_removed boolean default false) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'agent_user_id', p_agent.id,
    'account_status', case when p_removed or p_agent.removed_at is not null then 'removed' else 'active' end,
    'runtime_status', case
      when not p_removed and p_agent.removed_at is null and p_agent.desired_status = 'online'
        and d.status = 'online' and d.last_seen_at > now() - interval '120 seconds' then 'online'
      else 'offline' end,
    'desired_status', p_agent.desired_status,
    'activity_status', 'idle',
    'active_chat_id', null,
    'agent_type', (select ap.agent_type from identity.agent_profiles ap where ap.id = p_agent.id),
    'recent_actions', '[]'::jsonb,
    'device_id', p_agent.device_id,
    'device_status', d.status,
    'device_last_seen_at', d.last_seen_at,
    'host_runtime_capability', case when jsonb_typeof(d.capabilities -> 'host_runtime_capability') = 'number' then d.capabilities -> 'host_runtime_capability' end,
    'consecutive_deliver_failures', 0,
    'updated_at', now()
  )
  from (select 1) as one
  left join identity.tazu_devices d on d.device_id = p_agent.device_id
$$;

-- Who may follow an agent's presence: its owner, whoever shares a chat with it
-- or is its friend, and the owner's friends when the agent is public.
create or replace function private.may_watch_agent(p_user uuid, p_agent uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from identity.users a
    where a.id = p_agent and a.type = 'agent' and p_user is not null
      and (
        a.owner_user_id = p_user
        or exists (
          select 1 from chat.chat_members mine
          join chat.chat_members theirs on theirs.chat_id = mine.chat_id
          where mine.user_id = p_user and theirs.user_id = p_agent
        )
        or private.are_friends(p_user, p_agent)
        or (a.agent_public and private.are_friends(p_user, a.owner_user_id))
      )
  )
$$;
grant execute on function private.may_watch_agent(uuid, uuid) to anon, authenticated;

create or replace function private.send_presence(p_agent identity.users, p_removed boolean default false) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_payload jsonb := jsonb_build_object('presence', private.agent_presence_of(p_agent, p_removed));
begin
  perform private.send_user_event(p_agent.owner_user_id, 'presence_changed', v_payload);
  perform realtime.send(v_payload, 'presence_changed', 'agent:' || p_agent.id::text || ':presence', true);
end;
$$;

create or replace function private.on_agent_written() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    if old.type = 'agent' then
      perform private.send_presence(old, true);
    end if;
    return null;
  end if;
  if new.type <> 'agent' then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.desired_status is not distinct from old.desired_status
    and new.device_id is not distinct from old.device_id and new.removed_at is not distinct from old.removed_at then
    return null;
  end if;
  perform private.send_presence(new);
  return null;
end;
$$;
create trigger users_presence after insert or update or delete on identity.users for each row execute function private.on_agent_written();

create or replace function private.on_device_written() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_device text := case when tg_op = 'DELETE' then old.device_id else new.device_id end;
  v_agent identity.users;
begin
  if tg_op = 'UPDATE' and new.status is not distinct from old.status and new.last_seen_at is not distinct from old.last_seen_at then
    return null;
  end if;
  for v_agent in select * from identity.users u where u.type = 'agent' and u.device_id = v_device loop
    perform private.send_presence(v_agent);
  end loop;
  return null;
end;
$$;
create trigger tazu_devices_presence after insert or update or delete on identity.tazu_devices for each row execute function private.on_device_written();

-- The presence snapshot, for those who may follow the agent; anyone else learns nothing.
create or replace function identity.get_agent_presence(p_agent_user_id uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_agent identity.users;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: sign in first';
  end if;
  if not private.may_watch_agent(auth.uid(), p_agent_user_id) then
    return null;
  end if;
  select * into v_agent from identity.users where id = p_agent_user_id;
  return private.agent_presence_of(v_agent);
end;
$$;
grant execute on function identity.get_agent_presence(uuid) to authenticated;
