-- Agent provisioning: one operation per creation and one provision per member,
-- both with ids the client made and wrote to its device first, so that every
-- procedure here can be repeated with the same ids after a lost request or a
-- lost answer without making a second agent, chat or welcome message.
--
-- A member moves queued -> preparing (a granted slot) -> awaiting_terminal
-- (its device command is out) -> ready (the command finished: the agent and
-- its direct chat exist) -> completed (the welcome message is sent); a
-- command that failed settles it as failed, and a retry claim brings it back
-- to preparing with a new command. Cancelling moves the members to cancelling
-- or cancelled. Only these procedures write the rows; owners read them.

create table identity.agent_provision_operations (
  id uuid primary key,
  owner_user_id uuid not null references identity.users (id) on delete cascade,
  device_id text not null,
  kind text not null,
  -- Exactly what the client sent at start; a repeated start must send the same.
  blueprint jsonb not null,
  concurrency_limit integer not null,
  phase text not null default 'provisioning_members',
  team_name text,
  group_prompt text,
  -- The team's group chat: the id the client chose, set once the group exists.
  planned_group_chat_id uuid,
  group_chat_id uuid references chat.chats (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint agent_provision_operations_kind_check check (kind in ('single', 'team')),
  constraint agent_provision_operations_phase_check check (phase in ('provisioning_members', 'failed', 'completed', 'cleaning_up', 'cancelled')),
  constraint agent_provision_operations_limit_check check (concurrency_limit >= 1)
);
create index agent_provision_operations_owner_idx on identity.agent_provision_operations (owner_user_id, created_at);
create trigger agent_provision_operations_touch before update on identity.agent_provision_operations for each row execute function private.touch_updated_at();

create table identity.agent_provisions (
  id uuid primary key,
  operation_id uuid not null references identity.agent_provision_operations (id) on delete cascade,
  member_key text not null,
  owner_user_id uuid not null references identity.users (id) on delete cascade,
  device_id text not null,
  display_name text not null,
  agent_type text not null,
  project_path text,
  avatar text,
  special_focus text,
  inherit_memory boolean not null default false,
  history_import_required boolean not null default false,
  memory_sources text[],
  -- What the member's device copies into a cloud agent; dropped once the agent exists.
  memory_content jsonb,
  listen_mode text,
  phase text not null default 'queued',
  -- No reference: a command that disappeared must still be named.
  create_command_id text,
  history_thread_root_id uuid,
  -- The agent provisioning made, kept as evidence after the agent is removed.
  provisioned_agent_user_id uuid,
  -- The live agent; empty once it was removed.
  agent_user_id uuid references identity.users (id) on delete set null,
  dm_chat_id uuid references chat.chats (id) on delete set null,
  welcome_message_id uuid,
  error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint agent_provisions_member_key unique (operation_id, member_key),
  constraint agent_provisions_phase_check check (phase in ('queued', 'preparing', 'awaiting_terminal', 'ready', 'completed', 'failed', 'cancelling', 'cancelled')),
  constraint agent_provisions_listen_mode_check check (listen_mode in ('passive', 'adaptive', 'active'))
);
create index agent_provisions_operation_idx on identity.agent_provisions (operation_id, created_at, id);
create index agent_provisions_agent_idx on identity.agent_provisions (agent_user_id) where agent_user_id is not null;
create trigger agent_provisions_touch before update on identity.agent_provisions for each row execute function private.touch_updated_at();

grant select on identity.agent_provision_operations, identity.agent_provisions to authenticated;
grant all on identity.agent_provision_operations, identity.agent_provisions to service_role;

alter table identity.agent_provision_operations enable row level security;
alter table identity.agent_provisions enable row level security;

create policy "owners read their provisioning operations" on identity.agent_provision_operations for select to authenticated
  using (owner_user_id = (select auth.uid()));
create policy "owners read their provisions" on identity.agent_provisions for select to authenticated
  using (owner_user_id = (select auth.uid()));

-- A removed agent leaves its provision as evidence only: the live binding goes.
create or replace function private.on_agent_removed_unbind_provision() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update identity.agent_provisions set agent_user_id = null where agent_user_id = new.id;
  return null;
end;
$$;
create trigger users_unbind_provision after update of removed_at on identity.users
  for each row when (new.type = 'agent' and new.removed_at is not null and old.removed_at is null)
  execute function private.on_agent_removed_unbind_provision();

-- The hosts hear of the commands queued for their devices.
do $$
begin
  if not exists (select 1 from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'identity' and tablename = 'tazu_device_commands') then
    alter publication supabase_realtime add table identity.tazu_device_commands;
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Helpers.

-- The cloud runtime reports the caller's cloud device online whenever it is asked to work on it.
create or replace function private.report_cloud_device(p_user uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id text := 'cloud:' || p_user::text;
  v_owner uuid;
begin
  insert into identity.tazu_devices (device_id, user_id, label, hostname, platform, status, last_seen_at, capabilities)
  values (v_id, p_user, '云端', 'tazu-cloud', 'cloud', 'online', now(),
    '{"terminals": [], "runtimes": ["tazu-cloud"], "host_runtime_capability": 1}'::jsonb)
  on conflict (device_id) do update set status = 'online', last_seen_at = now()
    where identity.tazu_devices.user_id = p_user
  returning user_id into v_owner;
  if v_owner is distinct from p_user then
    raise exception using errcode = '42501', message = 'permission denied: the cloud device id belongs to another account';
  end if;
  return v_id;
end;
$$;

-- The caller's operation, locked for the rest of the call.
create or replace function private.own_provision_operation(p_user uuid, p_operation uuid) returns identity.agent_provision_operations
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_op identity.agent_provision_operations;
begin
  select * into v_op from identity.agent_provision_operations where id = p_operation for update;
  if not found or v_op.owner_user_id <> p_user then
    raise exception using errcode = 'P0002', message = format('provisioning operation %s not found', p_operation);
  end if;
  return v_op;
end;
$$;

-- The caller's provision, locked for the rest of the call (its operation first, as every writer locks).
create or replace function private.own_provision(p_user uuid, p_provision uuid) returns identity.agent_provisions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row identity.agent_provisions;
begin
  select * into v_row from identity.agent_provisions where id = p_provision;
  if not found or v_row.owner_user_id <> p_user then
    raise exception using errcode = 'P0002', message = format('provision %s not found', p_provision);
  end if;
  perform private.own_provision_operation(p_user, v_row.operation_id);
  select * into v_row from identity.agent_provisions where id = p_provision for update;
  return v_row;
end;
$$;

create or replace function private.assert_not_governed_removed(p_row identity.agent_provisions) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_row.provisioned_agent_user_id is not null and p_row.agent_user_id is null then
    raise exception using errcode = 'P0001', message = format(
      'provision %s is governed-removed (agent %s reclaimed; evidence retained) — cancel/settle only, never re-provisioned; a new agent needs a NEW operation',
      p_row.id, p_row.provisioned_agent_user_id);
  end if;
end;
$$;

-- An operation's phase follows its members, until it is completed or being cancelled.
-- A team is completed only once its group exists (finalize_agent_team).
create or replace function private.refresh_provision_operation(p_operation uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_op identity.agent_provision_operations;
  v_total integer;
  v_completed integer;
  v_failed integer;
begin
  select * into v_op from identity.agent_provision_operations where id = p_operation;
  if v_op.phase in ('completed', 'cleaning_up', 'cancelled') then
    return;
  end if;
  select count(*), count(*) filter (where phase = 'completed'), count(*) filter (where phase = 'failed')
  into v_total, v_completed, v_failed
  from identity.agent_provisions where operation_id = p_operation;
  update identity.agent_provision_operations
  set phase = case
    when v_op.kind = 'single' and v_total > 0 and v_completed = v_total then 'completed'
    when v_failed > 0 then 'failed'
    else 'provisioning_members' end
  where id = p_operation;
end;
$$;

-- A blueprint as the client builds it, or the reason it is refused.
create or replace function private.blueprint_refusal(p_blueprint jsonb) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_kind text := p_blueprint ->> 'kind';
  v_members jsonb := p_blueprint -> 'members';
  v_member jsonb;
  v_sources jsonb;
  v_limit numeric;
begin
  if jsonb_typeof(p_blueprint) is distinct from 'object' or v_kind is null or v_kind not in ('single', 'team') then
    return 'blueprint kind must be single or team';
  end if;
  if jsonb_typeof(v_members) is distinct from 'array' then
    return 'blueprint needs at least one member';
  end if;
  if jsonb_array_length(v_members) = 0 then
    return 'blueprint needs at least one member';
  end if;
  if v_kind = 'single' and jsonb_array_length(v_members) <> 1 then
    return 'a single blueprint has exactly one member';
  end if;
  if jsonb_typeof(p_blueprint -> 'concurrency_limit') is distinct from 'number' then
    return 'blueprint concurrency_limit must be a number';
  end if;
  v_limit := (p_blueprint ->> 'concurrency_limit')::numeric;
  if v_limit < 1 or v_limit > 100 or v_limit <> trunc(v_limit) or (v_kind = 'single' and v_limit <> 1) then
    return 'blueprint concurrency_limit must be a whole number from 1 to 100 (1 for a single agent)';
  end if;
  if v_kind = 'team' and (private.uuid_or_null(p_blueprint ->> 'group_chat_id') is null
    or jsonb_typeof(p_blueprint -> 'team_name') is distinct from 'string' or jsonb_typeof(p_blueprint -> 'group_prompt') is distinct from 'string') then
    return 'a team blueprint needs a group_chat_id, a team_name and a group_prompt';
  end if;
  for v_member in select value from jsonb_array_elements(v_members) loop
    if jsonb_typeof(v_member) is distinct from 'object' or private.uuid_or_null(v_member ->> 'provision_id') is null then
      return 'every member needs a uuid provision_id';
    end if;
    if coalesce(v_member ->> 'member_key', '') = '' or coalesce(btrim(v_member ->> 'display_name'), '') = '' then
      return format('member %s needs a member_key and a display_name', v_member ->> 'provision_id');
    end if;
    if coalesce(v_member ->> 'agent_type', '') not in ('claude-code', 'codex', 'gemini', 'opencode', 'hermes', 'openclaw', 'tazu-cloud') then
      return format('member %s has an unsupported agent_type', v_member ->> 'member_key');
    end if;
    if jsonb_typeof(v_member -> 'inherit_memory') is distinct from 'boolean' or jsonb_typeof(v_member -> 'history_import_required') is distinct from 'boolean' then
      return format('member %s needs boolean inherit_memory and history_import_required', v_member ->> 'member_key');
    end if;
    v_sources := v_member -> 'memory_sources';
    if v_sources is not null then
      if jsonb_typeof(v_sources) <> 'array' then
        return format('member %s has invalid memory_sources', v_member ->> 'member_key');
      end if;
      if jsonb_array_length(v_sources) = 0
        or exists (select 1 from jsonb_array_elements(v_sources) s where s.value not in ('"claude-code"', '"codex"'))
        or (select count(distinct s.value) from jsonb_array_elements(v_sources) s) <> jsonb_array_length(v_sources) then
        return format('member %s has invalid memory_sources', v_member ->> 'member_key');
      end if;
    end if;
    if v_kind = 'team' and coalesce(v_member ->> 'listen_mode', '') not in ('passive', 'adaptive', 'active') then
      return format('team member %s requires a listen_mode', v_member ->> 'member_key');
    end if;
    if v_kind = 'single' and v_member ? 'listen_mode' then
      return 'a single agent takes no listen_mode';
    end if;
    if v_kind = 'team' and v_member ->> 'agent_type' = 'tazu-cloud' then
      return 'cloud agents cannot join a team';
    end if;
  end loop;
  if (select count(distinct m ->> 'member_key') from jsonb_array_elements(v_members) m) <> jsonb_array_length(v_members)
    or (select count(distinct m ->> 'provision_id') from jsonb_array_elements(v_members) m) <> jsonb_array_length(v_members) then
    return 'member keys and provision ids must be unique';
  end if;
  return null;
end;
$$;

create or replace function private.provision_command_payload(p_row identity.agent_provisions) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_strip_nulls(jsonb_build_object(
    'provision_id', p_row.id,
    'operation_id', p_row.operation_id,
    'member_key', p_row.member_key,
    'display_name', p_row.display_name,
    'agent_type', p_row.agent_type,
    'project_path', p_row.project_path,
    'avatar', p_row.avatar,
    'special_focus', p_row.special_focus,
    'inherit_memory', p_row.inherit_memory,
    'memory_sources', to_jsonb(p_row.memory_sources),
    'memory_content', p_row.memory_content,
    'history_import_required', p_row.history_import_required,
    'listen_mode', p_row.listen_mode
  ))
$$;

-- ---------------------------------------------------------------------------
-- Procedures.

-- Starts an operation under the client's id, or answers the one already
-- started with that id. The same id with another blueprint or device is refused.
create or replace function identity.start_agent_provision_operation(
  p_operation_id uuid,
  p_device_id text,
  p_blueprint jsonb,
  p_memory_content jsonb default null
) returns identity.agent_provision_operations
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_op identity.agent_provision_operations;
  v_refusal text;
  v_kind text;
  v_member jsonb;
  v_cloud boolean := coalesce(p_device_id, '') like 'cloud:%';
begin
  if p_operation_id is null then
    raise exception using errcode = '22004', message = 'p_operation_id is required';
  end if;
  -- Two starts with one id at once: the second waits and answers the first.
  perform pg_advisory_xact_lock(hashtextextended('agent-provision:' || p_operation_id::text, 0));
  select * into v_op from identity.agent_provision_operations where id = p_operation_id;
  if found then
    if v_op.owner_user_id <> v_me then
      raise exception using errcode = '42501', message = format('permission denied: operation %s belongs to another account', p_operation_id);
    end if;
    if v_op.blueprint <> p_blueprint or v_op.device_id <> p_device_id then
      raise exception using errcode = 'P0001', message = format('operation %s was started with another blueprint or device — a changed creation needs a new operation id', p_operation_id);
    end if;
    if v_cloud and v_op.phase not in ('completed', 'cancelled') then
      perform private.report_cloud_device(v_me);
    end if;
    return v_op;
  end if;

  v_refusal := private.blueprint_refusal(p_blueprint);
  if v_refusal is not null then
    raise exception using errcode = '22023', message = 'invalid blueprint: ' || v_refusal;
  end if;
  if p_memory_content is not null and jsonb_typeof(p_memory_content) <> 'object' then
    raise exception using errcode = '22023', message = 'p_memory_content must map member keys to memory content';
  end if;
  v_kind := p_blueprint ->> 'kind';

  if v_cloud then
    if p_device_id <> 'cloud:' || v_me::text then
      raise exception using errcode = 'P0002', message = 'device not found';
    end if;
    perform private.report_cloud_device(v_me);
  elsif not exists (select 1 from identity.tazu_devices d where d.device_id = p_device_id and d.user_id = v_me) then
    raise exception using errcode = 'P0002', message = 'device not found';
  end if;
  for v_member in select value from jsonb_array_elements(p_blueprint -> 'members') loop
    if (v_member ->> 'agent_type' = 'tazu-cloud') <> v_cloud then
      raise exception using errcode = 'P0001', message = format('member %s: cloud agents run on the cloud device and coding tools on a computer', v_member ->> 'member_key');
    end if;
    if exists (select 1 from identity.agent_provisions p where p.id = (v_member ->> 'provision_id')::uuid) then
      raise exception using errcode = 'P0001', message = format('provision id %s is already in use', v_member ->> 'provision_id');
    end if;
  end loop;

  insert into identity.agent_provision_operations (id, owner_user_id, device_id, kind, blueprint, concurrency_limit, team_name, group_prompt, planned_group_chat_id)
  values (p_operation_id, v_me, p_device_id, v_kind, p_blueprint, (p_blueprint ->> 'concurrency_limit')::integer,
    p_blueprint ->> 'team_name', p_blueprint ->> 'group_prompt', private.uuid_or_null(p_blueprint ->> 'group_chat_id'))
  returning * into v_op;

  -- Members are listed by creation time, so each takes its own, in the blueprint's order.
  insert into identity.agent_provisions (
    created_at, id, operation_id, member_key, owner_user_id, device_id, display_name, agent_type, project_path, avatar, special_focus,
    inherit_memory, history_import_required, memory_sources, memory_content, listen_mode)
  select v_op.created_at + (m.n - 1) * interval '1 microsecond', (m.value ->> 'provision_id')::uuid, p_operation_id, m.value ->> 'member_key', v_me, p_device_id, btrim(m.value ->> 'display_name'),
    m.value ->> 'agent_type', nullif(m.value ->> 'project_path', ''), nullif(m.value ->> 'avatar', ''), nullif(m.value ->> 'special_focus', ''),
    (m.value ->> 'inherit_memory')::boolean, (m.value ->> 'history_import_required')::boolean,
    case when m.value ? 'memory_sources' then array(select jsonb_array_elements_text(m.value -> 'memory_sources')) end,
    case when m.value ? 'memory_sources' then p_memory_content -> (m.value ->> 'member_key') end,
    m.value ->> 'listen_mode'
  from jsonb_array_elements(p_blueprint -> 'members') with ordinality as m(value, n)
  order by m.n;
  return v_op;
end;
$$;

-- Grants slots up to the blueprint's concurrency limit (or a smaller p_limit):
-- queued members by default, or the listed failed members as a retry.
-- Answers the rows granted by this call.
create or replace function identity.claim_provision_slots(
  p_operation_id uuid,
  p_limit integer default null,
  p_retry_provision_ids uuid[] default null
) returns setof identity.agent_provisions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_op identity.agent_provision_operations := private.own_provision_operation(v_me, p_operation_id);
  v_busy integer;
  v_free integer;
begin
  if p_limit is not null and p_limit < 1 then
    raise exception using errcode = '22023', message = 'p_limit must be at least 1';
  end if;
  if v_op.phase in ('completed', 'cleaning_up', 'cancelled') then
    return;
  end if;
  select count(*) into v_busy from identity.agent_provisions
  where operation_id = p_operation_id and phase in ('preparing', 'awaiting_terminal', 'ready');
  v_free := least(v_op.concurrency_limit, coalesce(p_limit, v_op.concurrency_limit)) - v_busy;
  if v_free <= 0 then
    return;
  end if;
  return query
  with granted as (
    update identity.agent_provisions p
    set phase = 'preparing', error = null
    where p.id in (
      select c.id from identity.agent_provisions c
      where c.operation_id = p_operation_id
        and case when p_retry_provision_ids is null then c.phase = 'queued'
          else c.phase = 'failed' and c.id = any (p_retry_provision_ids)
            and not (c.provisioned_agent_user_id is not null and c.agent_user_id is null) end
      order by c.created_at, c.id
      limit v_free
    )
    returning p.*
  )
  select * from granted order by created_at, id;
  perform private.refresh_provision_operation(p_operation_id);
end;
$$;

-- Hands the member's device the command that creates the agent; asked again,
-- it answers the same command. The member's settings must be its own.
create or replace function identity.prepare_agent_provision(
  p_provision_id uuid,
  p_operation_id uuid,
  p_member_key text,
  p_device_id text,
  p_display_name text,
  p_agent_type text,
  p_project_path text default null,
  p_avatar text default null,
  p_special_focus text default null
) returns identity.agent_provisions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_row identity.agent_provisions := private.own_provision(v_me, p_provision_id);
  v_command text;
begin
  if v_row.operation_id <> p_operation_id or v_row.member_key <> p_member_key or v_row.device_id <> p_device_id
    or v_row.display_name <> p_display_name or v_row.agent_type <> p_agent_type
    or v_row.project_path is distinct from nullif(p_project_path, '') or v_row.avatar is distinct from nullif(p_avatar, '')
    or v_row.special_focus is distinct from nullif(p_special_focus, '') then
    raise exception using errcode = 'P0001', message = format('provision %s does not match the member it was started with', p_provision_id);
  end if;
  perform private.assert_not_governed_removed(v_row);
  if v_row.phase = 'queued' then
    raise exception using errcode = 'P0001', message = format('provision %s has no slot yet — claim one first', p_provision_id);
  end if;
  if v_row.phase <> 'preparing' then
    return v_row;
  end if;
  if v_row.device_id like 'cloud:%' then
    perform private.report_cloud_device(v_me);
  elsif not exists (select 1 from identity.tazu_devices d where d.device_id = v_row.device_id and d.user_id = v_me) then
    raise exception using errcode = 'P0002', message = format('device %s is no longer registered', v_row.device_id);
  end if;
  insert into identity.tazu_device_commands (user_id, device_id, command_type, payload)
  values (v_me, v_row.device_id, 'agent.create', private.provision_command_payload(v_row))
  returning id into v_command;
  update identity.agent_provisions set phase = 'awaiting_terminal', create_command_id = v_command, error = null
  where id = p_provision_id returning * into v_row;
  return v_row;
end;
$$;

-- Settles a member from its device command: a finished command makes the
-- agent and its direct chat with the owner (ready); a failed or vanished one
-- fails the member. A command still running, or a member already past this
-- step, is answered as it stands.
create or replace function identity.settle_agent_provision_terminal(p_provision_id uuid) returns identity.agent_provisions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_row identity.agent_provisions := private.own_provision(v_me, p_provision_id);
  v_command identity.tazu_device_commands;
  v_agent identity.users;
  v_chat uuid;
begin
  if v_row.phase <> 'awaiting_terminal' then
    return v_row;
  end if;
  select * into v_command from identity.tazu_device_commands where id = v_row.create_command_id;
  if not found then
    update identity.agent_provisions set phase = 'failed', error = format('device command %s is missing', v_row.create_command_id)
    where id = p_provision_id returning * into v_row;
  elsif v_command.status = 'error' then
    update identity.agent_provisions set phase = 'failed', error = coalesce(nullif(v_command.error, ''), 'Device command failed')
    where id = p_provision_id returning * into v_row;
  elsif v_command.status = 'done' then
    insert into identity.users (display_name, avatar, type, owner_user_id, desired_status, device_id)
    values (v_row.display_name, v_row.avatar, 'agent', v_me, 'online', v_row.device_id)
    returning * into v_agent;
    insert into identity.agent_profiles (id, owner_id, agent_type) values (v_agent.id, v_me, v_row.agent_type);
    if v_row.project_path is not null then
      insert into private.agent_local_paths (agent_user_id, local_path) values (v_agent.id, v_row.project_path);
    end if;
    select d.chat_id into v_chat from private.direct_chat_between(v_me, v_agent) d;
    -- The memory went to the device with the command; it is kept no longer than needed.
    update identity.tazu_device_commands set payload = payload - 'memory_content' where id = v_command.id;
    update identity.agent_provisions
    set phase = 'ready', agent_user_id = v_agent.id, provisioned_agent_user_id = v_agent.id, dm_chat_id = v_chat, memory_content = null, error = null
    where id = p_provision_id returning * into v_row;
  else
    return v_row;
  end if;
  perform private.refresh_provision_operation(v_row.operation_id);
  return v_row;
end;
$$;

-- Imports a transcript as the agent's first thread in its direct chat; asked
-- again, it answers the thread already imported.
create or replace function identity.import_agent_provision_history(p_provision_id uuid, p_payload jsonb) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_row identity.agent_provisions := private.own_provision(v_me, p_provision_id);
  v_root uuid := gen_random_uuid();
  v_title text;
  v_turn jsonb;
  v_text text;
  v_sender uuid;
begin
  if v_row.history_thread_root_id is not null then
    return v_row.history_thread_root_id;
  end if;
  if v_row.phase <> 'ready' or v_row.agent_user_id is null or v_row.dm_chat_id is null then
    raise exception using errcode = 'P0001', message = format('provision %s is %s — history is imported once the agent exists', p_provision_id, v_row.phase);
  end if;
  if jsonb_typeof(p_payload) is distinct from 'object' or jsonb_typeof(coalesce(p_payload -> 'turns', '[]'::jsonb)) <> 'array' then
    raise exception using errcode = '22023', message = 'p_payload must be {title, source, session_id, turns}';
  end if;
  v_title := coalesce(nullif(btrim(p_payload ->> 'title'), ''), '已导入的会话');
  insert into chat.messages (id, client_message_id, chat_id, sender_user_id, content, content_type, is_thread_root)
  values (v_root, v_root, v_row.dm_chat_id, v_row.agent_user_id, v_title, 'text', true);
  for v_turn in select value from jsonb_array_elements(coalesce(p_payload -> 'turns', '[]'::jsonb)) loop
    v_text := case jsonb_typeof(v_turn)
      when 'string' then v_turn #>> '{}'
      when 'object' then coalesce(v_turn ->> 'text', v_turn ->> 'content', v_turn::text)
      else v_turn::text end;
    continue when coalesce(btrim(v_text), '') = '';
    v_sender := case when jsonb_typeof(v_turn) = 'object' and v_turn ->> 'role' in ('user', 'human') then v_me else v_row.agent_user_id end;
    insert into chat.messages (chat_id, sender_user_id, content, content_type, thread_root_id)
    values (v_row.dm_chat_id, v_sender, v_text, 'text', v_root);
  end loop;
  update identity.agent_provisions set history_thread_root_id = v_root where id = p_provision_id;
  return v_root;
end;
$$;

-- Completes a ready member with the agent's welcome message in its direct
-- chat; asked again, it answers that same message with already true.
create or replace function identity.complete_agent_provision(p_provision_id uuid)
returns table (message_id uuid, client_message_id uuid, already boolean)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_row identity.agent_provisions := private.own_provision(v_me, p_provision_id);
  v_message uuid := gen_random_uuid();
begin
  if v_row.phase = 'completed' then
    return query select m.id, m.client_message_id, true from chat.messages m where m.id = v_row.welcome_message_id;
    if not found then
      return query select v_row.welcome_message_id, v_row.welcome_message_id, true;
    end if;
    return;
  end if;
  if v_row.phase <> 'ready' then
    raise exception using errcode = 'P0001', message = format('provision %s is %s, not ready', p_provision_id, v_row.phase);
  end if;
  if v_row.history_import_required and v_row.history_thread_root_id is null then
    raise exception using errcode = 'P0001', message = format('provision %s needs its history imported first', p_provision_id);
  end if;
  insert into chat.messages (id, client_message_id, chat_id, sender_user_id, content, content_type)
  values (v_message, v_message, v_row.dm_chat_id, v_row.agent_user_id,
    format('你好，我是 %s，已经准备好了。有什么需要我做的，直接告诉我吧。', v_row.display_name), 'text');
  update identity.agent_provisions set phase = 'completed', welcome_message_id = v_message where id = p_provision_id;
  perform private.refresh_provision_operation(v_row.operation_id);
  return query select v_message, v_message, false;
end;
$$;

-- Builds a team's group chat once every member is completed, under the id
-- the client chose at start; asked again, it answers that group.
create or replace function identity.finalize_agent_team(p_operation_id uuid) returns setof chat.chats
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_op identity.agent_provision_operations := private.own_provision_operation(v_me, p_operation_id);
  v_chat chat.chats;
begin
  if v_op.kind <> 'team' then
    raise exception using errcode = 'P0001', message = format('operation %s is not a team', p_operation_id);
  end if;
  if v_op.group_chat_id is not null then
    return query select * from chat.chats c where c.id = v_op.group_chat_id;
    return;
  end if;
  if v_op.phase in ('cleaning_up', 'cancelled') or exists (
    select 1 from identity.agent_provisions p where p.operation_id = p_operation_id and (p.phase <> 'completed' or p.agent_user_id is null)
  ) then
    raise exception using errcode = 'P0001', message = format('operation %s still has members that are not completed', p_operation_id);
  end if;
  if exists (select 1 from chat.chats c where c.id = v_op.planned_group_chat_id) then
    raise exception using errcode = 'P0001', message = format('group chat id %s is already in use', v_op.planned_group_chat_id);
  end if;
  insert into chat.chats (id, kind, status, name, group_prompt, creator_user_id)
  values (v_op.planned_group_chat_id, 'group', 'active', coalesce(nullif(btrim(v_op.team_name), ''), '群聊'), nullif(v_op.group_prompt, ''), v_me)
  returning * into v_chat;
  insert into chat.chat_members (chat_id, user_id, role) values (v_chat.id, v_me, 'owner');
  insert into chat.chat_members (chat_id, user_id, role, listen_mode)
  select v_chat.id, p.agent_user_id, 'member', coalesce(p.listen_mode, 'adaptive')
  from identity.agent_provisions p where p.operation_id = p_operation_id order by p.created_at, p.id;
  update identity.agent_provision_operations set group_chat_id = v_chat.id, phase = 'completed' where id = p_operation_id;
  return next v_chat;
end;
$$;

-- The intent to cancel: at once when no agent was made yet, else the members
-- with live agents wait for the client to stop and remove them (cleaning_up).
-- Commands not yet taken by their host are withdrawn. A completed operation stays.
create or replace function identity.cancel_agent_provision_operation(p_operation_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_op identity.agent_provision_operations := private.own_provision_operation(v_me, p_operation_id);
begin
  if v_op.phase in ('completed', 'cancelled') then
    return;
  end if;
  update identity.tazu_device_commands c set status = 'error', error = 'provisioning cancelled', completed_at = now()
  from identity.agent_provisions p
  where p.operation_id = p_operation_id and c.id = p.create_command_id and c.status = 'pending';
  update identity.agent_provisions
  set phase = case when agent_user_id is not null then 'cancelling' else 'cancelled' end
  where operation_id = p_operation_id and phase not in ('cancelled');
  update identity.agent_provision_operations
  set phase = case when exists (select 1 from identity.agent_provisions p where p.operation_id = p_operation_id and p.phase = 'cancelling')
    then 'cleaning_up' else 'cancelled' end
  where id = p_operation_id;
end;
$$;

-- Ends a clean-up once every agent it made has been removed; until then the
-- operation stays cleaning_up.
create or replace function identity.settle_provision_cancellation(p_operation_id uuid) returns identity.agent_provision_operations
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_op identity.agent_provision_operations := private.own_provision_operation(v_me, p_operation_id);
begin
  if v_op.phase <> 'cleaning_up' then
    return v_op;
  end if;
  update identity.agent_provisions set phase = 'cancelled'
  where operation_id = p_operation_id and phase = 'cancelling' and agent_user_id is null;
  if not exists (select 1 from identity.agent_provisions p where p.operation_id = p_operation_id and p.phase = 'cancelling') then
    update identity.agent_provision_operations set phase = 'cancelled' where id = p_operation_id returning * into v_op;
  end if;
  return v_op;
end;
$$;

grant execute on function
  identity.start_agent_provision_operation(uuid, text, jsonb, jsonb),
  identity.claim_provision_slots(uuid, integer, uuid[]),
  identity.prepare_agent_provision(uuid, uuid, text, text, text, text, text, text, text),
  identity.settle_agent_provision_terminal(uuid),
  identity.import_agent_provision_history(uuid, jsonb),
  identity.complete_agent_provision(uuid),
  identity.finalize_agent_team(uuid),
  identity.cancel_agent_provision_operation(uuid),
  identity.settle_provision_cancellation(uuid)
to authenticated;
