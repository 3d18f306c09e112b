-- Object storage: the three buckets and who may write, read and remove which
-- object paths. Public URLs of public buckets are served without these rules;
-- signed URLs, downloads with a session, listing and removal go through them.

insert into storage.buckets (id, name, public) values
  ('chat-media', 'chat-media', true),
  ('avatars', 'avatars', true),
  ('workspace', 'workspace', false)
on conflict (id) do nothing;

-- "chat-media": "{userId}/..." — each user writes, reads back and removes under their own folder.
create policy "chat media: own folder, insert" on storage.objects for insert to authenticated
  with check (bucket_id = 'chat-media' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "chat media: own folder, select" on storage.objects for select to authenticated
  using (bucket_id = 'chat-media' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "chat media: own folder, update" on storage.objects for update to authenticated
  using (bucket_id = 'chat-media' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'chat-media' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "chat media: own folder, delete" on storage.objects for delete to authenticated
  using (bucket_id = 'chat-media' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- "avatars": "{userId}.{ext}" and "{ownerId}.{agentId}-{uuid}.{ext}" — named after their owner, at the top level.
create or replace function private.is_own_avatar_name(p_name text, p_user uuid) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_user is not null and position('/' in p_name) = 0 and position('.' in p_name) > 0
    and split_part(p_name, '.', 1) = p_user::text
$$;
grant execute on function private.is_own_avatar_name(text, uuid) to anon, authenticated;

create policy "avatars: own name, insert" on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and private.is_own_avatar_name(name, (select auth.uid())));
create policy "avatars: own name, select" on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and private.is_own_avatar_name(name, (select auth.uid())));
create policy "avatars: own name, update" on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and private.is_own_avatar_name(name, (select auth.uid())))
  with check (bucket_id = 'avatars' and private.is_own_avatar_name(name, (select auth.uid())));
create policy "avatars: own name, delete" on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and private.is_own_avatar_name(name, (select auth.uid())));

-- "workspace": "{chatId}/{userId}/{file}" — members of the chat read; a member
-- writes under their own folder; the creator or the chat's owners and admins remove.
create or replace function private.workspace_object_chat(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select private.uuid_or_null((storage.foldername(p_name))[1])
$$;
grant execute on function private.workspace_object_chat(text) to anon, authenticated;

create policy "workspace: members read" on storage.objects for select to authenticated
  using (bucket_id = 'workspace' and private.is_chat_member(private.workspace_object_chat(name), (select auth.uid())));
create policy "workspace: own folder of a member, insert" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'workspace'
    and array_length(storage.foldername(name), 1) >= 2
    and (storage.foldername(name))[2] = (select auth.uid())::text
    and private.is_chat_member(private.workspace_object_chat(name), (select auth.uid()))
  );
create policy "workspace: own folder of a member, update" on storage.objects for update to authenticated
  using (
    bucket_id = 'workspace'
    and (storage.foldername(name))[2] = (select auth.uid())::text
    and private.is_chat_member(private.workspace_object_chat(name), (select auth.uid()))
  )
  with check (
    bucket_id = 'workspace'
    and array_length(storage.foldername(name), 1) >= 2
    and (storage.foldername(name))[2] = (select auth.uid())::text
    and private.is_chat_member(private.workspace_object_chat(name), (select auth.uid()))
  );
create policy "workspace: creator or admins remove" on storage.objects for delete to authenticated
  using (
    bucket_id = 'workspace'
    and private.is_chat_member(private.workspace_object_chat(name), (select auth.uid()))
    and ((storage.foldername(name))[2] = (select auth.uid())::text or private.is_chat_admin(private.workspace_object_chat(name), (select auth.uid())))
  );
