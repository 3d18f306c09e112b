-- Discover: friends' posts are read by friends only, and the public-group
-- search also finds a group by its creator's name.

-- The composer promises "仅好友可见": a post is read by its author, the
-- author's friends, and everyone when the author is an official account.
create or replace function private.may_read_post(p_post uuid, p_viewer uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from moments.posts p
    join identity.users a on a.id = p.user_id
    where p.id = p_post
      and (p.user_id = p_viewer or a.is_official or private.are_friends(p.user_id, p_viewer))
  )
$$;
grant execute on function private.may_read_post(uuid, uuid) to authenticated;

create or replace function private.may_read_posts_of(p_author uuid, p_viewer uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select p_author = p_viewer
    or private.are_friends(p_author, p_viewer)
    or coalesce((select u.is_official from identity.users u where u.id = p_author), false)
$$;
grant execute on function private.may_read_posts_of(uuid, uuid) to authenticated;

drop policy "signed-in users read posts" on moments.posts;
create policy "friends read posts" on moments.posts for select to authenticated
  using (private.may_read_posts_of(user_id, (select auth.uid())));

drop policy "signed-in users read media" on moments.post_media;
create policy "readers of a post read its media" on moments.post_media for select to authenticated
  using (private.may_read_post(post_id, (select auth.uid())));

drop policy "signed-in users read comments" on moments.post_comments;
create policy "readers of a post read its comments" on moments.post_comments for select to authenticated
  using (private.may_read_post(post_id, (select auth.uid())));

-- A comment goes only under a post its writer may read, and a reply only
-- under a comment of the same post.
create or replace function private.comment_post(p_comment uuid) returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select c.post_id from moments.post_comments c where c.id = p_comment
$$;
grant execute on function private.comment_post(uuid) to authenticated;

drop policy "users comment as themselves" on moments.post_comments;
create policy "readers comment as themselves" on moments.post_comments for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and private.may_read_post(post_id, (select auth.uid()))
    and (parent_id is null or private.comment_post(parent_id) = post_id)
  );

-- An empty post or comment is refused here too, not only by the client.
alter table moments.posts add constraint posts_content_not_blank check (content is null or btrim(content) <> '') not valid;
alter table moments.post_comments add constraint post_comments_content_not_blank check (btrim(content) <> '') not valid;

-- Discoverable groups whose name, description or creator's name holds the query, largest first.
create or replace function chat.search_discoverable_groups(p_query text, p_limit integer)
returns table (
  chat_id uuid, public_id bigint, name text, description text, avatar_url text, member_count bigint, is_member boolean,
  join_mode text, join_request_status text, join_token text, invite_link_enabled boolean, creator_name text
)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_query text := lower(btrim(coalesce(p_query, '')));
begin
  return query
  select c.id, c.public_id, c.name, c.description, c.avatar_url, n.members,
    private.is_chat_member(c.id, v_me),
    coalesce(c.join_mode, 'open'),
    private.latest_join_request_status(c.id, v_me),
    case when c.invite_link_enabled is false then null else c.join_token end,
    c.invite_link_enabled is distinct from false,
    creator.display_name
  from chat.chats c
  cross join lateral (select count(*) as members from chat.chat_members m where m.chat_id = c.id) as n
  left join identity.users creator on creator.id = c.creator_user_id
  where c.kind = 'group' and c.status = 'active' and c.is_discoverable
    and (v_query = ''
      or position(v_query in lower(coalesce(c.name, ''))) > 0
      or position(v_query in lower(coalesce(c.description, ''))) > 0
      or position(v_query in lower(coalesce(creator.display_name, ''))) > 0)
  order by n.members desc, c.public_id
  limit greatest(0, least(coalesce(p_limit, 0), 100));
end;
$$;
