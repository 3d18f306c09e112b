-- Short posts, their media and comments (schema moments). Every signed-in
-- user reads them; authors write their own.

create table moments.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references identity.users (id) on delete cascade,
  content text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index posts_created_idx on moments.posts (created_at desc);
create trigger posts_touch before update on moments.posts for each row execute function private.touch_updated_at();

create table moments.post_media (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references moments.posts (id) on delete cascade,
  url text not null,
  media_type text not null default 'image',
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index post_media_post_id_idx on moments.post_media (post_id, sort_order);

create table moments.post_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references moments.posts (id) on delete cascade,
  user_id uuid not null references identity.users (id) on delete cascade,
  parent_id uuid references moments.post_comments (id) on delete cascade,
  content text not null,
  created_at timestamptz not null default now()
);
create index post_comments_post_id_idx on moments.post_comments (post_id, created_at);

create or replace function private.post_author(p_post uuid) returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select p.user_id from moments.posts p where p.id = p_post
$$;
grant execute on function private.post_author(uuid) to anon, authenticated;

grant select, delete on moments.posts, moments.post_media, moments.post_comments to authenticated;
grant insert (id, user_id, content), update (content) on moments.posts to authenticated;
grant insert (id, post_id, url, media_type, sort_order), update (url, media_type, sort_order) on moments.post_media to authenticated;
grant insert (id, post_id, user_id, parent_id, content) on moments.post_comments to authenticated;
grant all on all tables in schema moments to service_role;

alter table moments.posts enable row level security;
alter table moments.post_media enable row level security;
alter table moments.post_comments enable row level security;

create policy "signed-in users read posts" on moments.posts for select to authenticated using (true);
create policy "authors post as themselves" on moments.posts for insert to authenticated with check (user_id = (select auth.uid()));
create policy "authors edit their posts" on moments.posts for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "authors delete their posts" on moments.posts for delete to authenticated using (user_id = (select auth.uid()));

create policy "signed-in users read media" on moments.post_media for select to authenticated using (true);
create policy "authors add media" on moments.post_media for insert to authenticated with check (private.post_author(post_id) = (select auth.uid()));
create policy "authors edit media" on moments.post_media for update to authenticated
  using (private.post_author(post_id) = (select auth.uid())) with check (private.post_author(post_id) = (select auth.uid()));
create policy "authors remove media" on moments.post_media for delete to authenticated using (private.post_author(post_id) = (select auth.uid()));

create policy "signed-in users read comments" on moments.post_comments for select to authenticated using (true);
create policy "users comment as themselves" on moments.post_comments for insert to authenticated with check (user_id = (select auth.uid()));
create policy "users delete their comments" on moments.post_comments for delete to authenticated using (user_id = (select auth.uid()));
