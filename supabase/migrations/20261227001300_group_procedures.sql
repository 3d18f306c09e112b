-- Group procedures of schema chat: join requests as a group's owners and
-- admins see and decide them, and public groups (lookup by public number,
-- joining with the invite token, asking to join, searching discoverable ones).

create or replace function private.require_group_admin(p_chat uuid, p_user uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.is_chat_admin(p_chat, p_user) then
    raise exception using errcode = '42501', message = 'permission denied: only a group''s owner and admins handle its join requests';
  end if;
end;
$$;

create or replace function chat.list_group_join_requests(p_chat_id uuid)
returns table (id uuid, chat_id uuid, requester_user_id uuid, requester_name text, requester_avatar text, message text, status text, created_at timestamptz)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
begin
  perform private.require_group_admin(p_chat_id, v_me);
  return query
  select r.id, r.chat_id, r.requester_user_id, u.display_name, u.avatar, r.message, r.status, r.created_at
  from chat.group_join_requests r
  left join identity.users u on u.id = r.requester_user_id
  where r.chat_id = p_chat_id
  order by r.created_at desc;
end;
$$;

create or replace function chat.decide_group_join(p_request_id uuid, p_accept boolean) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_request chat.group_join_requests;
  v_status text := case when p_accept then 'accepted' else 'rejected' end;
begin
  select * into v_request from chat.group_join_requests where id = p_request_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'join request not found';
  end if;
  perform private.require_group_admin(v_request.chat_id, v_me);
  if v_request.status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'join request already decided';
  end if;
  if p_accept then
    insert into chat.chat_members (chat_id, user_id, role) values (v_request.chat_id, v_request.requester_user_id, 'member')
    on conflict do nothing;
  end if;
  update chat.group_join_requests set status = v_status, decided_by = v_me where id = p_request_id;
  return v_status;
end;
$$;

-- An active group by its public number.
create or replace function private.group_by_public_id(p_public_id bigint) returns chat.chats
language sql stable
security definer
set search_path = ''
as $$
  select c.* from chat.chats c where c.kind = 'group' and c.status = 'active' and c.public_id = p_public_id
$$;

-- The newest join request of the user for the group, if any.
create or replace function private.latest_join_request_status(p_chat uuid, p_user uuid) returns text
language sql stable
security definer
set search_path = ''
as $$
  select r.status from chat.group_join_requests r where r.chat_id = p_chat and r.requester_user_id = p_user
  order by r.created_at desc limit 1
$$;

-- The group an invite token opens: its current token, with its link switched on.
create or replace function private.invited_group(p_public_id bigint, p_join_token text) returns chat.chats
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_chat chat.chats := private.group_by_public_id(p_public_id);
  v_token text := btrim(coalesce(p_join_token, ''));
begin
  if v_chat.id is null then
    raise exception using errcode = 'P0002', message = 'group not found';
  end if;
  if v_token = '' or v_chat.invite_link_enabled is false or v_token is distinct from v_chat.join_token then
    raise exception using errcode = 'P0001', message = 'invalid or expired invite';
  end if;
  return v_chat;
end;
$$;

-- The columns of lookup_public_group and join_public_group.
create type chat.public_group as (
  chat_id uuid,
  public_id bigint,
  kind text,
  name text,
  member_count bigint,
  is_member boolean,
  is_muted boolean,
  join_mode text,
  join_request_status text
);

create or replace function private.public_group_row(p_chat chat.chats, p_user uuid) returns chat.public_group
language sql stable
security definer
set search_path = ''
as $$
  select p_chat.id, p_chat.public_id, p_chat.kind, p_chat.name,
    (select count(*) from chat.chat_members m where m.chat_id = p_chat.id),
    mine.user_id is not null,
    case when mine.user_id is not null then coalesce(mine.notification_level = 'none', false) end,
    coalesce(p_chat.join_mode, 'open'),
    private.latest_join_request_status(p_chat.id, p_user)
  from (select 1) as one
  left join chat.chat_members mine on mine.chat_id = p_chat.id and mine.user_id = p_user
$$;

create or replace function chat.lookup_public_group(p_public_id bigint) returns setof chat.public_group
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_chat chat.chats := private.group_by_public_id(p_public_id);
begin
  if v_chat.id is not null then
    return next private.public_group_row(v_chat, v_me);
  end if;
end;
$$;

create or replace function chat.join_public_group(p_public_id bigint, p_join_token text) returns setof chat.public_group
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_chat chat.chats := private.invited_group(p_public_id, p_join_token);
begin
  if not private.is_chat_member(v_chat.id, v_me) then
    if v_chat.join_mode = 'approval' then
      raise exception using errcode = 'P0001', message = 'this group requires approval to join';
    end if;
    insert into chat.chat_members (chat_id, user_id, role) values (v_chat.id, v_me, 'member');
  end if;
  return next private.public_group_row(v_chat, v_me);
end;
$$;

-- "joined" when the group lets the caller in at once, else "pending": the request waits for the owners.
create or replace function chat.request_group_join(p_public_id bigint, p_join_token text, p_message text default null) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_chat chat.chats := private.invited_group(p_public_id, p_join_token);
  v_message text := nullif(btrim(coalesce(p_message, '')), '');
begin
  if private.is_chat_member(v_chat.id, v_me) then
    return 'joined';
  end if;
  if v_chat.join_mode is distinct from 'approval' then
    insert into chat.chat_members (chat_id, user_id, role) values (v_chat.id, v_me, 'member');
    return 'joined';
  end if;
  update chat.group_join_requests set message = v_message
  where chat_id = v_chat.id and requester_user_id = v_me and status = 'pending';
  if not found then
    insert into chat.group_join_requests (chat_id, requester_user_id, message) values (v_chat.id, v_me, v_message);
  end if;
  return 'pending';
end;
$$;

-- Discoverable groups whose name or description holds the query (as plain text), largest first.
create or replace function chat.search_discoverable_groups(p_query text, p_limit integer)
returns table (
  chat_id uuid, public_id bigint, name text, description text, avatar_url text, member_count bigint, is_member boolean,
  join_mode text, join_request_status text, join_token text, invite_link_enabled boolean, creator_name text
)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_query text := lower(btrim(coalesce(p_query, '')));
begin
  return query
  select c.id, c.public_id, c.name, c.description, c.avatar_url, n.members,
    private.is_chat_member(c.id, v_me),
    coalesce(c.join_mode, 'open'),
    private.latest_join_request_status(c.id, v_me),
    case when c.invite_link_enabled is false then null else c.join_token end,
    c.invite_link_enabled is distinct from false,
    creator.display_name
  from chat.chats c
  cross join lateral (select count(*) as members from chat.chat_members m where m.chat_id = c.id) as n
  left join identity.users creator on creator.id = c.creator_user_id
  where c.kind = 'group' and c.status = 'active' and c.is_discoverable
    and (v_query = '' or position(v_query in lower(coalesce(c.name, ''))) > 0 or position(v_query in lower(coalesce(c.description, ''))) > 0)
  order by n.members desc, c.public_id
  limit greatest(0, least(coalesce(p_limit, 0), 100));
end;
$$;

grant execute on function
  chat.list_group_join_requests(uuid), chat.decide_group_join(uuid, boolean), chat.lookup_public_group(bigint),
  chat.join_public_group(bigint, text), chat.request_group_join(bigint, text, text), chat.search_discoverable_groups(text, integer)
to authenticated;
