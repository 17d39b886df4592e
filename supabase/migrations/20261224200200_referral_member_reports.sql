-- What members read of Refer & Earn: their own dashboard and weekly report, and the public
-- leaderboard. Each reads only the caller's own rows (or, for the leaderboard, names and figures);
-- none takes a member id from the caller.

create function public.zuna_referrals_get_dashboard()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  member uuid := public.zuna_referrals_member_id();
begin
  return (
    select pg_catalog.jsonb_build_object(
      'referralCode', coalesce(
        (select m.referral_code from public.zuna_referrals_members as m where m.user_id = member),
        ''
      ),
      'referrals', coalesce((
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'name', public.zuna_referrals_display_name(u.raw_user_meta_data),
          'signedUpAt', r.signed_up_at,
          'qualified', r.qualified_at is not null,
          'emailConfirmed', r.email_confirmed_at is not null,
          'downloaded', r.downloaded_at is not null,
          'listeningDays', pg_catalog.cardinality(r.listening_days),
          'lastUpdatedAt', r.updated_at
        ) order by r.signed_up_at desc, r.id)
        from public.zuna_referrals_referrals as r
        left join auth.users as u on u.id = r.referred_id
        where r.referrer_id = member
      ), '[]'::jsonb),
      'signupCount', counts.signups,
      'downloadedCount', counts.downloads,
      'qualifiedCount', counts.qualified,
      'earnedKsh', coalesce(b.earned_ksh, 0),
      'availableKsh', coalesce(b.earned_ksh - b.pending_ksh - b.paid_ksh, 0),
      'pendingPayoutKsh', coalesce(b.pending_ksh, 0)
    )
    from (
      select pg_catalog.count(*) as signups,
             pg_catalog.count(*) filter (where r.downloaded_at is not null) as downloads,
             pg_catalog.count(*) filter (where r.qualified_at is not null) as qualified
      from public.zuna_referrals_referrals as r
      where r.referrer_id = member
    ) as counts
    left join public.zuna_referrals_balances as b on b.user_id = member
  );
end
$$;

revoke all on function public.zuna_referrals_get_dashboard() from public, anon, authenticated;
grant execute on function public.zuna_referrals_get_dashboard() to authenticated;

-- Everyone with a qualified referral, most qualified referrals first, then most earned, then
-- whoever reached that count first; the account id settles the rest, so pages never overlap.
create function public.zuna_referrals_leaderboard(p_page integer, p_page_size integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  skipped integer := public.zuna_referrals_page_offset(p_page, p_page_size);
begin
  return pg_catalog.jsonb_build_object(
    'leaders', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'rank', skipped + page.position,
        'name', coalesce(nullif(public.zuna_referrals_display_name(u.raw_user_meta_data), ''),
                         'Zuna member'),
        'qualifiedReferrals', page.qualified_count,
        'earnedKsh', page.earned_ksh
      ) order by page.position)
      from (
        select b.user_id, b.qualified_count, b.earned_ksh,
               pg_catalog.row_number() over (
                 order by b.qualified_count desc, b.earned_ksh desc, b.last_qualified_at, b.user_id
               ) as position
        from (
          select *
          from public.zuna_referrals_balances as ranked
          where ranked.qualified_count > 0
          order by ranked.qualified_count desc, ranked.earned_ksh desc,
                   ranked.last_qualified_at, ranked.user_id
          limit p_page_size offset skipped
        ) as b
      ) as page
      left join auth.users as u on u.id = page.user_id
    ), '[]'::jsonb),
    'totalCount', (
      select pg_catalog.count(*)
      from public.zuna_referrals_balances as b
      where b.qualified_count > 0
    )
  );
end
$$;

revoke all on function public.zuna_referrals_leaderboard(integer, integer)
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_leaderboard(integer, integer) to anon, authenticated;

-- Why a referral stands where it does at the end of a report week.
create function public.zuna_referrals_weekly_reason(
  p_qualified_this_week boolean,
  p_reward_ksh integer,
  p_email_confirmed boolean,
  p_downloaded boolean,
  p_listening_days integer
)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_qualified_this_week then
      pg_catalog.format('Qualified this week: KSh %s credited to your balance.', p_reward_ksh)
    when p_email_confirmed and p_downloaded and p_listening_days >= 3 then
      'All milestones are complete; the reward is credited once Refer & Earn resumes.'
    else 'Still needed: ' || pg_catalog.array_to_string(array[
      case when not p_email_confirmed then 'email confirmation' end,
      case when not p_downloaded then 'app download link opened' end,
      case when p_listening_days < 3 then pg_catalog.format(
        '%s more full-song %s', 3 - p_listening_days,
        case when p_listening_days = 2 then 'day' else 'days' end
      ) end
    ], ', ') || '.'
  end
$$;

revoke all on function public.zuna_referrals_weekly_reason(boolean, integer, boolean, boolean, integer)
  from public, anon, authenticated;

-- One Monday-to-Sunday Nairobi week, 1 to 52 weeks back: what happened to the member's referrals
-- and payouts in it, and every referral that was active or still pending during it, as it stood
-- when the week ended.
create function public.zuna_referrals_get_weekly_report(p_week_offset integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  member uuid := public.zuna_referrals_member_id();
  week_start date;
  week_end date;
  starts_at timestamptz;
  ends_at timestamptz;
begin
  if p_week_offset is null or p_week_offset < -52 or p_week_offset > -1 then
    raise exception 'Choose a report week from 1 to 52 weeks back.' using errcode = '22023';
  end if;
  week_start := pg_catalog.date_trunc(
    'week', public.zuna_referrals_now() at time zone 'Africa/Nairobi'
  )::date + 7 * p_week_offset;
  week_end := week_start + 6;
  starts_at := week_start::timestamp at time zone 'Africa/Nairobi';
  ends_at := (week_start + 7)::timestamp at time zone 'Africa/Nairobi';

  return (
    select pg_catalog.jsonb_build_object(
      'weekStart', pg_catalog.to_char(week_start, 'YYYY-MM-DD'),
      'weekEnd', pg_catalog.to_char(week_end, 'YYYY-MM-DD'),
      'summary', pg_catalog.jsonb_build_object(
        'newSignups', pg_catalog.count(*) filter (where w.signed_up_this_week),
        'emailConfirmations', pg_catalog.count(*) filter (
          where w.email_confirmed_at >= starts_at and w.email_confirmed_at < ends_at
        ),
        'downloadLinkOpens', pg_catalog.count(*) filter (
          where w.downloaded_at >= starts_at and w.downloaded_at < ends_at
        ),
        'qualifiedReferrals', pg_catalog.count(*) filter (where w.qualified_this_week),
        'earnedKsh', coalesce(pg_catalog.sum(w.reward_ksh) filter (where w.qualified_this_week), 0)
      ),
      'payouts', pg_catalog.jsonb_build_object(
        'paidThisWeekKsh', (
          select coalesce(pg_catalog.sum(p.amount_ksh), 0)
          from public.zuna_referrals_payouts as p
          where p.user_id = member and p.status = 'paid'
            and p.processed_at >= starts_at and p.processed_at < ends_at
        )
      ),
      'referrals', coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'name', public.zuna_referrals_display_name(u.raw_user_meta_data),
        'qualified', w.qualified_this_week,
        'rewardAmountKsh', case when w.qualified_this_week then w.reward_ksh else 0 end,
        'reason', public.zuna_referrals_weekly_reason(
          w.qualified_this_week, w.reward_ksh,
          coalesce(w.email_confirmed_at < ends_at, false),
          coalesce(w.downloaded_at < ends_at, false),
          w.listening_days_by_end
        ),
        'listeningDays', w.listening_days_by_end,
        'listeningDaysThisWeek', w.listening_days_this_week,
        'signedUpThisWeek', w.signed_up_this_week,
        'signedUpAt', w.signed_up_at
      ) order by w.signed_up_at desc, w.id) filter (where w.reported), '[]'::jsonb)
    )
    from (
      select r.id, r.referred_id, r.signed_up_at, r.email_confirmed_at, r.downloaded_at,
             r.reward_ksh,
             r.signed_up_at >= starts_at and r.signed_up_at < ends_at as signed_up_this_week,
             coalesce(r.qualified_at >= starts_at and r.qualified_at < ends_at, false)
               as qualified_this_week,
             -- Active or still pending during the week: signed up by its end, not qualified
             -- before it began.
             r.signed_up_at < ends_at and coalesce(r.qualified_at >= starts_at, true) as reported,
             (select pg_catalog.count(*)::integer from pg_catalog.unnest(r.listening_days) as d
              where d <= week_end) as listening_days_by_end,
             (select pg_catalog.count(*)::integer from pg_catalog.unnest(r.listening_days) as d
              where d between week_start and week_end) as listening_days_this_week
      from public.zuna_referrals_referrals as r
      where r.referrer_id = member and r.signed_up_at < ends_at
    ) as w
    left join auth.users as u on u.id = w.referred_id
  );
end
$$;

revoke all on function public.zuna_referrals_get_weekly_report(integer)
  from public, anon, authenticated;
grant execute on function public.zuna_referrals_get_weekly_report(integer) to authenticated;
