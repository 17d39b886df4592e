-- Refer & Earn: who referred whom, the five milestones of each referral, qualification with its one
-- KSh 30 credit, and every member's balance. Only the procedures and triggers below change these
-- tables; no API role reads or writes them directly, so no client can change an outcome.
-- Money is whole shillings in integer columns. Days are Nairobi calendar days.

-- The moment every rule of the programme reads as "now". Tests play a scripted month by setting
-- zuna_referrals.clock for their own transaction; nothing an API caller sends can set a setting,
-- and the function itself is not callable through the API.
create function public.zuna_referrals_now()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select coalesce(
    nullif(pg_catalog.current_setting('zuna_referrals.clock', true), '')::timestamptz,
    pg_catalog.now()
  )
$$;

revoke all on function public.zuna_referrals_now() from public, anon, authenticated;

-- The programme switch: one row.
create table public.zuna_referrals_settings (
  singleton boolean primary key default true check (singleton),
  program_enabled boolean not null default true,
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);

insert into public.zuna_referrals_settings default values;

create function public.zuna_referrals_program_enabled()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select s.program_enabled from public.zuna_referrals_settings as s where s.singleton),
    true
  )
$$;

revoke all on function public.zuna_referrals_program_enabled() from public, anon, authenticated;
grant execute on function public.zuna_referrals_program_enabled() to anon, authenticated;

-- One row per attributed sign-up. Milestones are the moments they were first reached; listening
-- days are counted until the referral qualifies and no longer after.
create table public.zuna_referrals_referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references auth.users (id) on delete cascade,
  -- Kept when the referred account goes, so the referrer's history and credit stay whole.
  referred_id uuid unique references auth.users (id) on delete set null,
  referral_code text not null check (referral_code ~ '^ZUNA-[0-9]{8}$'),
  signed_up_at timestamptz not null,
  email_confirmed_at timestamptz,
  downloaded_at timestamptz,
  listening_days date[] not null default '{}',
  qualified_at timestamptz,
  reward_ksh integer not null default 0,
  updated_at timestamptz not null,
  constraint zuna_referrals_referrals_not_self check (referrer_id <> referred_id),
  constraint zuna_referrals_referrals_one_credit check (
    (qualified_at is null and reward_ksh = 0) or (qualified_at is not null and reward_ksh > 0)
  )
)
-- Progress reports rewrite rows in place; room left on each page lets the new row version stay
-- beside the old one, so no index has to change with it.
with (fillfactor = 90);

create index zuna_referrals_referrals_referrer_idx
  on public.zuna_referrals_referrals (referrer_id, signed_up_at desc);

-- Referrals waiting for their last milestone, which the programme's resumption looks through.
create index zuna_referrals_referrals_unqualified_idx
  on public.zuna_referrals_referrals (signed_up_at)
  where qualified_at is null;

-- What each member has earned and reserved: the leaderboard's rows and the payout checks' guard.
create table public.zuna_referrals_balances (
  user_id uuid primary key references auth.users (id) on delete cascade,
  qualified_count integer not null default 0 check (qualified_count >= 0),
  earned_ksh integer not null default 0 check (earned_ksh >= 0),
  pending_ksh integer not null default 0 check (pending_ksh >= 0),
  paid_ksh integer not null default 0 check (paid_ksh >= 0),
  last_qualified_at timestamptz,
  -- Pending requests reserve their amount: nobody can reserve or be paid more than they earned.
  constraint zuna_referrals_balances_covered check (pending_ksh + paid_ksh <= earned_ksh)
);

-- The leaderboard's order; ties go to whoever reached their count first.
create index zuna_referrals_balances_leaderboard_idx
  on public.zuna_referrals_balances (qualified_count desc, earned_ksh desc, last_qualified_at, user_id)
  where qualified_count > 0;

do $$
declare
  name text;
begin
  foreach name in array array[
    'zuna_referrals_settings', 'zuna_referrals_referrals', 'zuna_referrals_balances'
  ] loop
    execute format('alter table public.%I enable row level security', name);
    execute format('revoke all on table public.%I from public, anon, authenticated', name);
    execute format('grant select, insert, update, delete on table public.%I to service_role', name);
  end loop;
end
$$;

-- Qualification, whoever writes the row: a referral qualifies the moment its five milestones are
-- complete while the programme runs, and is settled from then on, with its one credit. Writers
-- cannot set the outcome themselves.
create function public.zuna_referrals_apply_qualification()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  referred uuid := new.referred_id;
begin
  if tg_op = 'UPDATE' and old.qualified_at is not null then
    -- Only the link to an account that has gone may still change.
    new := old;
    new.referred_id := referred;
    return new;
  end if;
  new.qualified_at := null;
  new.reward_ksh := 0;
  if new.email_confirmed_at is not null
    and new.downloaded_at is not null
    and pg_catalog.cardinality(new.listening_days) >= 3
    and public.zuna_referrals_program_enabled() then
    new.qualified_at := public.zuna_referrals_now();
    new.reward_ksh := 30;
  end if;
  return new;
end
$$;

revoke all on function public.zuna_referrals_apply_qualification() from public, anon, authenticated;

create trigger zuna_referrals_apply_qualification
  before insert or update on public.zuna_referrals_referrals
  for each row execute function public.zuna_referrals_apply_qualification();

create function public.zuna_referrals_credit_referrer()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.zuna_referrals_balances as b (
    user_id, qualified_count, earned_ksh, last_qualified_at
  )
  values (new.referrer_id, 1, new.reward_ksh, new.qualified_at)
  on conflict (user_id) do update
    set qualified_count = b.qualified_count + 1,
        earned_ksh = b.earned_ksh + excluded.earned_ksh,
        last_qualified_at = excluded.last_qualified_at;
  return null;
end
$$;

revoke all on function public.zuna_referrals_credit_referrer() from public, anon, authenticated;

create trigger zuna_referrals_credit_on_insert
  after insert on public.zuna_referrals_referrals
  for each row when (new.qualified_at is not null)
  execute function public.zuna_referrals_credit_referrer();

create trigger zuna_referrals_credit_on_update
  after update on public.zuna_referrals_referrals
  for each row when (old.qualified_at is null and new.qualified_at is not null)
  execute function public.zuna_referrals_credit_referrer();

-- Attribution: a new member whose sign-up named another member's code becomes that member's
-- referral, unless the programme is paused (then never, even after it resumes) or the code is
-- the member's own.
create function public.zuna_referrals_attribute(
  p_user_id uuid,
  p_code text,
  p_signed_up_at timestamptz
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  referrer uuid;
begin
  select m.user_id into referrer
  from public.zuna_referrals_members as m
  where m.referral_code = p_code;
  if referrer is null or referrer = p_user_id then
    return;
  end if;
  insert into public.zuna_referrals_referrals (
    referrer_id, referred_id, referral_code, signed_up_at, email_confirmed_at, updated_at
  )
  select referrer, u.id, p_code, p_signed_up_at,
         case when u.email_confirmed_at is not null then p_signed_up_at end,
         p_signed_up_at
  from auth.users as u
  where u.id = p_user_id
  on conflict (referred_id) do nothing;
end
$$;

revoke all on function public.zuna_referrals_attribute(uuid, text, timestamptz)
  from public, anon, authenticated;

create function public.zuna_referrals_on_member_opened()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.zuna_referrals_program_enabled() then
    perform public.zuna_referrals_attribute(
      new.user_id, new.referred_by_code, public.zuna_referrals_now()
    );
  end if;
  return null;
end
$$;

revoke all on function public.zuna_referrals_on_member_opened() from public, anon, authenticated;

create trigger zuna_referrals_on_member_opened
  after insert on public.zuna_referrals_members
  for each row when (new.referred_by_code is not null)
  execute function public.zuna_referrals_on_member_opened();

-- Members who signed up with a code before the programme's engine existed are referrals too.
select public.zuna_referrals_attribute(m.user_id, m.referred_by_code, m.created_at)
from public.zuna_referrals_members as m
where m.referred_by_code is not null
order by m.created_at;

-- The e-mail milestone is the account's own fact, so it is kept even while the programme is
-- paused (a confirmation happens once); it only qualifies a referral while the programme runs.
create function public.zuna_referrals_on_email_confirmed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  confirmed_at timestamptz := public.zuna_referrals_now();
begin
  update public.zuna_referrals_referrals as r
  set email_confirmed_at = confirmed_at, updated_at = confirmed_at
  where r.referred_id = new.id and r.email_confirmed_at is null;
  return null;
end
$$;

revoke all on function public.zuna_referrals_on_email_confirmed() from public, anon, authenticated;

create trigger zuna_referrals_on_email_confirmed
  after update of email_confirmed_at on auth.users
  for each row when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function public.zuna_referrals_on_email_confirmed();

-- Progress reports of the signed-in member. Each is one indexed update of the member's own
-- referral row, or nothing at all for a member nobody referred, an already counted day, a
-- qualified referral or a paused programme. The answer says whether the report counted.

create function public.zuna_referrals_record_song_completion()
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  reported_at timestamptz := public.zuna_referrals_now();
  today date := (reported_at at time zone 'Africa/Nairobi')::date;
begin
  update public.zuna_referrals_referrals as r
  set listening_days = r.listening_days || today, updated_at = reported_at
  where r.referred_id = (select auth.uid())
    and r.qualified_at is null
    and not (today = any (r.listening_days))
    and public.zuna_referrals_program_enabled();
  return found;
end
$$;

revoke all on function public.zuna_referrals_record_song_completion()
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_record_song_completion() to authenticated;

create function public.zuna_referrals_record_app_download()
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  reported_at timestamptz := public.zuna_referrals_now();
begin
  update public.zuna_referrals_referrals as r
  set downloaded_at = reported_at, updated_at = reported_at
  where r.referred_id = (select auth.uid())
    and r.downloaded_at is null
    and r.qualified_at is null
    and public.zuna_referrals_program_enabled();
  return found;
end
$$;

revoke all on function public.zuna_referrals_record_app_download() from public, anon, authenticated;
grant execute on function public.zuna_referrals_record_app_download() to authenticated;

-- The caller's id, or insufficient_privilege for an anonymous caller.
create function public.zuna_referrals_member_id()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    raise exception 'Sign in to use Refer & Earn.' using errcode = '42501';
  end if;
  return (select auth.uid());
end
$$;

revoke all on function public.zuna_referrals_member_id() from public, anon, authenticated;

-- Rows to skip for a page of a list; pages count from 1.
create function public.zuna_referrals_page_offset(p_page integer, p_page_size integer)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_page is null or p_page < 1 then
    raise exception 'Page must be a whole number from 1.' using errcode = '22023';
  end if;
  if p_page_size is null or p_page_size < 1 or p_page_size > 100 then
    raise exception 'Page size must be from 1 to 100.' using errcode = '22023';
  end if;
  if (p_page::bigint - 1) * p_page_size > 2147483647 then
    raise exception 'Page must be a whole number from 1.' using errcode = '22023';
  end if;
  return (p_page - 1) * p_page_size;
end
$$;

revoke all on function public.zuna_referrals_page_offset(integer, integer)
  from public, anon, authenticated;

-- A member's name as other members see it; never the e-mail address.
create function public.zuna_referrals_display_name(p_metadata jsonb)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(pg_catalog.btrim(p_metadata ->> 'name'), '')
$$;

revoke all on function public.zuna_referrals_display_name(jsonb) from public, anon, authenticated;
