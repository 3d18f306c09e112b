-- Realtime's messages table, the topic being authorised, and realtime.send.
-- Private channels are authorised by the row rules on realtime.messages.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  id uuid not null default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated;
grant all on realtime.messages to service_role;

-- The topic of the join or send being authorised; the caller of the check sets
-- it with set_config('realtime.topic', <topic>, true).
create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- Stands in for the service's delivery, which reads new rows from the WAL: the
-- id of each sent row goes out on the notify channel "realtime_send" at
-- commit, and the double reads the row by that id.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
as $$
declare
  sent uuid;
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast')
    returning id into sent;
    perform pg_notify('realtime_send', sent::text);
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end;
$$;
grant execute on function realtime.send(jsonb, text, text, boolean) to service_role;

-- Stands in for the service's table-change feed: each published table gets a
-- row trigger that notifies "realtime_changes" with
-- {"schema","table","type","commit_timestamp","pk":{...}} (the primary key
-- only, as the service sends under row security). The double calls
-- realtime.capture_published_tables() after applying the migrations; the
-- trigger's arguments are the table's key columns.
create or replace function realtime.capture_change() returns trigger
language plpgsql
as $$
declare
  rec jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  pk jsonb := '{}'::jsonb;
  col text;
begin
  foreach col in array tg_argv loop
    pk := pk || jsonb_build_object(col, rec -> col);
  end loop;
  perform pg_notify('realtime_changes', jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', now(),
    'pk', pk
  )::text);
  return null;
end;
$$;

create or replace function realtime.capture_published_tables() returns void
language plpgsql
as $$
declare
  t record;
  keys text;
begin
  for t in
    select p.schemaname, p.tablename, c.oid
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime'
  loop
    select string_agg(quote_literal(a.attname), ', ' order by a.attnum) into keys
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = t.oid and i.indisprimary;
    execute format('drop trigger if exists realtime_capture_change on %I.%I', t.schemaname, t.tablename);
    execute format(
      'create trigger realtime_capture_change after insert or update or delete on %I.%I for each row execute function realtime.capture_change(%s)',
      t.schemaname, t.tablename, coalesce(keys, '')
    );
  end loop;
end;
$$;
