-- What the group screens (settings, members, announcements) rely on beyond
-- the base schema: a group always keeps its owner, nobody re-roles
-- themselves, and the board of announcements is its owners' and admins'.

-- ---------------------------------------------------------------------------
-- Roles and membership.
--
-- Through the client the owner's role never changes, nobody changes their own
-- role, and the owner's membership is not deleted (the owner dissolves the
-- group instead of leaving it). Procedures and the service, which run with the
-- backend's rights, are not limited. It runs as the caller: the caller's role
-- is what tells a client's write from the backend's.
create or replace function private.chat_members_keep_owner() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.client_write() then
    return coalesce(new, old);
  end if;
  if tg_op = 'UPDATE' then
    if new.role is distinct from old.role then
      if old.role = 'owner' then
        raise exception using errcode = '42501', message = 'permission denied: the owner''s role does not change';
      end if;
      if old.user_id = auth.uid() then
        raise exception using errcode = '42501', message = 'permission denied: nobody changes their own group role';
      end if;
    end if;
    return new;
  end if;
  if old.role = 'owner' then
    raise exception using errcode = '42501', message = 'permission denied: the owner neither leaves nor is removed; the owner dissolves the group';
  end if;
  return old;
end;
$$;

create trigger chat_members_keep_owner before update or delete on chat.chat_members
  for each row execute function private.chat_members_keep_owner();

-- ---------------------------------------------------------------------------
-- Announcements: every member reads and likes them; posting, editing, pinning
-- and deleting are for the group's owner and admins. These policies narrow the
-- permissive ones of the base schema (both must hold).

create policy "only owners and admins post announcements" on chat.group_announcements as restrictive for insert to authenticated
  with check (private.is_chat_admin(chat_id, (select auth.uid())));
create policy "only owners and admins change announcements" on chat.group_announcements as restrictive for update to authenticated
  using (private.is_chat_admin(chat_id, (select auth.uid())))
  with check (private.is_chat_admin(chat_id, (select auth.uid())));
create policy "only owners and admins delete announcements" on chat.group_announcements as restrictive for delete to authenticated
  using (private.is_chat_admin(chat_id, (select auth.uid())));
