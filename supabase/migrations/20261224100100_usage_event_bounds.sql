-- Two faults of the usage procedures mended:
-- 1. The per-visitor bound keys on a hash the caller chooses, so a caller sending a fresh hash with
--    every event was never bounded. Events are now also bounded per client address.
-- 2. Every content event replaced the stored title and creator of its content, so anyone could
--    rename any song on the dashboard. A content's names are now the first ones seen; later only a
--    signed-in member's event may change them, an anonymous one never does.

-- The names each piece of content is known by.
create table public.zuna_music_content_names (
  source text not null,
  content_type text not null,
  content_id text not null,
  content_title text not null,
  creator_name text not null,
  updated_at timestamptz not null,
  primary key (source, content_type, content_id)
);

alter table public.zuna_music_content_names enable row level security;
revoke all on table public.zuna_music_content_names from public, anon, authenticated;
grant select, delete on table public.zuna_music_content_names to service_role;

-- What was known so far: the first names each content was recorded with. The rollups get them back
-- in place of whatever the latest events wrote.
insert into public.zuna_music_content_names (
  source, content_type, content_id, content_title, creator_name, updated_at
)
select distinct on (e.source, e.content_type, e.content_id)
  e.source, e.content_type, e.content_id, e.content_title, coalesce(e.creator_name, ''), e.occurred_at
from public.zuna_music_content_events as e
where e.event_type in ('play', 'playback_error', 'download')
order by e.source, e.content_type, e.content_id, e.id;

update public.zuna_music_content_daily as daily
set content_title = known.content_title, creator_name = known.creator_name
from public.zuna_music_content_names as known
where (daily.source, daily.content_type, daily.content_id)
  = (known.source, known.content_type, known.content_id);

update public.zuna_music_content_events as e
set content_title = known.content_title, creator_name = nullif(known.creator_name, '')
from public.zuna_music_content_names as known
where (e.source, e.content_type, e.content_id) = (known.source, known.content_type, known.content_id);

create or replace function public.zuna_music_record_event(
  p_event_type text,
  p_visitor_hash text,
  p_page text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  received_at timestamptz := now();
  today date := (now() at time zone 'Africa/Nairobi')::date;
begin
  if p_event_type is null or p_event_type not in ('page_view', 'heartbeat', 'app_download') then
    raise exception 'Unknown traffic event type.' using errcode = '22023';
  end if;
  if p_visitor_hash is null or p_visitor_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'Visitor hash must be 64 lower-case hexadecimal digits.' using errcode = '22023';
  end if;
  if p_page is null or char_length(p_page) > 180 then
    raise exception 'Page must be text of at most 180 characters.' using errcode = '22023';
  end if;

  -- Many listeners share one address behind a mobile network's NAT: 300 a minute is some 150
  -- visitors at once. Beyond it only analytics are lost, never anything a listener sees.
  if not public.zuna_take_client_slot('traffic', 300) then
    return;
  end if;
  -- Two heartbeats a minute plus page views: 60 leaves room for quick navigation.
  if not public.zuna_music_take_event_slot('visitor:' || p_visitor_hash, 60) then
    return;
  end if;

  insert into public.zuna_music_traffic_events (occurred_at, event_type, visitor_hash, page)
  values (received_at, p_event_type, p_visitor_hash, p_page);

  insert into public.zuna_music_traffic_daily as daily (day, event_type, page, events)
  values (today, p_event_type, p_page, 1)
  on conflict (day, event_type, page) do update set events = daily.events + 1;

  insert into public.zuna_music_visitor_days as visitor (
    day, visitor_hash, page_views, heartbeats, app_downloads, first_seen_at, last_seen_at
  )
  values (
    today,
    p_visitor_hash,
    (p_event_type = 'page_view')::integer,
    (p_event_type = 'heartbeat')::integer,
    (p_event_type = 'app_download')::integer,
    received_at,
    received_at
  )
  on conflict (day, visitor_hash) do update
    set page_views = visitor.page_views + excluded.page_views,
        heartbeats = visitor.heartbeats + excluded.heartbeats,
        app_downloads = visitor.app_downloads + excluded.app_downloads,
        last_seen_at = greatest(visitor.last_seen_at, excluded.last_seen_at);
end
$$;

create or replace function public.zuna_music_record_content_event(
  p_event_type text,
  p_content_type text,
  p_content_id text,
  p_content_title text,
  p_creator_name text,
  p_source text,
  p_error_code text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  received_at timestamptz := now();
  today date := (now() at time zone 'Africa/Nairobi')::date;
  names_content boolean := p_event_type in ('play', 'playback_error', 'download');
  title text := coalesce(p_content_title, '');
  creator text := coalesce(p_creator_name, '');
begin
  if p_event_type is null
    or p_event_type not in ('play', 'playback_error', 'download', 'api_error') then
    raise exception 'Unknown content event type.' using errcode = '22023';
  end if;
  if p_source is null or p_source not in ('citimuzik', 'radio_browser', 'hearthis') then
    raise exception 'Unknown content source.' using errcode = '22023';
  end if;
  if p_content_type is not null and p_content_type not in ('song', 'radio', 'mix') then
    raise exception 'Unknown content type.' using errcode = '22023';
  end if;
  if p_error_code is not null and p_error_code not in (
    'playback_failed', 'catalog_request_failed', 'catalog_page_failed', 'station_request_failed',
    'track_search_failed', 'mix_search_failed', 'partial_search_failure', 'dj_search_failed'
  ) then
    raise exception 'Unknown error code.' using errcode = '22023';
  end if;
  if char_length(p_content_id) > 120 then
    raise exception 'Content id must be at most 120 characters.' using errcode = '22023';
  end if;
  if char_length(p_content_title) > 160 then
    raise exception 'Content title must be at most 160 characters.' using errcode = '22023';
  end if;
  if char_length(p_creator_name) > 120 then
    raise exception 'Creator name must be at most 120 characters.' using errcode = '22023';
  end if;
  if names_content and (
    p_content_type is null or btrim(coalesce(p_content_id, '')) = ''
    or btrim(coalesce(p_content_title, '')) = ''
  ) then
    raise exception 'Plays, playback errors and downloads must name their content.'
      using errcode = '22023';
  end if;
  if p_event_type in ('playback_error', 'api_error') and p_error_code is null then
    raise exception 'Error events must carry an error code.' using errcode = '22023';
  end if;

  -- A listener plays a song every few minutes: 120 a minute covers hundreds behind one address.
  if not public.zuna_take_client_slot('content', 120) then
    return;
  end if;
  -- A hit song may start for hundreds of listeners in the same minute; a flood is far beyond that.
  if not public.zuna_music_take_event_slot(
    'content:' || p_source || ':' || coalesce(p_content_id, '#' || p_error_code), 600
  ) then
    return;
  end if;

  if names_content then
    insert into public.zuna_music_content_names as known (
      source, content_type, content_id, content_title, creator_name, updated_at
    )
    values (p_source, p_content_type, p_content_id, title, creator, received_at)
    on conflict (source, content_type, content_id) do update
      set content_title = excluded.content_title,
          creator_name = excluded.creator_name,
          updated_at = excluded.updated_at
      where (select auth.uid()) is not null
    returning known.content_title, known.creator_name into title, creator;
    if not found then
      select known.content_title, known.creator_name into title, creator
      from public.zuna_music_content_names as known
      where (known.source, known.content_type, known.content_id)
        = (p_source, p_content_type, p_content_id);
    end if;
  end if;

  insert into public.zuna_music_content_events (
    occurred_at, event_type, content_type, content_id, content_title, creator_name, source,
    error_code
  )
  values (
    received_at, p_event_type, p_content_type, p_content_id, nullif(title, ''),
    nullif(creator, ''), p_source, p_error_code
  );

  insert into public.zuna_music_content_daily as daily (
    day, event_type, source, content_type, content_id, error_code, content_title, creator_name,
    events
  )
  values (
    today, p_event_type, p_source, coalesce(p_content_type, ''), coalesce(p_content_id, ''),
    coalesce(p_error_code, ''), title, creator, 1
  )
  on conflict (day, event_type, source, content_type, content_id, error_code) do update
    set events = daily.events + 1,
        content_title = excluded.content_title,
        creator_name = excluded.creator_name;
end
$$;
