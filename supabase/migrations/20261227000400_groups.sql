-- Group collaboration, announcements and join requests (schema chat).

create table chat.group_scheduler_states (
  chat_id uuid primary key references chat.chats (id) on delete cascade,
  paused boolean not null default false,
  queue_count integer,
  blocked_count integer,
  summary text,
  updated_at timestamptz not null default now()
);
create trigger group_scheduler_states_touch before update on chat.group_scheduler_states for each row execute function private.touch_updated_at();

create table chat.group_tasks (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references chat.chats (id) on delete cascade,
  title text not null,
  status text not null default 'todo',
  owner_agent_user_id uuid references identity.users (id) on delete set null,
  reviewer_agent_user_id uuid references identity.users (id) on delete set null,
  priority integer,
  progress integer,
  last_scheduler_summary text,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint group_tasks_status_check check (status in ('todo', 'running', 'review', 'done', 'cancelled'))
);
create index group_tasks_chat_id_idx on chat.group_tasks (chat_id, sort_order);
create trigger group_tasks_touch before update on chat.group_tasks for each row execute function private.touch_updated_at();

-- An agent's state in a group exists only while the agent is a member: the
-- membership is its foreign key, and leaving takes the state with it.
create table chat.group_agent_states (
  chat_id uuid not null,
  agent_user_id uuid not null,
  client text,
  runtime text,
  model_source text,
  tools text[] default '{}',
  permission_scope text,
  current_task_id uuid references chat.group_tasks (id) on delete set null,
  last_action text,
  last_active_at timestamptz,
  updated_at timestamptz not null default now(),
  primary key (chat_id, agent_user_id),
  constraint group_agent_states_membership_fkey foreign key (chat_id, agent_user_id)
    references chat.chat_members (chat_id, user_id) on delete cascade
);

create table chat.group_outputs (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references chat.chats (id) on delete cascade,
  task_id uuid references chat.group_tasks (id) on delete set null,
  name text,
  file_type text,
  asset_id text,
  url text,
  produced_by_user_id uuid references identity.users (id) on delete set null,
  size_label text,
  created_at timestamptz not null default now()
);
create index group_outputs_chat_id_idx on chat.group_outputs (chat_id, created_at desc);

create table chat.group_announcements (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references chat.chats (id) on delete cascade,
  author_id uuid not null references identity.users (id) on delete cascade,
  content text not null,
  pinned boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index group_announcements_chat_id_idx on chat.group_announcements (chat_id);
create trigger group_announcements_touch before update on chat.group_announcements for each row execute function private.touch_updated_at();

create table chat.group_announcement_likes (
  announcement_id uuid not null references chat.group_announcements (id) on delete cascade,
  user_id uuid not null references identity.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (announcement_id, user_id)
);

create table chat.group_join_requests (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references chat.chats (id) on delete cascade,
  requester_user_id uuid not null references identity.users (id) on delete cascade,
  message text,
  status text not null default 'pending',
  decided_by uuid references identity.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint group_join_requests_status_check check (status in ('pending', 'accepted', 'rejected'))
);
-- One open request per person and group.
create unique index group_join_requests_open_key on chat.group_join_requests (chat_id, requester_user_id) where status = 'pending';
create index group_join_requests_requester_idx on chat.group_join_requests (requester_user_id, chat_id, created_at desc);
create index group_join_requests_chat_idx on chat.group_join_requests (chat_id, created_at desc);
create trigger group_join_requests_touch before update on chat.group_join_requests for each row execute function private.touch_updated_at();

-- The announcement's chat, for the rules of its likes.
create or replace function private.announcement_chat(p_announcement uuid) returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select a.chat_id from chat.group_announcements a where a.id = p_announcement
$$;
grant execute on function private.announcement_chat(uuid) to anon, authenticated;

-- ---------------------------------------------------------------------------
-- Privileges. The scheduler, tasks and outputs are the backend's; owners of
-- agents and group admins keep the agents' state rows.

grant select on chat.group_scheduler_states, chat.group_tasks, chat.group_outputs to authenticated;

grant select, delete on chat.group_agent_states to authenticated;
-- An upsert's merge sets every column it sends, the conflict target included.
grant insert (chat_id, agent_user_id, client, runtime, model_source, tools, permission_scope, current_task_id, last_action, last_active_at, updated_at),
  update (chat_id, agent_user_id, client, runtime, model_source, tools, permission_scope, current_task_id, last_action, last_active_at, updated_at)
  on chat.group_agent_states to authenticated;

grant select, delete on chat.group_announcements to authenticated;
grant insert (chat_id, author_id, content, pinned), update (content, pinned) on chat.group_announcements to authenticated;

grant select, delete on chat.group_announcement_likes to authenticated;
grant insert (announcement_id, user_id) on chat.group_announcement_likes to authenticated;

grant select on chat.group_join_requests to authenticated;

grant all on all tables in schema chat to service_role;

-- ---------------------------------------------------------------------------
-- Row security.

alter table chat.group_scheduler_states enable row level security;
alter table chat.group_tasks enable row level security;
alter table chat.group_agent_states enable row level security;
alter table chat.group_outputs enable row level security;
alter table chat.group_announcements enable row level security;
alter table chat.group_announcement_likes enable row level security;
alter table chat.group_join_requests enable row level security;

create policy "members read the scheduler" on chat.group_scheduler_states for select to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())));
create policy "members read the tasks" on chat.group_tasks for select to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())));
create policy "members read the outputs" on chat.group_outputs for select to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())));

create policy "members read agents' state" on chat.group_agent_states for select to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())));
-- A removed agent gets no state row; its owner's or an admin's write needs the agent's membership (the foreign key).
create policy "owners and admins give agents state" on chat.group_agent_states for insert to authenticated
  with check (
    private.is_chat_member(chat_id, (select auth.uid()))
    and (private.owns_live_agent((select auth.uid()), agent_user_id)
      or (private.is_chat_admin(chat_id, (select auth.uid())) and private.is_agent(agent_user_id) and not private.is_removed_agent(agent_user_id)))
  );
create policy "owners and admins change agents' state" on chat.group_agent_states for update to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())) and (private.owns_agent((select auth.uid()), agent_user_id) or private.is_chat_admin(chat_id, (select auth.uid()))))
  with check (
    private.is_chat_member(chat_id, (select auth.uid()))
    and (private.owns_live_agent((select auth.uid()), agent_user_id)
      or (private.is_chat_admin(chat_id, (select auth.uid())) and private.is_agent(agent_user_id) and not private.is_removed_agent(agent_user_id)))
  );
create policy "owners and admins clear agents' state" on chat.group_agent_states for delete to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())) and (private.owns_agent((select auth.uid()), agent_user_id) or private.is_chat_admin(chat_id, (select auth.uid()))));

create policy "members read announcements" on chat.group_announcements for select to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())));
create policy "members post as themselves" on chat.group_announcements for insert to authenticated
  with check (author_id = (select auth.uid()) and private.is_chat_member(chat_id, (select auth.uid())));
create policy "authors and admins edit announcements" on chat.group_announcements for update to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())) and (author_id = (select auth.uid()) or private.is_chat_admin(chat_id, (select auth.uid()))))
  with check (private.is_chat_member(chat_id, (select auth.uid())) and (author_id = (select auth.uid()) or private.is_chat_admin(chat_id, (select auth.uid()))));
create policy "authors and admins delete announcements" on chat.group_announcements for delete to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())) and (author_id = (select auth.uid()) or private.is_chat_admin(chat_id, (select auth.uid()))));

create policy "members read likes" on chat.group_announcement_likes for select to authenticated
  using (private.is_chat_member(private.announcement_chat(announcement_id), (select auth.uid())));
create policy "members like as themselves" on chat.group_announcement_likes for insert to authenticated
  with check (user_id = (select auth.uid()) and private.is_chat_member(private.announcement_chat(announcement_id), (select auth.uid())));
create policy "members take back their likes" on chat.group_announcement_likes for delete to authenticated
  using (user_id = (select auth.uid()) and private.is_chat_member(private.announcement_chat(announcement_id), (select auth.uid())));

-- Requests are made and decided through procedures; the requester and the group's admins read them.
create policy "requesters and admins read join requests" on chat.group_join_requests for select to authenticated
  using (requester_user_id = (select auth.uid()) or private.is_chat_admin(chat_id, (select auth.uid())));
