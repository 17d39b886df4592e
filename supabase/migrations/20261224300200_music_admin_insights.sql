-- What the usage events add up to, for the music dashboard's staff. Window figures come from the
-- daily rollups, counted in whole Nairobi days from the day the window starts to the day it ends,
-- so a 90-day window costs the same at any number of events. Only "online now" reads raw events:
-- those of the last two minutes, through the index on their time.

-- Error counts are rolled up per day; when each kind was last seen comes from the raw events,
-- through this index, one lookup per kind.
create index zuna_music_content_events_errors_idx
  on public.zuna_music_content_events (event_type, source, error_code, occurred_at)
  where event_type in ('playback_error', 'api_error');

-- The Nairobi days a window covers; a window without a start begins on the first day anything was
-- recorded.
create function public.zuna_music_admin_window_days(p_since timestamptz, p_until timestamptz)
returns table (first_day date, last_day date)
language plpgsql
stable
set search_path = ''
as $$
declare
  until_at timestamptz := coalesce(p_until, pg_catalog.now());
begin
  if p_since is not null and p_since > until_at then
    raise exception 'The window must start before it ends.' using errcode = '22023';
  end if;
  last_day := (until_at at time zone 'Africa/Nairobi')::date;
  first_day := coalesce(
    (p_since at time zone 'Africa/Nairobi')::date,
    least(
      (select pg_catalog.min(t.day) from public.zuna_music_traffic_daily as t),
      (select pg_catalog.min(c.day) from public.zuna_music_content_daily as c)
    ),
    last_day
  );
  return next;
end
$$;

revoke all on function public.zuna_music_admin_window_days(timestamptz, timestamptz)
  from public, anon, authenticated;

-- Registered accounts, traffic within the window and what is open right now.
create function public.zuna_music_admin_overview_summary(p_since timestamptz, p_until timestamptz)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  span record;
  online_since timestamptz := pg_catalog.now() - interval '2 minutes';
  users jsonb;
  totals jsonb;
  daily jsonb;
  top_pages jsonb;
  unique_visitors bigint;
  online jsonb;
begin
  perform public.zuna_music_admin_check();
  select * into span from public.zuna_music_admin_window_days(p_since, p_until);

  select pg_catalog.jsonb_build_object(
           'total', pg_catalog.count(*),
           'newSince', pg_catalog.count(*) filter (where p_since is null or u.created_at >= p_since)
         )
  into users
  from auth.users as u;

  select pg_catalog.jsonb_build_object(
           'pageViews', coalesce(pg_catalog.sum(t.events) filter (where t.event_type = 'page_view'), 0),
           'downloadClicks',
             coalesce(pg_catalog.sum(t.events) filter (where t.event_type = 'app_download'), 0)
         )
  into totals
  from public.zuna_music_traffic_daily as t
  where t.day between span.first_day and span.last_day;

  -- One entry per day of the window, quiet days included, once anything was recorded in it.
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'date', pg_catalog.to_char(days.day, 'YYYY-MM-DD'),
           'pageViews', coalesce(counted.page_views, 0),
           'downloadClicks', coalesce(counted.download_clicks, 0)
         ) order by days.day), '[]'::jsonb)
  into daily
  from pg_catalog.generate_series(span.first_day, span.last_day, interval '1 day') as days (day)
  left join (
    select t.day,
           pg_catalog.sum(t.events) filter (where t.event_type = 'page_view') as page_views,
           pg_catalog.sum(t.events) filter (where t.event_type = 'app_download') as download_clicks
    from public.zuna_music_traffic_daily as t
    where t.day between span.first_day and span.last_day
    group by t.day
  ) as counted on counted.day = days.day::date
  where exists (
    select 1 from public.zuna_music_traffic_daily as t
    where t.day between span.first_day and span.last_day
  );

  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'page', viewed.page, 'views', viewed.views
         ) order by viewed.views desc, viewed.page), '[]'::jsonb)
  into top_pages
  from (
    select t.page, pg_catalog.sum(t.events) as views
    from public.zuna_music_traffic_daily as t
    where t.event_type = 'page_view' and t.day between span.first_day and span.last_day
    group by t.page
    order by views desc, t.page
    limit 100
  ) as viewed;

  select pg_catalog.count(distinct v.visitor_hash) into unique_visitors
  from public.zuna_music_visitor_days as v
  where v.day between span.first_day and span.last_day;

  -- Each tab counts once, on the page of its latest heartbeat.
  select pg_catalog.jsonb_build_object(
           'onlineNow', coalesce(pg_catalog.sum(pages.visitors), 0),
           'activePages', coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'page', pages.page, 'visitors', pages.visitors
           ) order by pages.visitors desc, pages.page), '[]'::jsonb)
         )
  into online
  from (
    select latest.page, pg_catalog.count(*) as visitors
    from (
      select distinct on (e.visitor_hash) e.visitor_hash, e.page
      from public.zuna_music_traffic_events as e
      where e.occurred_at >= online_since and e.event_type = 'heartbeat'
      order by e.visitor_hash, e.occurred_at desc, e.id desc
    ) as latest
    group by latest.page
  ) as pages;

  return pg_catalog.jsonb_build_object(
    'users', users,
    'traffic', totals || online || pg_catalog.jsonb_build_object(
      'uniqueVisitors', unique_visitors,
      'daily', daily,
      'topPages', top_pages
    )
  );
end
$$;

revoke all on function public.zuna_music_admin_overview_summary(timestamptz, timestamptz)
  from public, anon, authenticated;
grant execute on function public.zuna_music_admin_overview_summary(timestamptz, timestamptz)
  to authenticated;

-- Plays, downloads and failures within the window, with the most played songs, DJs and stations.
create function public.zuna_music_admin_content_summary(p_since timestamptz, p_until timestamptz)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  span record;
  window_start timestamptz;
  until_at timestamptz := coalesce(p_until, pg_catalog.now());
begin
  perform public.zuna_music_admin_check();
  select * into span from public.zuna_music_admin_window_days(p_since, p_until);
  window_start := span.first_day::timestamp at time zone 'Africa/Nairobi';

  return (
    -- The window's rollup rows, one per content and kind, read once.
    with window_content as materialized (
      select c.event_type, c.source, c.content_type, c.content_id, c.error_code,
             pg_catalog.max(c.creator_name) as creator_name, pg_catalog.sum(c.events) as events
      from public.zuna_music_content_daily as c
      where c.day between span.first_day and span.last_day
      group by c.event_type, c.source, c.content_type, c.content_id, c.error_code
    ),
    totals as (
      select pg_catalog.jsonb_build_object(
               'plays', coalesce(pg_catalog.sum(w.events) filter (where w.event_type = 'play'), 0),
               'downloads',
                 coalesce(pg_catalog.sum(w.events) filter (where w.event_type = 'download'), 0),
               'playbackErrors',
                 coalesce(pg_catalog.sum(w.events) filter (where w.event_type = 'playback_error'), 0),
               'apiErrors',
                 coalesce(pg_catalog.sum(w.events) filter (where w.event_type = 'api_error'), 0)
             ) as value
      from window_content as w
    ),
    -- Plays and downloads per piece of content; names are the ones it is known by now.
    ranked_content as (
      select w.source, w.content_type, w.content_id,
             coalesce(known.content_title, '') as title,
             coalesce(known.creator_name, pg_catalog.max(w.creator_name)) as creator,
             coalesce(pg_catalog.sum(w.events) filter (where w.event_type = 'play'), 0) as plays,
             coalesce(pg_catalog.sum(w.events) filter (where w.event_type = 'download'), 0)
               as downloads
      from window_content as w
      left join public.zuna_music_content_names as known
        on (known.source, known.content_type, known.content_id)
           = (w.source, w.content_type, w.content_id)
      where w.content_type in ('song', 'mix', 'radio') and w.event_type in ('play', 'download')
      group by w.source, w.content_type, w.content_id, known.content_title, known.creator_name
    ),
    top_songs as (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
               'id', s.content_id, 'title', s.title, 'source', s.source,
               'plays', s.plays, 'downloads', s.downloads
             ) order by s.plays desc, s.downloads desc, s.content_id), '[]'::jsonb) as value
      from (
        select * from ranked_content as r
        where r.content_type = 'song'
        order by r.plays desc, r.downloads desc, r.content_id
        limit 10
      ) as s
    ),
    top_djs as (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
               'creator', d.creator, 'source', d.source, 'plays', d.plays, 'downloads', d.downloads
             ) order by d.plays desc, d.downloads desc, d.creator), '[]'::jsonb) as value
      from (
        select r.creator, r.source, pg_catalog.sum(r.plays) as plays,
               pg_catalog.sum(r.downloads) as downloads
        from ranked_content as r
        where r.content_type = 'mix'
        group by r.creator, r.source
        order by plays desc, downloads desc, r.creator
        limit 10
      ) as d
    ),
    top_radio as (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
               'id', s.content_id, 'title', s.title, 'source', s.source, 'plays', s.plays
             ) order by s.plays desc, s.content_id), '[]'::jsonb) as value
      from (
        select * from ranked_content as r
        where r.content_type = 'radio' and r.plays > 0
        order by r.plays desc, r.content_id
        limit 10
      ) as s
    ),
    -- When each kind of failure was last seen comes from the raw events, one index lookup each.
    errors as (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
               'type', kinds.event_type, 'source', kinds.source, 'code', kinds.error_code,
               'count', kinds.events, 'lastSeen', seen.last_seen
             ) order by kinds.events desc, seen.last_seen desc nulls last), '[]'::jsonb) as value
      from (
        select w.event_type, w.source, w.error_code, pg_catalog.sum(w.events) as events
        from window_content as w
        where w.event_type in ('playback_error', 'api_error')
        group by w.event_type, w.source, w.error_code
        order by events desc
        limit 50
      ) as kinds
      cross join lateral (
        select pg_catalog.max(e.occurred_at) as last_seen
        from public.zuna_music_content_events as e
        where e.event_type = kinds.event_type
          and e.source = kinds.source
          and e.error_code = kinds.error_code
          and e.event_type in ('playback_error', 'api_error')
          and e.occurred_at >= window_start
          and e.occurred_at <= until_at
      ) as seen
    )
    select totals.value || pg_catalog.jsonb_build_object(
             'topSongs', top_songs.value,
             'topDjs', top_djs.value,
             'topRadio', top_radio.value,
             'errors', errors.value
           )
    from totals, top_songs, top_djs, top_radio, errors
  );
end
$$;

revoke all on function public.zuna_music_admin_content_summary(timestamptz, timestamptz)
  from public, anon, authenticated;
grant execute on function public.zuna_music_admin_content_summary(timestamptz, timestamptz)
  to authenticated;
