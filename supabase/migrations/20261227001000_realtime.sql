-- Realtime: who may join which private channel, and which tables deliver
-- table changes. A private channel is authorised by the rules on
-- realtime.messages, which read the topic being joined from realtime.topic().
-- Nobody but the backend writes to these channels: there is no insert rule,
-- so broadcasts and presence tracks of users are refused on them.

-- The agent whose presence `p_topic` carries, or null for any other topic.
create or replace function private.presence_topic_agent(p_topic text) returns uuid
language sql immutable
set search_path = ''
as $$
  select private.uuid_or_null(substring(p_topic from '^agent:([^:]+):presence$'))
$$;
grant execute on function private.presence_topic_agent(text) to anon, authenticated;

create policy "users hear their own event hub" on realtime.messages for select to authenticated
  using (
    extension in ('broadcast', 'presence')
    and (select realtime.topic()) = 'tazu:user:' || (select auth.uid())::text || ':events'
  );

create policy "watchers hear an agent's presence" on realtime.messages for select to authenticated
  using (
    extension in ('broadcast', 'presence')
    and private.may_watch_agent((select auth.uid()), private.presence_topic_agent((select realtime.topic())))
  );

-- Table changes the client listens to ("chats:list:", "devices:", "fs:", "agents:", "workspace:").
alter publication supabase_realtime add table
  chat.chats, chat.chat_members, chat.workspace_items, identity.users, identity.friendships, identity.tazu_devices;
