-- Refer & Earn for the music dashboard's staff: the programme switch, payout review and the lists
-- of referrals and payout requests. Every procedure starts with the staff check, which refuses
-- anyone else with insufficient_privilege (42501).

-- Pausing stops attribution and progress; resuming also qualifies the referrals whose last
-- milestone, an e-mail confirmation, arrived while the programme was paused.
create function public.zuna_referrals_admin_set_program_enabled(p_enabled boolean)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  changed_at timestamptz := public.zuna_referrals_now();
  saved boolean;
begin
  perform public.zuna_music_admin_check();
  if p_enabled is null then
    raise exception 'Choose whether Refer & Earn is enabled.' using errcode = '22004';
  end if;
  update public.zuna_referrals_settings as s
  set program_enabled = p_enabled, updated_at = changed_at, updated_by = (select auth.uid())
  where s.singleton
  returning s.program_enabled into saved;
  if saved then
    -- The qualification trigger decides; touching the row is what makes it look again.
    update public.zuna_referrals_referrals as r
    set updated_at = changed_at
    where r.qualified_at is null
      and r.email_confirmed_at is not null
      and r.downloaded_at is not null
      and pg_catalog.cardinality(r.listening_days) >= 3;
  end if;
  return saved;
end
$$;

revoke all on function public.zuna_referrals_admin_set_program_enabled(boolean)
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_admin_set_program_enabled(boolean) to authenticated;

-- Settles a pending request once: "paid" moves its reserved amount to paid, "rejected" frees it
-- for the member again. The request row is locked first, so two staff members pressing at the
-- same time settle it once.
create function public.zuna_referrals_admin_process_payout(p_request_id uuid, p_action text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  settled_at timestamptz := public.zuna_referrals_now();
  payout public.zuna_referrals_payouts;
begin
  perform public.zuna_music_admin_check();
  if p_action is null or p_action not in ('paid', 'rejected') then
    raise exception 'Choose "paid" or "rejected" for a payout request.' using errcode = '22023';
  end if;
  select * into payout
  from public.zuna_referrals_payouts as p
  where p.id = p_request_id
  for update;
  if not found then
    raise exception 'This payout request was not found.' using errcode = 'P0002';
  end if;
  if payout.status <> 'pending' then
    raise exception 'This payout request was already marked %.', payout.status
      using errcode = '55000';
  end if;

  update public.zuna_referrals_balances as b
  set pending_ksh = b.pending_ksh - payout.amount_ksh,
      paid_ksh = b.paid_ksh + case when p_action = 'paid' then payout.amount_ksh else 0 end
  where b.user_id = payout.user_id;

  update public.zuna_referrals_payouts as p
  set status = p_action, processed_at = settled_at, processed_by = (select auth.uid())
  where p.id = payout.id
  returning * into payout;
  return public.zuna_referrals_payout_record(payout);
end
$$;

revoke all on function public.zuna_referrals_admin_process_payout(uuid, text)
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_admin_process_payout(uuid, text) to authenticated;

-- A member's name for staff: the name they gave, else their e-mail address.
create function public.zuna_referrals_staff_name(p_metadata jsonb, p_email text)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(nullif(public.zuna_referrals_display_name(p_metadata), ''), p_email, '')
$$;

revoke all on function public.zuna_referrals_staff_name(jsonb, text)
  from public, anon, authenticated;

-- Pending requests first, oldest first (the review queue), then the settled ones, latest first.
create function public.zuna_referrals_admin_list_payouts(p_page integer, p_page_size integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  skipped integer := public.zuna_referrals_page_offset(p_page, p_page_size);
begin
  perform public.zuna_music_admin_check();
  return (
    select pg_catalog.jsonb_build_object(
      'requests', coalesce((
        select pg_catalog.jsonb_agg(
          public.zuna_referrals_payout_record(page.payout) || pg_catalog.jsonb_build_object(
            'userName', coalesce(public.zuna_referrals_display_name(u.raw_user_meta_data), ''),
            'email', coalesce(u.email, ''),
            'paymentPhoneNumber', (page.payout).payment_phone_number
          ) order by page.position
        )
        from (
          select p as payout,
                 pg_catalog.row_number() over (
                   order by p.status <> 'pending',
                            case when p.status = 'pending' then p.requested_at end,
                            p.processed_at desc, p.id
                 ) as position
          from public.zuna_referrals_payouts as p
          order by position
          limit p_page_size offset skipped
        ) as page
        left join auth.users as u on u.id = (page.payout).user_id
      ), '[]'::jsonb),
      'totalCount', pg_catalog.count(*),
      'pendingCount', pg_catalog.count(*) filter (where p.status = 'pending'),
      'pendingKsh', coalesce(pg_catalog.sum(p.amount_ksh) filter (where p.status = 'pending'), 0),
      'paidKsh', coalesce(pg_catalog.sum(p.amount_ksh) filter (where p.status = 'paid'), 0)
    )
    from public.zuna_referrals_payouts as p
  );
end
$$;

revoke all on function public.zuna_referrals_admin_list_payouts(integer, integer)
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_admin_list_payouts(integer, integer)
  to authenticated;

-- Every attributed referral, newest first, optionally of one referrer; with the referrers to
-- filter by, most referrals first.
create function public.zuna_referrals_admin_list_referrals(
  p_page integer,
  p_page_size integer,
  p_referrer_id uuid
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  skipped integer := public.zuna_referrals_page_offset(p_page, p_page_size);
begin
  perform public.zuna_music_admin_check();
  return pg_catalog.jsonb_build_object(
    'referrals', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'id', page.id,
        'referredName', coalesce(public.zuna_referrals_display_name(referred.raw_user_meta_data), ''),
        'referredEmail', coalesce(referred.email, ''),
        'referredPhone', coalesce(pg_catalog.btrim(referred.raw_user_meta_data ->> 'phone'), ''),
        'referrerName', coalesce(public.zuna_referrals_display_name(referrer.raw_user_meta_data), ''),
        'referrerEmail', coalesce(referrer.email, ''),
        'referrerPhone', coalesce(pg_catalog.btrim(referrer.raw_user_meta_data ->> 'phone'), ''),
        'referralCode', page.referral_code,
        'signedUpAt', page.signed_up_at,
        'emailConfirmedAt', coalesce(pg_catalog.to_jsonb(page.email_confirmed_at), '""'::jsonb),
        'appDownloadedAt', coalesce(pg_catalog.to_jsonb(page.downloaded_at), '""'::jsonb),
        'qualifiedAt', coalesce(pg_catalog.to_jsonb(page.qualified_at), '""'::jsonb),
        'listeningDays', pg_catalog.cardinality(page.listening_days),
        'rewardAmountKsh', page.reward_ksh
      ) order by page.signed_up_at desc, page.id)
      from (
        select r.*
        from public.zuna_referrals_referrals as r
        where p_referrer_id is null or r.referrer_id = p_referrer_id
        order by r.signed_up_at desc, r.id
        limit p_page_size offset skipped
      ) as page
      left join auth.users as referred on referred.id = page.referred_id
      left join auth.users as referrer on referrer.id = page.referrer_id
    ), '[]'::jsonb),
    'totalCount', (
      select pg_catalog.count(*)
      from public.zuna_referrals_referrals as r
      where p_referrer_id is null or r.referrer_id = p_referrer_id
    ),
    'referrers', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'id', counted.referrer_id,
        'name', public.zuna_referrals_staff_name(u.raw_user_meta_data, u.email),
        'referralCount', counted.referrals
      ) order by counted.referrals desc,
                 public.zuna_referrals_staff_name(u.raw_user_meta_data, u.email),
                 counted.referrer_id)
      from (
        select r.referrer_id, pg_catalog.count(*) as referrals
        from public.zuna_referrals_referrals as r
        group by r.referrer_id
      ) as counted
      join auth.users as u on u.id = counted.referrer_id
    ), '[]'::jsonb)
  );
end
$$;

revoke all on function public.zuna_referrals_admin_list_referrals(integer, integer, uuid)
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_admin_list_referrals(integer, integer, uuid)
  to authenticated;
