-- Anonymous usage events of the listener app: traffic (page views, heartbeats, app downloads) and
-- content (plays, playback errors, downloads, catalogue failures).
-- Anyone may record through the two procedures; nobody reads or writes the tables directly. Raw
-- events stay for detail; the daily rollups, kept up to date on every insert, are what the
-- dashboard's 30- and 90-day summaries read, so those stay fast at millions of events.
-- Days are Nairobi calendar days, the listeners' and the staff's own.

create table public.zuna_music_traffic_events (
  id bigint generated always as identity primary key,
  occurred_at timestamptz not null default now(),
  event_type text not null,
  visitor_hash text not null,
  page text not null
);

create index zuna_music_traffic_events_occurred_at_idx
  on public.zuna_music_traffic_events (occurred_at);

create table public.zuna_music_content_events (
  id bigint generated always as identity primary key,
  occurred_at timestamptz not null default now(),
  event_type text not null,
  content_type text,
  content_id text,
  content_title text,
  creator_name text,
  source text not null,
  error_code text
);

create index zuna_music_content_events_occurred_at_idx
  on public.zuna_music_content_events (occurred_at);

-- Events per day, type and page.
create table public.zuna_music_traffic_daily (
  day date not null,
  event_type text not null,
  page text not null,
  events bigint not null,
  primary key (day, event_type, page)
);

-- One row per visitor and day: distinct visitors, and time on site from the heartbeats.
create table public.zuna_music_visitor_days (
  day date not null,
  visitor_hash text not null,
  page_views integer not null default 0,
  heartbeats integer not null default 0,
  app_downloads integer not null default 0,
  first_seen_at timestamptz not null,
  last_seen_at timestamptz not null,
  primary key (day, visitor_hash)
);

-- Events per day and content. Missing fields are stored as '' so that they can be part of the key;
-- the title and creator are the latest ones seen.
create table public.zuna_music_content_daily (
  day date not null,
  event_type text not null,
  source text not null,
  content_type text not null,
  content_id text not null,
  error_code text not null,
  content_title text not null,
  creator_name text not null,
  events bigint not null,
  primary key (day, event_type, source, content_type, content_id, error_code)
);

create index zuna_music_content_daily_content_idx
  on public.zuna_music_content_daily (content_id, day);

-- One counter per subject (a visitor, a piece of content) for its current minute.
create table public.zuna_music_event_rate (
  subject text primary key,
  minute timestamptz not null,
  events integer not null
);

create index zuna_music_event_rate_minute_idx on public.zuna_music_event_rate (minute);

do $$
declare
  name text;
begin
  foreach name in array array[
    'zuna_music_traffic_events', 'zuna_music_content_events', 'zuna_music_traffic_daily',
    'zuna_music_visitor_days', 'zuna_music_content_daily', 'zuna_music_event_rate'
  ] loop
    execute format('alter table public.%I enable row level security', name);
    execute format('revoke all on table public.%I from public, anon, authenticated', name);
    execute format('grant select, delete on table public.%I to service_role', name);
  end loop;
end
$$;

-- Counts one event against the subject's bound for the current minute and tells whether it may be
-- stored. Events over the bound are accepted and dropped, so a flood gives its sender no signal
-- and costs only this counter.
create function public.zuna_music_take_event_slot(p_subject text, p_per_minute integer)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  this_minute timestamptz := date_trunc('minute', now());
  taken integer;
begin
  insert into public.zuna_music_event_rate as rate (subject, minute, events)
  values (p_subject, this_minute, 1)
  on conflict (subject) do update
    set events = case when rate.minute = excluded.minute then rate.events + 1 else 1 end,
        minute = excluded.minute
  returning rate.events into taken;

  -- Forget idle subjects now and then rather than on every call.
  if random() < 0.001 then
    delete from public.zuna_music_event_rate where minute < this_minute - interval '1 day';
  end if;

  return taken <= p_per_minute;
end
$$;

revoke all on function public.zuna_music_take_event_slot(text, integer)
  from public, anon, authenticated;

create function public.zuna_music_record_event(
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

revoke all on function public.zuna_music_record_event(text, text, text) from public;
grant execute on function public.zuna_music_record_event(text, text, text)
  to anon, authenticated, service_role;

create function public.zuna_music_record_content_event(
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

  -- A hit song may start for hundreds of listeners in the same minute; a flood is far beyond that.
  if not public.zuna_music_take_event_slot(
    'content:' || p_source || ':' || coalesce(p_content_id, '#' || p_error_code), 600
  ) then
    return;
  end if;

  insert into public.zuna_music_content_events (
    occurred_at, event_type, content_type, content_id, content_title, creator_name, source,
    error_code
  )
  values (
    received_at, p_event_type, p_content_type, p_content_id, p_content_title, p_creator_name, p_source,
    p_error_code
  );

  insert into public.zuna_music_content_daily as daily (
    day, event_type, source, content_type, content_id, error_code, content_title, creator_name,
    events
  )
  values (
    today, p_event_type, p_source, coalesce(p_content_type, ''), coalesce(p_content_id, ''),
    coalesce(p_error_code, ''), coalesce(p_content_title, ''), coalesce(p_creator_name, ''), 1
  )
  on conflict (day, event_type, source, content_type, content_id, error_code) do update
    set events = daily.events + 1,
        content_title = excluded.content_title,
        creator_name = excluded.creator_name;
end
$$;

revoke all on function public.zuna_music_record_content_event(text, text, text, text, text, text, text)
  from public;
grant execute on function
  public.zuna_music_record_content_event(text, text, text, text, text, text, text)
  to anon, authenticated, service_role;
