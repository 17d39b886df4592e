-- Refer & Earn payouts: a member asks for M-Pesa payment of part of their available balance, the
-- request reserves that amount until staff mark it paid or reject it (which frees it again).

create table public.zuna_referrals_payouts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount_ksh integer not null check (amount_ksh >= 300),
  -- The number as the member typed it, and the 254… form M-Pesa is paid to.
  phone_number text not null check (char_length(phone_number) <= 40),
  payment_phone_number text not null check (payment_phone_number ~ '^254[17][0-9]{8}$'),
  status text not null default 'pending' check (status in ('pending', 'paid', 'rejected')),
  requested_at timestamptz not null,
  processed_at timestamptz,
  processed_by uuid references auth.users (id) on delete set null,
  constraint zuna_referrals_payouts_settled check ((status = 'pending') = (processed_at is null))
);

create index zuna_referrals_payouts_member_idx
  on public.zuna_referrals_payouts (user_id, requested_at desc);

create index zuna_referrals_payouts_pending_idx
  on public.zuna_referrals_payouts (requested_at)
  where status = 'pending';

alter table public.zuna_referrals_payouts enable row level security;
revoke all on table public.zuna_referrals_payouts from public, anon, authenticated;
grant select, insert, update, delete on table public.zuna_referrals_payouts to service_role;

-- A Kenyan mobile number in a form M-Pesa takes (07…, 01…, 2547…, 2541…, with or without "+"
-- before 254; spaces and hyphens between digits allowed) as 254 and nine digits; null otherwise.
create function public.zuna_referrals_mpesa_number(p_phone_number text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when typed.digits ~ '^0[17][0-9]{8}$' then '254' || pg_catalog.substr(typed.digits, 2)
    when typed.digits ~ '^\+?254[17][0-9]{8}$' then pg_catalog.ltrim(typed.digits, '+')
  end
  from (
    select pg_catalog.regexp_replace(pg_catalog.btrim(p_phone_number), '[ -]', '', 'g') as digits
  ) as typed
$$;

revoke all on function public.zuna_referrals_mpesa_number(text) from public, anon, authenticated;

-- A payout as its member sees it.
create function public.zuna_referrals_payout_record(p_payout public.zuna_referrals_payouts)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', p_payout.id,
    'amountKsh', p_payout.amount_ksh,
    'phoneNumber', p_payout.phone_number,
    'status', p_payout.status,
    'requestedAt', p_payout.requested_at,
    'processedAt', coalesce(pg_catalog.to_jsonb(p_payout.processed_at), '""'::jsonb)
  )
$$;

revoke all on function public.zuna_referrals_payout_record(public.zuna_referrals_payouts)
  from public, anon, authenticated;

-- Checks the request and reserves its amount in one conditional update of the member's balance
-- row: a second request racing for the same money waits for that row, sees the first reservation
-- and is refused, so one balance is never spent twice.
create function public.zuna_referrals_request_payout(p_amount_ksh numeric, p_phone_number text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  member uuid := public.zuna_referrals_member_id();
  payment_number text := public.zuna_referrals_mpesa_number(p_phone_number);
  requested_at timestamptz := public.zuna_referrals_now();
  payout public.zuna_referrals_payouts;
begin
  if p_amount_ksh is null or p_amount_ksh <> pg_catalog.trunc(p_amount_ksh) then
    raise exception 'Payout amounts must be whole shillings.' using errcode = '22023';
  end if;
  if p_amount_ksh < 300 then
    raise exception 'The minimum payout is KSh 300.' using errcode = '22023';
  end if;
  if payment_number is null or char_length(p_phone_number) > 40 then
    raise exception 'Enter a Kenyan M-Pesa number such as 0712 345 678.' using errcode = '22023';
  end if;
  if p_amount_ksh > 2147483647 then
    raise exception 'The requested amount exceeds your available balance.' using errcode = 'P0001';
  end if;

  update public.zuna_referrals_balances as b
  set pending_ksh = b.pending_ksh + p_amount_ksh::integer
  where b.user_id = member
    and b.earned_ksh - b.pending_ksh - b.paid_ksh >= p_amount_ksh;
  if not found then
    raise exception 'The requested amount exceeds your available balance.' using errcode = 'P0001';
  end if;

  insert into public.zuna_referrals_payouts (
    user_id, amount_ksh, phone_number, payment_phone_number, requested_at
  )
  values (member, p_amount_ksh::integer, p_phone_number, payment_number, requested_at)
  returning * into payout;
  return public.zuna_referrals_payout_record(payout);
end
$$;

revoke all on function public.zuna_referrals_request_payout(numeric, text)
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_request_payout(numeric, text) to authenticated;

create function public.zuna_referrals_get_payout_history(p_page integer, p_page_size integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  member uuid := public.zuna_referrals_member_id();
  skipped integer := public.zuna_referrals_page_offset(p_page, p_page_size);
begin
  return pg_catalog.jsonb_build_object(
    'payouts', coalesce((
      select pg_catalog.jsonb_agg(
        public.zuna_referrals_payout_record(page.payout)
        order by (page.payout).requested_at desc, (page.payout).id desc
      )
      from (
        select p as payout
        from public.zuna_referrals_payouts as p
        where p.user_id = member
        order by p.requested_at desc, p.id desc
        limit p_page_size offset skipped
      ) as page
    ), '[]'::jsonb),
    'totalCount', (
      select pg_catalog.count(*) from public.zuna_referrals_payouts as p where p.user_id = member
    )
  );
end
$$;

revoke all on function public.zuna_referrals_get_payout_history(integer, integer)
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_get_payout_history(integer, integer)
  to authenticated;
