-- Procedures of schema identity: user search, removed agents that stay
-- contacts, an owner's switches on their agents, removing a contact or an
-- agent, deciding friend requests, devices, and the public card of a shared agent.

-- The user record as the client's select list reads it.
create type identity.user_record as (
  id uuid,
  tazu_number bigint,
  display_name text,
  avatar text,
  bio text,
  type text,
  owner_user_id uuid,
  agent_public boolean,
  desired_status text,
  device_id text,
  created_at timestamptz,
  updated_at timestamptz
);

create or replace function private.user_record(p_user identity.users) returns identity.user_record
language sql immutable
set search_path = ''
as $$
  select p_user.id, p_user.tazu_number, p_user.display_name, p_user.avatar, p_user.bio, p_user.type, p_user.owner_user_id,
    p_user.agent_public, p_user.desired_status, p_user.device_id, p_user.created_at, p_user.updated_at
$$;

-- An agent of the caller's that is still there.
create or replace function private.own_live_agent(p_owner uuid, p_agent uuid) returns identity.users
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_agent identity.users;
begin
  select * into v_agent from identity.users where id = p_agent and type = 'agent' and removed_at is null;
  if not found then
    raise exception using errcode = 'P0002', message = 'agent not found';
  end if;
  if v_agent.owner_user_id is distinct from p_owner then
    raise exception using errcode = '42501', message = 'permission denied: the agent is not yours';
  end if;
  return v_agent;
end;
$$;

-- People by account number or name, the caller's own agents and public agents; removed agents never.
create or replace function identity.search_users(p_query text) returns setof identity.user_record
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_query text := lower(btrim(coalesce(p_query, '')));
begin
  if v_query = '' then
    return;
  end if;
  return query
  select (private.user_record(u)).*
  from identity.users u
  where u.id <> v_me and u.removed_at is null
    and (u.type = 'human' or u.owner_user_id = v_me or u.agent_public)
    and ((v_query ~ '^[0-9]{1,18}$' and u.tazu_number = v_query::bigint) or position(v_query in lower(coalesce(u.display_name, ''))) > 0)
  order by u.tazu_number
  limit 20;
end;
$$;

create or replace function identity.list_removed_agent_contacts() returns setof identity.user_record
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  return query
  select (private.user_record(u)).*
  from identity.users u
  where u.type = 'agent' and u.removed_at is not null and private.are_friends(v_me, u.id)
  order by u.tazu_number;
end;
$$;

create or replace function identity.set_agent_public(p_agent_user_id uuid, p_agent_public boolean) returns identity.user_record
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_agent identity.users := private.own_live_agent(private.require_user(), p_agent_user_id);
begin
  if p_agent_public is null then
    raise exception using errcode = '22004', message = 'p_agent_public must be true or false';
  end if;
  update identity.users set agent_public = p_agent_public where id = v_agent.id returning * into v_agent;
  return private.user_record(v_agent);
end;
$$;

create or replace function identity.set_agent_desired_status(p_agent_user_id uuid, p_desired_status text) returns identity.user_record
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_agent identity.users := private.own_live_agent(private.require_user(), p_agent_user_id);
begin
  if p_desired_status is null or p_desired_status not in ('online', 'offline') then
    raise exception using errcode = '22023', message = format('invalid desired status: "%s"', coalesce(p_desired_status, ''));
  end if;
  update identity.users set desired_status = p_desired_status where id = v_agent.id returning * into v_agent;
  return private.user_record(v_agent);
end;
$$;

-- Ends the friendship; the caller's alias and tags of the contact go with it.
create or replace function identity.remove_contact(p_contact_user_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  delete from identity.friendships
  where least(user_a_id, user_b_id) = least(v_me, p_contact_user_id) and greatest(user_a_id, user_b_id) = greatest(v_me, p_contact_user_id);
  if not found then
    raise exception using errcode = 'P0002', message = 'contact not found';
  end if;
  delete from identity.contact_overrides where owner_user_id = v_me and contact_user_id = p_contact_user_id;
  delete from identity.contact_group_members m
  using identity.contact_groups g
  where g.id = m.group_id and g.owner_user_id = v_me and m.contact_user_id = p_contact_user_id;
end;
$$;

-- An agent's account is marked removed and taken off its device; its memberships and friendships stay.
create or replace function identity.remove_owned_agent(p_agent_user_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_agent identity.users := private.own_live_agent(private.require_user(), p_agent_user_id);
begin
  update identity.users set removed_at = now(), desired_status = 'offline', device_id = null where id = v_agent.id;
end;
$$;

-- A pending request the caller may decide: sent to them or to one of their agents.
create or replace function private.pending_request_for(p_user uuid, p_request uuid) returns identity.friend_requests
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_request identity.friend_requests;
begin
  select * into v_request from identity.friend_requests where id = p_request for update;
  if not found or not private.is_self_or_own_agent(p_user, v_request.receiver_id) then
    raise exception using errcode = 'P0002', message = 'friend request not found';
  end if;
  if v_request.status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'friend request is no longer pending';
  end if;
  return v_request;
end;
$$;

-- Accepts: the two become friends, and a person who accepts for themselves gets
-- the direct chat with the sender; one accepting for their agent gets none.
create or replace function identity.accept_friend_request_by_id(p_request_id uuid)
returns table (chat_id uuid, name text, kind text, created boolean)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_request identity.friend_requests := private.pending_request_for(v_me, p_request_id);
  v_sender identity.users;
  v_chat uuid;
  v_created boolean;
begin
  update identity.friend_requests set status = 'accepted' where id = v_request.id;
  if not private.are_friends(v_request.sender_id, v_request.receiver_id) then
    insert into identity.friendships (user_a_id, user_b_id) values (v_request.sender_id, v_request.receiver_id);
  end if;
  select * into v_sender from identity.users where id = v_request.sender_id;
  if v_request.receiver_id <> v_me or v_sender.id is null then
    return query select null::uuid, null::text, null::text, false;
    return;
  end if;
  select d.chat_id, d.created into v_chat, v_created from private.direct_chat_between(v_me, v_sender) d;
  return query select v_chat, v_sender.display_name, (select c.kind from chat.chats c where c.id = v_chat), v_created;
end;
$$;

create or replace function identity.reject_friend_request_by_id(p_request_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_request identity.friend_requests := private.pending_request_for(private.require_user(), p_request_id);
begin
  update identity.friend_requests set status = 'rejected' where id = v_request.id;
end;
$$;

-- ---------------------------------------------------------------------------
-- Devices.

create or replace function private.own_device(p_user uuid, p_device text) returns identity.tazu_devices
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_device identity.tazu_devices;
begin
  select * into v_device from identity.tazu_devices where device_id = p_device;
  if not found or v_device.user_id <> p_user then
    raise exception using errcode = 'P0002', message = 'device not found';
  end if;
  return v_device;
end;
$$;

create or replace function identity.rename_device(p_device_id text, p_label text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_device identity.tazu_devices := private.own_device(private.require_user(), p_device_id);
  v_label text := btrim(coalesce(p_label, ''));
begin
  if v_label = '' then
    raise exception using errcode = 'P0001', message = 'label must not be empty';
  end if;
  update identity.tazu_devices set label = v_label where device_id = v_device.device_id;
end;
$$;

-- Removes a device; the agents bound to it go too when asked (cascade), else the removal is refused.
create or replace function identity.remove_device(p_device_id text, p_cascade boolean default false) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_device identity.tazu_devices := private.own_device(v_me, p_device_id);
  v_bound integer;
begin
  select count(*) into v_bound from identity.users u where u.type = 'agent' and u.owner_user_id = v_me and u.device_id = v_device.device_id;
  if v_bound > 0 and p_cascade is not true then
    raise exception using errcode = 'P0001', message = format('device still runs %s agent(s); remove them first or cascade', v_bound);
  end if;
  delete from identity.users u where u.type = 'agent' and u.owner_user_id = v_me and u.device_id = v_device.device_id;
  delete from identity.tazu_devices where device_id = v_device.device_id;
end;
$$;

-- The caller's cloud device, made on first use; asking again renews its report.
create or replace function identity.ensure_cloud_device() returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_id text := 'cloud:' || v_me::text;
  v_owner uuid;
begin
  insert into identity.tazu_devices (device_id, user_id, label, hostname, platform, status, last_seen_at, capabilities)
  values (v_id, v_me, '云端', 'tazu-cloud', 'cloud', 'online', now(),
    '{"terminals": [], "runtimes": ["tazu-cloud"], "host_runtime_capability": 1}'::jsonb)
  on conflict (device_id) do update set status = 'online', last_seen_at = now()
    where identity.tazu_devices.user_id = v_me
  returning user_id into v_owner;
  if v_owner is distinct from v_me then
    raise exception using errcode = '42501', message = 'permission denied: the cloud device id belongs to another account';
  end if;
  return v_id;
end;
$$;

-- The public card of a shared agent: open to anyone with the link; only
-- agents their owner made public and that are still there answer.
create or replace function identity.get_public_agent_join(p_agent_id uuid)
returns table (id uuid, display_name text, avatar text, bio text, category text, owner_display_name text, owner_avatar text)
language sql stable
security definer
set search_path = ''
as $$
  select a.id, a.display_name, a.avatar, a.bio, a.category, o.display_name, o.avatar
  from identity.users a
  left join identity.users o on o.id = a.owner_user_id
  where a.id = p_agent_id and a.type = 'agent' and a.agent_public and a.removed_at is null
$$;

grant execute on function
  identity.search_users(text), identity.list_removed_agent_contacts(), identity.set_agent_public(uuid, boolean),
  identity.set_agent_desired_status(uuid, text), identity.remove_contact(uuid), identity.remove_owned_agent(uuid),
  identity.accept_friend_request_by_id(uuid), identity.reject_friend_request_by_id(uuid), identity.rename_device(text, text),
  identity.remove_device(text, boolean), identity.ensure_cloud_device()
to authenticated;
grant execute on function identity.get_public_agent_join(uuid) to anon, authenticated;
