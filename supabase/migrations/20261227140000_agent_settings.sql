-- An agent's scheduled tasks: its owner gives it recurring work, a prompt and
-- an interval, run in the owner's direct chat with the agent. The client
-- lists, creates, pauses, resumes and deletes them; running them and moving
-- `next_run_at` and `last_run_at` on is the backend's (service role).
--
-- Tasks are the owner's alone: nobody else reads, adds or changes the tasks
-- of an agent, also not someone who has the agent among their contacts.
-- (Sharing an agent and pausing it go through the owner-checked procedures
-- `identity.set_agent_public`, `chat.get_or_create_agent_channel` and
-- `identity.set_agent_desired_status` of the base schema.)

create table identity.agent_scheduled_tasks (
  id uuid primary key default gen_random_uuid(),
  agent_user_id uuid not null references identity.users (id) on delete cascade,
  owner_user_id uuid not null references identity.users (id) on delete cascade,
  chat_id uuid not null references chat.chats (id) on delete cascade,
  title text,
  prompt text not null,
  schedule_kind text not null default 'interval',
  interval_seconds integer not null,
  enabled boolean not null default true,
  next_run_at timestamptz,
  last_run_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint agent_scheduled_tasks_prompt_check check (btrim(prompt) <> ''),
  constraint agent_scheduled_tasks_title_check check (title is null or btrim(title) <> ''),
  constraint agent_scheduled_tasks_schedule_kind_check check (schedule_kind = 'interval'),
  constraint agent_scheduled_tasks_interval_check check (interval_seconds >= 60)
);
create index agent_scheduled_tasks_agent_idx on identity.agent_scheduled_tasks (agent_user_id, created_at desc);
-- What the runner looks for: enabled tasks by due time.
create index agent_scheduled_tasks_due_idx on identity.agent_scheduled_tasks (next_run_at) where enabled;
create trigger agent_scheduled_tasks_touch before update on identity.agent_scheduled_tasks
  for each row execute function private.touch_updated_at();

-- Whether the chat is the caller's direct chat with `p_peer` and nobody else,
-- the one place an agent's scheduled runs may go. It answers only about the
-- caller's own chats.
create or replace function private.is_my_direct_chat_with(p_chat uuid, p_peer uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select (select auth.uid()) is not null and exists (
    select 1 from chat.chats c
    where c.id = p_chat and c.kind in ('dm', 'ai')
      and (select array_agg(m.user_id order by m.user_id) from chat.chat_members m where m.chat_id = c.id)
        = (select array_agg(x order by x) from unnest(array[(select auth.uid()), p_peer]) as x)
  )
$$;

grant execute on function private.is_my_direct_chat_with(uuid, uuid) to authenticated;

-- The client writes what a new task is and, later, only whether it runs and
-- when next; the owner, the agent, the chat and the run times stay as made.
grant select, delete on identity.agent_scheduled_tasks to authenticated;
grant insert (agent_user_id, owner_user_id, chat_id, title, prompt, schedule_kind, interval_seconds, enabled, next_run_at)
  on identity.agent_scheduled_tasks to authenticated;
grant update (enabled, next_run_at, updated_at) on identity.agent_scheduled_tasks to authenticated;

alter table identity.agent_scheduled_tasks enable row level security;

create policy "owners read their agents' tasks" on identity.agent_scheduled_tasks for select to authenticated
  using (owner_user_id = (select auth.uid()) and private.owns_agent((select auth.uid()), agent_user_id));
-- A new task belongs to the caller, names a live agent of theirs and runs in
-- the caller's direct chat with that agent.
create policy "owners give their agents tasks" on identity.agent_scheduled_tasks for insert to authenticated
  with check (
    owner_user_id = (select auth.uid())
    and private.owns_live_agent((select auth.uid()), agent_user_id)
    and private.is_my_direct_chat_with(chat_id, agent_user_id)
  );
create policy "owners pause and resume their agents' tasks" on identity.agent_scheduled_tasks for update to authenticated
  using (owner_user_id = (select auth.uid()) and private.owns_agent((select auth.uid()), agent_user_id))
  with check (owner_user_id = (select auth.uid()));
create policy "owners delete their agents' tasks" on identity.agent_scheduled_tasks for delete to authenticated
  using (owner_user_id = (select auth.uid()) and private.owns_agent((select auth.uid()), agent_user_id));
