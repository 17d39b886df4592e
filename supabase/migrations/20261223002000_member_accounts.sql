-- Member accounts: every member's own referral code, issued when the account is created, and the
-- promotional e-mail preference with the token that unsubscribe links carry.
-- The sign-up metadata key `referral_code` names the code the newcomer signed up WITH (their
-- referrer's); a member's own code lives only in zuna_referrals_members.

create table public.zuna_referrals_members (
  user_id uuid primary key references auth.users (id) on delete cascade,
  referral_code text not null unique check (referral_code ~ '^ZUNA-[0-9]{8}$'),
  -- The known code the member signed up with, if any; attribution rules read it from here.
  referred_by_code text check (referred_by_code ~ '^ZUNA-[0-9]{8}$'),
  created_at timestamptz not null default now()
);

create index zuna_referrals_members_referred_by_code_idx
  on public.zuna_referrals_members (referred_by_code)
  where referred_by_code is not null;

alter table public.zuna_referrals_members enable row level security;
revoke all on table public.zuna_referrals_members from public, anon, authenticated;
grant select, insert, update, delete on table public.zuna_referrals_members to service_role;

create table public.zuna_marketing_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email_opt_in boolean not null default false,
  -- Random version-4 UUID: the only thing an unsubscribe link carries, so it must not be guessable.
  unsubscribe_token uuid not null unique default gen_random_uuid(),
  updated_at timestamptz not null default now()
);

alter table public.zuna_marketing_preferences enable row level security;
revoke all on table public.zuna_marketing_preferences from public, anon, authenticated;
grant select, insert, update, delete on table public.zuna_marketing_preferences to service_role;
-- Members see and change their own preference; the token stays theirs to read, never to change.
grant select, update (email_opt_in, updated_at) on table public.zuna_marketing_preferences
  to authenticated;

create policy "Members read their own e-mail preference"
  on public.zuna_marketing_preferences for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "Members change their own e-mail preference"
  on public.zuna_marketing_preferences for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Eight digits from the strong random source behind gen_random_uuid.
create function public.zuna_referrals_new_code()
returns text
language sql
volatile
set search_path = ''
as $$
  select 'ZUNA-' || pg_catalog.lpad(
    (('x' || pg_catalog.substr(pg_catalog.md5(pg_catalog.gen_random_uuid()::text), 1, 8))::bit(32)::bigint
      % 100000000)::text,
    8,
    '0'
  )
$$;

revoke all on function public.zuna_referrals_new_code() from public, anon, authenticated;

-- Gives a member their referral code and e-mail preference. Security definer: the account is
-- created by the platform's auth service, which has no rights on these tables.
create function public.zuna_member_accounts_open(
  p_user_id uuid,
  p_metadata jsonb
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  attempt integer := 0;
  signed_up_with text := pg_catalog.upper(pg_catalog.btrim(p_metadata ->> 'referral_code'));
  opted_in boolean := coalesce(p_metadata -> 'marketing_email_opt_in' in ('true'::jsonb, '"true"'::jsonb), false);
begin
  if not exists (
    select 1 from public.zuna_referrals_members as m where m.referral_code = signed_up_with
  ) then
    signed_up_with := null;
  end if;

  -- 10^8 codes: a collision is rare, and each retry draws afresh.
  loop
    attempt := attempt + 1;
    insert into public.zuna_referrals_members (user_id, referral_code, referred_by_code)
    values (p_user_id, public.zuna_referrals_new_code(), signed_up_with)
    on conflict do nothing;
    exit when found or exists (
      select 1 from public.zuna_referrals_members as m where m.user_id = p_user_id
    );
    if attempt >= 25 then
      raise exception 'No free referral code could be issued.';
    end if;
  end loop;

  insert into public.zuna_marketing_preferences (user_id, email_opt_in)
  values (p_user_id, opted_in)
  on conflict (user_id) do nothing;
end
$$;

revoke all on function public.zuna_member_accounts_open(uuid, jsonb) from public, anon, authenticated;

create function public.zuna_member_accounts_on_signup()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.zuna_member_accounts_open(new.id, new.raw_user_meta_data);
  return new;
end
$$;

revoke all on function public.zuna_member_accounts_on_signup() from public, anon, authenticated;

create trigger zuna_member_accounts_on_signup
  after insert on auth.users
  for each row execute function public.zuna_member_accounts_on_signup();

-- Accounts that existed before this migration get theirs too, oldest first.
select public.zuna_member_accounts_open(users.id, users.raw_user_meta_data)
from auth.users as users
order by users.created_at;

-- Whether a referral code belongs to a member. Security definer: the table stays closed, and the
-- answer says nothing but yes or no.
create function public.zuna_referrals_validate_code(p_code text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.zuna_referrals_members as m
    where m.referral_code = pg_catalog.upper(pg_catalog.btrim(coalesce(p_code, '')))
  )
$$;

revoke all on function public.zuna_referrals_validate_code(text) from public, anon, authenticated;
grant execute on function public.zuna_referrals_validate_code(text) to anon, authenticated;

create function public.zuna_marketing_get_opt_in()
returns boolean
language plpgsql
stable
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    raise exception 'Sign in to manage your email preferences.' using errcode = '42501';
  end if;
  return coalesce(
    (select p.email_opt_in from public.zuna_marketing_preferences as p
     where p.user_id = (select auth.uid())),
    false
  );
end
$$;

revoke all on function public.zuna_marketing_get_opt_in() from public, anon, authenticated;
grant execute on function public.zuna_marketing_get_opt_in() to authenticated;

create function public.zuna_marketing_set_opt_in(p_enabled boolean)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
declare
  saved boolean;
begin
  if (select auth.uid()) is null then
    raise exception 'Sign in to manage your email preferences.' using errcode = '42501';
  end if;
  if p_enabled is null then
    raise exception 'Choose whether to receive promotional emails.' using errcode = '22004';
  end if;
  update public.zuna_marketing_preferences as p
  set email_opt_in = p_enabled, updated_at = now()
  where p.user_id = (select auth.uid())
  returning p.email_opt_in into saved;
  if not found then
    raise exception 'Email preferences are not available for this account.' using errcode = 'P0002';
  end if;
  return saved;
end
$$;

revoke all on function public.zuna_marketing_set_opt_in(boolean) from public, anon, authenticated;
grant execute on function public.zuna_marketing_set_opt_in(boolean) to authenticated;

-- Turns promotional e-mail off for the holder of an unsubscribe link. True only for a token that
-- belongs to a member; anything else is false, without telling whether an account exists.
-- Security definer: the caller is anonymous and the token alone identifies the subscriber.
create function public.zuna_marketing_unsubscribe(p_token text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_token is null
    or p_token !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$' then
    return false;
  end if;
  update public.zuna_marketing_preferences as p
  set email_opt_in = false, updated_at = now()
  where p.unsubscribe_token = p_token::uuid;
  return found;
end
$$;

revoke all on function public.zuna_marketing_unsubscribe(text) from public, anon, authenticated;
grant execute on function public.zuna_marketing_unsubscribe(text) to anon, authenticated;
