-- A chat's workspace and the catch-up summaries (schema chat).

create table chat.workspace_items (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references chat.chats (id) on delete cascade,
  kind text not null default 'document',
  filename text not null,
  content_type text,
  size_bytes bigint,
  pointer text,
  inline_text text,
  source_message_ids uuid[] not null default '{}',
  created_by uuid not null,
  version integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint workspace_items_kind_check check (kind in ('document', 'file')),
  constraint workspace_items_version_check check (version >= 1),
  constraint workspace_items_size_bytes_check check (size_bytes >= 0)
);
create index workspace_items_chat_id_idx on chat.workspace_items (chat_id, created_at desc);

-- An item starts at version 1, and every update raises it by exactly one, whatever the writer sends.
create or replace function private.workspace_items_version() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.version := 1;
  else
    new.version := old.version + 1;
    new.updated_at := now();
  end if;
  return new;
end;
$$;
create trigger workspace_items_version before insert or update on chat.workspace_items for each row execute function private.workspace_items_version();

create table chat.catch_up_summaries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references identity.users (id) on delete cascade,
  scope_chat_id uuid references chat.chats (id) on delete cascade,
  status text not null default 'pending',
  window_since timestamptz,
  total_count integer not null default 0,
  agents_active jsonb not null default '[]'::jsonb,
  overview jsonb not null default '[]'::jsonb,
  outputs jsonb not null default '[]'::jsonb,
  mentions jsonb not null default '[]'::jsonb,
  pending jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint catch_up_summaries_status_check check (status in ('pending', 'generating', 'ready', 'failed'))
);
create index catch_up_summaries_user_chat_idx on chat.catch_up_summaries (user_id, scope_chat_id, created_at desc);
create trigger catch_up_summaries_touch before update on chat.catch_up_summaries for each row execute function private.touch_updated_at();

-- An item stays in its chat and with its creator; summaries are written by the server function.
grant select, delete on chat.workspace_items to authenticated;
grant insert (id, chat_id, kind, filename, content_type, size_bytes, pointer, inline_text, source_message_ids, created_by, version),
  update (filename, content_type, size_bytes, pointer, inline_text, source_message_ids, version)
  on chat.workspace_items to authenticated;
grant select, delete on chat.catch_up_summaries to authenticated;
grant all on chat.workspace_items, chat.catch_up_summaries to service_role;

alter table chat.workspace_items enable row level security;
alter table chat.catch_up_summaries enable row level security;

create policy "members read the workspace" on chat.workspace_items for select to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())));
create policy "members add items as themselves" on chat.workspace_items for insert to authenticated
  with check (created_by = (select auth.uid()) and private.is_chat_member(chat_id, (select auth.uid())));
create policy "members edit the workspace" on chat.workspace_items for update to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())))
  with check (private.is_chat_member(chat_id, (select auth.uid())));
create policy "creators and admins remove items" on chat.workspace_items for delete to authenticated
  using (private.is_chat_member(chat_id, (select auth.uid())) and (created_by = (select auth.uid()) or private.is_chat_admin(chat_id, (select auth.uid()))));

create policy "users read their summaries" on chat.catch_up_summaries for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users dismiss their summaries" on chat.catch_up_summaries for delete to authenticated
  using (user_id = (select auth.uid()));
