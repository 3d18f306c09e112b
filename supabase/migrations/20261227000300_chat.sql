-- Conversations, members, messages and what hangs off them (schema chat).

create sequence chat.chats_public_id_seq start with 10001;

create table chat.chats (
  id uuid primary key default gen_random_uuid(),
  public_id bigint,
  kind text not null,
  status text not null default 'active',
  name text,
  avatar_url text,
  avatar_storage_bucket_id text,
  avatar_storage_object_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_message_at timestamptz,
  last_message_preview text,
  next_message_seq bigint not null default 1,
  pinned_message_id uuid,
  creator_user_id uuid references identity.users (id) on delete set null,
  group_prompt text,
  default_agent_type text,
  join_token text,
  description text,
  max_members integer default 100,
  allow_member_invite boolean default false,
  invite_link_enabled boolean default true,
  agent_join_approval boolean default false,
  join_mode text default 'open',
  hide_history boolean default false,
  is_discoverable boolean default false,
  constraint chats_public_id_key unique (public_id),
  constraint chats_public_id_check check (public_id >= 1),
  constraint chats_kind_check check (kind in ('dm', 'ai', 'group')),
  constraint chats_status_check check (status in ('active', 'stopped', 'paused', 'archived')),
  constraint chats_join_mode_check check (join_mode in ('open', 'approval', 'invite_only')),
  constraint chats_max_members_check check (max_members >= 1)
);
alter sequence chat.chats_public_id_seq owned by chat.chats.public_id;
create index chats_discoverable_idx on chat.chats (kind, status) where is_discoverable;

create table chat.chat_members (
  chat_id uuid not null references chat.chats (id) on delete cascade,
  user_id uuid not null references identity.users (id) on delete cascade,
  role text not null default 'member',
  last_read_seq bigint not null default 0,
  notification_level text default 'all',
  is_pinned boolean not null default false,
  listen_mode text default 'adaptive',
  hidden_at timestamptz,
  -- Distinct within one transaction, so members made together keep their order.
  joined_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now(),
  primary key (chat_id, user_id),
  constraint chat_members_role_check check (role in ('owner', 'admin', 'member')),
  constraint chat_members_notification_level_check check (notification_level in ('all', 'important', 'none')),
  constraint chat_members_listen_mode_check check (listen_mode in ('passive', 'adaptive', 'active'))
);
create index chat_members_user_id_idx on chat.chat_members (user_id);
create index chat_members_joined_idx on chat.chat_members (chat_id, joined_at);

create table chat.messages (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references chat.chats (id) on delete cascade,
  -- Null once the sender's account is gone.
  sender_user_id uuid references identity.users (id) on delete set null,
  to_user_ids text[],
  content text,
  content_type text not null default 'text',
  client_message_id uuid,
  reply_to_message_id uuid references chat.messages (id) on delete set null,
  thread_root_id uuid references chat.messages (id) on delete cascade,
  is_thread_root boolean not null default false,
  is_whisper boolean not null default false,
  storage_bucket_id text,
  storage_object_name text,
  forwarded_from_message_id uuid references chat.messages (id) on delete set null,
  -- Assigned by the insert trigger from the chat's counter; the default only marks it as not the writer's.
  seq bigint not null default 0,
  created_at timestamptz not null default now(),
  edited_at timestamptz,
  retracted_at timestamptz,
  deleted_at timestamptz,
  deleted_for_user_ids jsonb not null default '[]'::jsonb,
  constraint messages_client_dedup unique (client_message_id),
  constraint messages_chat_id_seq_key unique (chat_id, seq),
  constraint messages_content_type_check check (content_type in ('text', 'card', 'system', 'attachment', 'widget')),
  constraint messages_storage_check check ((storage_bucket_id is null) = (storage_object_name is null))
);
create index messages_thread_idx on chat.messages (thread_root_id, seq) where thread_root_id is not null;
create index messages_reply_to_idx on chat.messages (reply_to_message_id) where reply_to_message_id is not null;

alter table chat.chats add constraint chats_pinned_message_id_fkey
  foreign key (pinned_message_id) references chat.messages (id) on delete set null;

create table chat.message_reactions (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references chat.messages (id) on delete cascade,
  user_id uuid not null references identity.users (id) on delete cascade,
  emoji text not null,
  created_at timestamptz not null default now(),
  constraint message_reactions_message_id_user_id_emoji_key unique (message_id, user_id, emoji)
);

-- Receipts: device "tazu-agent:<user id>" is that user's delivery and read channel.
create table chat.message_deliveries (
  message_id uuid not null references chat.messages (id) on delete cascade,
  device_id text not null,
  status text not null default 'delivered',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (message_id, device_id),
  constraint message_deliveries_status_check check (status in ('delivered', 'read'))
);

-- ---------------------------------------------------------------------------
-- Membership and visibility helpers (reused by every chat rule).

-- The user's role in the chat ("owner", "admin", "member"), or null when not a member.
create or replace function private.chat_role(p_chat uuid, p_user uuid) returns text
language sql stable
security definer
set search_path = ''
as $$
  select m.role from chat.chat_members m where m.chat_id = p_chat and m.user_id = p_user
$$;

create or replace function private.is_chat_member(p_chat uuid, p_user uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from chat.chat_members m where m.chat_id = p_chat and m.user_id = p_user)
$$;

create or replace function private.is_chat_admin(p_chat uuid, p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(private.chat_role(p_chat, p_user) in ('owner', 'admin'), false)
$$;

create or replace function private.chat_member_ids(p_chat uuid) returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select m.user_id from chat.chat_members m where m.chat_id = p_chat order by m.joined_at, m.user_id
$$;

-- A member sees a chat's messages, except whispers addressed to others.
create or replace function private.can_see_message(p_chat uuid, p_sender uuid, p_is_whisper boolean, p_to text[], p_viewer uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select p_viewer is not null
    and private.is_chat_member(p_chat, p_viewer)
    and (not p_is_whisper or p_sender = p_viewer or coalesce(p_to && array['*', p_viewer::text], false))
$$;

-- Whether the message exists in `p_chat` and `p_viewer` may see it.
create or replace function private.can_see_message_in(p_message uuid, p_chat uuid, p_viewer uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from chat.messages m
    where m.id = p_message and (p_chat is null or m.chat_id = p_chat)
      and private.can_see_message(m.chat_id, m.sender_user_id, m.is_whisper, m.to_user_ids, p_viewer)
  )
$$;

-- A direct chat whose other side is a removed agent takes no more messages.
create or replace function private.has_removed_direct_peer(p_chat uuid, p_sender uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from chat.chats c
    join chat.chat_members m on m.chat_id = c.id and m.user_id <> p_sender
    join identity.users u on u.id = m.user_id
    where c.id = p_chat and c.kind in ('dm', 'ai') and u.type = 'agent' and u.removed_at is not null
  )
$$;

-- A membership insert asks what group creation asks: the invitee is a live
-- friend of the inserter or the inserter's own live agent, and the role is
-- one the inserter may grant (an owner any, an admin admin or member, a member
-- only member, and only for their own agent or where members may invite).
create or replace function private.may_add_member(p_chat uuid, p_user uuid, p_role text, p_by uuid) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_chat chat.chats;
  v_mine text;
  v_target identity.users;
  v_own_agent boolean;
begin
  if p_by is null then
    return false;
  end if;
  select * into v_chat from chat.chats where id = p_chat;
  if not found or v_chat.kind <> 'group' then
    return false;
  end if;
  v_mine := private.chat_role(p_chat, p_by);
  if v_mine is null then
    return false;
  end if;
  select * into v_target from identity.users where id = p_user;
  if not found or v_target.removed_at is not null then
    return false;
  end if;
  v_own_agent := v_target.type = 'agent' and v_target.owner_user_id = p_by;
  if not v_own_agent and not private.are_friends(p_by, p_user) then
    return false;
  end if;
  if p_role = 'owner' then
    return v_mine = 'owner';
  elsif p_role = 'admin' then
    return v_mine in ('owner', 'admin');
  end if;
  return v_mine in ('owner', 'admin') or v_own_agent or coalesce(v_chat.allow_member_invite, false);
end;
$$;

grant execute on function
  private.chat_role(uuid, uuid), private.is_chat_member(uuid, uuid), private.is_chat_admin(uuid, uuid),
  private.chat_member_ids(uuid), private.can_see_message(uuid, uuid, boolean, text[], uuid),
  private.can_see_message_in(uuid, uuid, uuid), private.has_removed_direct_peer(uuid, uuid),
  private.may_add_member(uuid, uuid, text, uuid)
to anon, authenticated;

-- ---------------------------------------------------------------------------
-- What the backend does on a write.

-- A new group gets the next public number and an invite token.
create or replace function private.chats_before_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.kind = 'group' then
    if new.public_id is null then
      new.public_id := nextval('chat.chats_public_id_seq');
    end if;
    if new.join_token is null then
      new.join_token := substr(replace(gen_random_uuid()::text, '-', ''), 1, 16);
    end if;
  end if;
  return new;
end;
$$;
create trigger chats_before_insert before insert on chat.chats for each row execute function private.chats_before_insert();
create trigger chats_touch before update on chat.chats for each row execute function private.touch_updated_at();
create trigger chat_members_touch before update on chat.chat_members for each row execute function private.touch_updated_at();
create trigger message_deliveries_touch before update on chat.message_deliveries for each row execute function private.touch_updated_at();

-- A membership row changes as its owner or the group's administrators may
-- change it: another member's row takes only a role (from owners and admins;
-- ownership only from the owner) and, for an agent, a listen mode; pins,
-- notification levels and hiding are written only on one's own row or one's
-- own agent's. Procedures, running with the backend's rights, are not limited.
create or replace function private.chat_members_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_own boolean;
  v_mine text;
begin
  if not private.client_write() then
    return new;
  end if;
  v_own := private.is_self_or_own_agent(v_me, old.user_id);
  v_mine := private.chat_role(old.chat_id, v_me);
  if new.chat_id is distinct from old.chat_id or new.user_id is distinct from old.user_id then
    raise exception using errcode = '42501', message = 'permission denied: a membership stays with its chat and member';
  end if;
  if new.role is distinct from old.role then
    if v_mine is null or v_mine not in ('owner', 'admin') then
      raise exception using errcode = '42501', message = 'permission denied: only a group''s owner and admins change roles';
    end if;
    if (old.role = 'owner' or new.role = 'owner') and v_mine <> 'owner' then
      raise exception using errcode = '42501', message = 'permission denied: only the owner hands over or takes back ownership';
    end if;
  end if;
  if not v_own and (
    new.is_pinned is distinct from old.is_pinned
    or new.notification_level is distinct from old.notification_level
    or new.hidden_at is distinct from old.hidden_at
  ) then
    raise exception using errcode = '42501', message = 'permission denied: pins, notification levels and hiding are the member''s own';
  end if;
  if new.listen_mode is distinct from old.listen_mode and not v_own
    and not (private.is_agent(old.user_id) and coalesce(v_mine in ('owner', 'admin'), false)) then
    raise exception using errcode = '42501', message = 'permission denied: only an agent''s owner or the group''s owner and admins set its listen mode';
  end if;
  return new;
end;
$$;

create or replace function private.is_agent(p_user uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from identity.users u where u.id = p_user and u.type = 'agent')
$$;
grant execute on function private.is_agent(uuid) to anon, authenticated;

create trigger chat_members_guard before update on chat.chat_members for each row execute function private.chat_members_guard();

-- A group never grows past its member limit.
create or replace function private.chat_members_capacity() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_limit integer;
  v_count integer;
begin
  select coalesce(c.max_members, 100) into v_limit from chat.chats c where c.id = new.chat_id and c.kind = 'group' for update;
  if not found then
    return null;
  end if;
  select count(*) into v_count from chat.chat_members m where m.chat_id = new.chat_id;
  if v_count > v_limit then
    raise exception using errcode = 'P0001', message = 'the group is full';
  end if;
  return null;
end;
$$;
create trigger chat_members_capacity after insert on chat.chat_members for each row execute function private.chat_members_capacity();

-- What the chat list shows for a new message; whispers and thread replies leave it alone.
create or replace function private.message_preview(p_message chat.messages) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_message.is_whisper or p_message.thread_root_id is not null then null else left(coalesce(p_message.content, ''), 120) end
$$;

-- Each message takes the chat's next seq and moves the chat's counter, time and preview on (one
-- update, which also holds the chat's row until the insert commits, so seqs never repeat).
create or replace function private.messages_before_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_seq bigint;
begin
  update chat.chats c
  set next_message_seq = c.next_message_seq + 1,
      last_message_at = new.created_at,
      last_message_preview = coalesce(private.message_preview(new), c.last_message_preview)
  where c.id = new.chat_id
  returning c.next_message_seq - 1 into v_seq;
  if v_seq is not null then
    new.seq := v_seq;
  end if;
  return new;
end;
$$;
create trigger messages_before_insert before insert on chat.messages for each row execute function private.messages_before_insert();

-- Where a message lives, who sent it and its place never change; an edit is stamped.
create or replace function private.messages_before_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.id := old.id;
  new.chat_id := old.chat_id;
  new.seq := old.seq;
  if new.sender_user_id is not null then
    new.sender_user_id := old.sender_user_id;
  end if;
  if new.content is distinct from old.content then
    new.edited_at := now();
  end if;
  return new;
end;
$$;
create trigger messages_before_update before update on chat.messages for each row execute function private.messages_before_update();

-- A chat one had removed from one's list comes back with a newer message one can see.
create or replace function private.messages_unhide() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update chat.chat_members m
  set hidden_at = null
  where m.chat_id = new.chat_id and m.hidden_at is not null and m.hidden_at < new.created_at
    and private.can_see_message(new.chat_id, new.sender_user_id, new.is_whisper, new.to_user_ids, m.user_id);
  return null;
end;
$$;
create trigger messages_unhide after insert on chat.messages for each row execute function private.messages_unhide();

-- ---------------------------------------------------------------------------
-- The read side of messages: the sender's and the replied message's display
-- fields joined in. It reads as the caller, so a replied message the caller
-- may not see lends it nothing.

create view chat.messages_view with (security_invoker = true) as
select
  m.id, m.chat_id, m.sender_user_id, m.to_user_ids, s.display_name as sender_name, s.avatar as sender_avatar,
  m.seq, m.content, m.content_type, m.reply_to_message_id,
  r.sender_user_id as reply_to_sender_user_id,
  rs.display_name as reply_to_sender_name,
  case when r.deleted_at is null and r.retracted_at is null then r.content end as reply_to_content,
  m.retracted_at, m.created_at, m.forwarded_from_message_id, m.thread_root_id, m.edited_at, m.is_whisper, m.is_thread_root,
  m.client_message_id, m.storage_bucket_id, m.storage_object_name, m.deleted_at, m.deleted_for_user_ids
from chat.messages m
left join lateral private.user_card(m.sender_user_id) s on true
-- Looked up by key for each row (the offset keeps the planner from turning it into a join over every
-- message), so the replied message's own row rule is checked on that row only.
left join lateral (
  select q.sender_user_id, q.content, q.deleted_at, q.retracted_at from chat.messages q where q.id = m.reply_to_message_id offset 0
) r on true
left join lateral private.user_card(r.sender_user_id) rs on true;

-- The same row as `p_viewer` reads it from the view, for the events the backend sends.
create or replace function private.message_row_for(p_message chat.messages, p_viewer uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_message.id,
    'chat_id', p_message.chat_id,
    'sender_user_id', p_message.sender_user_id,
    'to_user_ids', p_message.to_user_ids,
    'sender_name', s.display_name,
    'sender_avatar', s.avatar,
    'seq', p_message.seq,
    'content', p_message.content,
    'content_type', p_message.content_type,
    'reply_to_message_id', p_message.reply_to_message_id,
    'reply_to_sender_user_id', r.sender_user_id,
    'reply_to_sender_name', rs.display_name,
    'reply_to_content', case when r.deleted_at is null and r.retracted_at is null then r.content end,
    'retracted_at', p_message.retracted_at,
    'created_at', p_message.created_at,
    'forwarded_from_message_id', p_message.forwarded_from_message_id,
    'thread_root_id', p_message.thread_root_id,
    'edited_at', p_message.edited_at,
    'is_whisper', p_message.is_whisper,
    'is_thread_root', p_message.is_thread_root
  )
  from (select 1) as one
  left join identity.users s on s.id = p_message.sender_user_id
  left join chat.messages r on r.id = p_message.reply_to_message_id
    and private.can_see_message(r.chat_id, r.sender_user_id, r.is_whisper, r.to_user_ids, p_viewer)
  left join identity.users rs on rs.id = r.sender_user_id
$$;

-- ---------------------------------------------------------------------------
-- Privileges: rows of chats come from procedures; a client writes the group
-- settings and archive status, its own membership fields, and the send side
-- of a message. Sequence numbers, times, counters, kinds and whisper state
-- are the backend's.

grant select on chat.chats to authenticated;
grant update (
  status, name, avatar_url, avatar_storage_bucket_id, avatar_storage_object_name, group_prompt, default_agent_type,
  description, max_members, allow_member_invite, invite_link_enabled, agent_join_approval, join_mode, hide_history,
  is_discoverable
) on chat.chats to authenticated;

grant select, delete on chat.chat_members to authenticated;
grant insert (chat_id, user_id, role) on chat.chat_members to authenticated;
grant update (is_pinned, notification_level, listen_mode, role, hidden_at) on chat.chat_members to authenticated;

grant select on chat.messages, chat.messages_view to authenticated;
grant insert (
  id, chat_id, sender_user_id, to_user_ids, content, content_type, client_message_id, reply_to_message_id,
  thread_root_id, is_thread_root, is_whisper, storage_bucket_id, storage_object_name, forwarded_from_message_id
) on chat.messages to authenticated;
grant update (content) on chat.messages to authenticated;

grant select, delete on chat.message_reactions to authenticated;
grant insert (id, message_id, user_id, emoji) on chat.message_reactions to authenticated;

grant select on chat.message_deliveries to authenticated;

grant all on all tables in schema chat to service_role;
grant all on all sequences in schema chat to service_role;

-- ---------------------------------------------------------------------------
-- Row security.

alter table chat.chats enable row level security;
alter table chat.chat_members enable row level security;
alter table chat.messages enable row level security;
alter table chat.message_reactions enable row level security;
alter table chat.message_deliveries enable row level security;

create policy "members read their chats" on chat.chats for select to authenticated
  using (private.is_chat_member(id, (select auth.uid())));
-- Either side archives a direct chat; a group's settings are for its owners and admins.
create policy "members and group admins change chats" on chat.chats for update to authenticated
  using (case when kind = 'group' then private.is_chat_admin(id, (select auth.uid())) else private.is_chat_member(id, (select auth.uid())) end)
  with check (case when kind = 'group' then private.is_chat_admin(id, (select auth.uid())) else private.is_chat_member(id, (select auth.uid())) end);

create policy "members read the member list" on chat.chat_members for select to authenticated
  using (user_id = (select auth.uid()) or private.is_chat_member(chat_id, (select auth.uid())));
create policy "members add friends and own agents" on chat.chat_members for insert to authenticated
  with check (private.may_add_member(chat_id, user_id, role, (select auth.uid())));
create policy "members and admins change membership rows" on chat.chat_members for update to authenticated
  using (
    private.is_chat_member(chat_id, (select auth.uid()))
    and (private.is_self_or_own_agent((select auth.uid()), user_id) or private.is_chat_admin(chat_id, (select auth.uid())))
  )
  with check (
    private.is_chat_member(chat_id, (select auth.uid()))
    and (private.is_self_or_own_agent((select auth.uid()), user_id) or private.is_chat_admin(chat_id, (select auth.uid())))
  );
-- Anyone leaves or takes their agent out; owners and admins remove others, only an owner removes an owner.
create policy "members leave and admins remove" on chat.chat_members for delete to authenticated
  using (
    private.is_self_or_own_agent((select auth.uid()), user_id)
    or (private.is_chat_admin(chat_id, (select auth.uid())) and (role <> 'owner' or private.chat_role(chat_id, (select auth.uid())) = 'owner'))
  );

create policy "members read what they may see" on chat.messages for select to authenticated
  using (private.can_see_message(chat_id, sender_user_id, is_whisper, to_user_ids, (select auth.uid())));
-- A member sends as themselves; a reply or thread reply names a message of the
-- same chat that the sender can see; system lines are the backend's; a removed
-- agent takes no direct messages.
create policy "members send as themselves" on chat.messages for insert to authenticated
  with check (
    sender_user_id = (select auth.uid())
    and private.is_chat_member(chat_id, (select auth.uid()))
    and content_type is distinct from 'system'
    and (reply_to_message_id is null or private.can_see_message_in(reply_to_message_id, chat_id, (select auth.uid())))
    and (thread_root_id is null or private.can_see_message_in(thread_root_id, chat_id, (select auth.uid())))
    and not private.has_removed_direct_peer(chat_id, (select auth.uid()))
  );
-- A system line names the member whose action it reports; it is still the backend's text.
create policy "senders edit their messages" on chat.messages for update to authenticated
  using (sender_user_id = (select auth.uid()) and private.is_chat_member(chat_id, (select auth.uid())) and content_type is distinct from 'system')
  with check (sender_user_id = (select auth.uid()) and private.is_chat_member(chat_id, (select auth.uid())));

create policy "readers of a message read its reactions" on chat.message_reactions for select to authenticated
  using (private.can_see_message_in(message_id, null, (select auth.uid())));
create policy "readers of a message react as themselves" on chat.message_reactions for insert to authenticated
  with check (user_id = (select auth.uid()) and private.can_see_message_in(message_id, null, (select auth.uid())));
create policy "users take back their reactions" on chat.message_reactions for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "readers of a message read its receipts" on chat.message_deliveries for select to authenticated
  using (private.can_see_message_in(message_id, null, (select auth.uid())));
