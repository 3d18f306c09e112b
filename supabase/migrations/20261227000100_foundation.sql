-- The schemas the client reads over REST, the schema of shared helpers, and
-- the privileges every later migration builds on.
--
-- Conventions (see supabase/README.md):
-- * Functions run with `set search_path = ''` and name every object with its schema.
-- * Nobody may execute a new function until it is granted: the API roles get
--   exactly the procedures meant for them.
-- * Helpers that policies and procedures share live in schema `private`, which
--   REST does not serve.

create schema if not exists chat;
create schema if not exists identity;
create schema if not exists billing;
create schema if not exists moments;
create schema if not exists private;

grant usage on schema chat, identity, billing, moments to anon, authenticated, service_role;
grant usage on schema private to anon, authenticated, service_role;

-- Functions made from here on are executable only where granted.
alter default privileges revoke execute on functions from public;

-- The service role administers everything our schemas hold, now and later.
alter default privileges in schema chat, identity, billing, moments, private grant all on tables to service_role;
alter default privileges in schema chat, identity, billing, moments, private grant all on sequences to service_role;
alter default privileges in schema chat, identity, billing, moments, private grant execute on functions to service_role;

-- Keeps `updated_at` on every update.
create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- True when the statement comes straight from a client (anon or a signed-in
-- user), false inside a procedure running with the backend's rights and for
-- the service role.
create or replace function private.client_write() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Publishes one event on a user's private hub "tazu:user:<id>:events".
create or replace function private.send_user_event(p_user_id uuid, p_event text, p_payload jsonb) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_user_id is null then
    return;
  end if;
  perform realtime.send(p_payload, p_event, 'tazu:user:' || p_user_id::text || ':events', true);
end;
$$;

-- A text that may not be a uuid, as a uuid or null (paths, topics).
create or replace function private.uuid_or_null(p_text text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid
  end
$$;

grant execute on function private.touch_updated_at(), private.client_write(), private.uuid_or_null(text) to anon, authenticated;
