-- Balances, referral rewards and the daily gift (schema billing). Users only
-- read their own rows; every change comes from procedures and payments.

create table billing.user_credits (
  user_id uuid primary key references identity.users (id) on delete cascade,
  balance_credits bigint not null default 0,
  last_daily_gift_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger user_credits_touch before update on billing.user_credits for each row execute function private.touch_updated_at();

create table billing.referral_rewards (
  id uuid primary key default gen_random_uuid(),
  referrer_user_id uuid not null references identity.users (id) on delete cascade,
  referred_user_id uuid not null references identity.users (id) on delete cascade,
  credits_each integer not null,
  created_at timestamptz not null default now(),
  -- One reward per referred user.
  constraint referral_rewards_referred_user_id_key unique (referred_user_id)
);
create index referral_rewards_referrer_idx on billing.referral_rewards (referrer_user_id);

grant select on billing.user_credits, billing.referral_rewards to authenticated;
grant all on all tables in schema billing to service_role;

alter table billing.user_credits enable row level security;
alter table billing.referral_rewards enable row level security;

create policy "users read their balance" on billing.user_credits for select to authenticated
  using (user_id = (select auth.uid()));
create policy "referrers read their rewards" on billing.referral_rewards for select to authenticated
  using (referrer_user_id = (select auth.uid()));

-- Adds credits to a user's balance, making the row on first use.
create or replace function private.add_credits(p_user uuid, p_credits bigint) returns bigint
language sql
security definer
set search_path = ''
as $$
  insert into billing.user_credits (user_id, balance_credits) values (p_user, p_credits)
  on conflict (user_id) do update set balance_credits = billing.user_credits.balance_credits + excluded.balance_credits
  returning balance_credits
$$;

-- A sign-up that names a person's account number earns that person 50 credits, once per new user.
create or replace function private.reward_referrer(p_new_user uuid, p_referrer_number text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_referrer uuid;
begin
  if p_referrer_number is null or p_referrer_number !~ '^[0-9]{1,18}$' then
    return;
  end if;
  select u.id into v_referrer from identity.users u where u.type = 'human' and u.tazu_number = p_referrer_number::bigint;
  if v_referrer is null or v_referrer = p_new_user then
    return;
  end if;
  insert into billing.referral_rewards (referrer_user_id, referred_user_id, credits_each) values (v_referrer, p_new_user, 50)
  on conflict (referred_user_id) do nothing;
  if found then
    perform private.add_credits(v_referrer, 50);
  end if;
end;
$$;

-- The daily gift: 100 credits once per UTC day. Null for a caller without a session.
create or replace function billing.claim_daily_gift() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_row billing.user_credits;
begin
  if v_user is null then
    return null;
  end if;
  insert into billing.user_credits (user_id) values (v_user) on conflict (user_id) do nothing;
  select * into v_row from billing.user_credits where user_id = v_user for update;
  if v_row.last_daily_gift_at is not null
    and (v_row.last_daily_gift_at at time zone 'UTC')::date = (now() at time zone 'UTC')::date then
    return jsonb_build_object('granted', false, 'amount', 0, 'balance_credits', v_row.balance_credits);
  end if;
  update billing.user_credits
  set balance_credits = balance_credits + 100, last_daily_gift_at = now()
  where user_id = v_user
  returning * into v_row;
  return jsonb_build_object('granted', true, 'amount', 100, 'balance_credits', v_row.balance_credits);
end;
$$;
grant execute on function billing.claim_daily_gift() to anon, authenticated;
