-- Impressions and clicks of the promotion cards, recorded by the listener app without sign-in and
-- read by the music dashboard as unique anonymous tabs per UTC day.
-- Anyone may record through the procedure; nobody reads or writes the tables directly. Raw events
-- stay for detail; the daily rollup, kept on every insert, is what the statistics read.

create table public.zuna_music_promotion_events (
  id bigint generated always as identity primary key,
  occurred_at timestamptz not null default now(),
  promotion_id text not null,
  event_type text not null check (event_type in ('impression', 'click')),
  placement text not null check (placement in ('site', 'player')),
  visitor_hash text not null
);

create index zuna_music_promotion_events_occurred_at_idx
  on public.zuna_music_promotion_events (occurred_at);

-- Which tabs were counted on a UTC day, so that each counts once a day however often it sees or
-- presses a card.
create table public.zuna_music_promotion_visitor_days (
  day date not null,
  promotion_id text not null,
  placement text not null,
  event_type text not null,
  visitor_hash text not null,
  primary key (day, promotion_id, placement, event_type, visitor_hash)
);

-- Per UTC day, promotion, placement and event type: the unique tabs and all events.
create table public.zuna_music_promotion_daily (
  day date not null,
  promotion_id text not null,
  placement text not null,
  event_type text not null,
  visitors bigint not null default 0,
  events bigint not null default 0,
  primary key (day, promotion_id, placement, event_type)
);

do $$
declare
  name text;
begin
  foreach name in array array[
    'zuna_music_promotion_events', 'zuna_music_promotion_visitor_days',
    'zuna_music_promotion_daily'
  ] loop
    execute format('alter table public.%I enable row level security', name);
    execute format('revoke all on table public.%I from public, anon, authenticated', name);
    execute format('grant select, delete on table public.%I to service_role', name);
  end loop;
end
$$;

create function public.zuna_music_record_promotion_event(
  p_promotion_id text,
  p_event_type text,
  p_placement text,
  p_visitor_hash text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  received_at timestamptz := now();
  today date := (now() at time zone 'UTC')::date;
  first_today boolean;
begin
  if p_promotion_id is null or pg_catalog.btrim(p_promotion_id) = ''
    or char_length(p_promotion_id) > 120 then
    raise exception 'Promotion id must be text of 1 to 120 characters.' using errcode = '22023';
  end if;
  if p_event_type is null or p_event_type not in ('impression', 'click') then
    raise exception 'Promotion event type must be "impression" or "click".' using errcode = '22023';
  end if;
  if p_placement is null or p_placement not in ('site', 'player') then
    raise exception 'Promotion placement must be "site" or "player".' using errcode = '22023';
  end if;
  if p_visitor_hash is null or p_visitor_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'Visitor hash must be 64 lower-case hexadecimal digits.' using errcode = '22023';
  end if;

  -- A tab sees a new card every 7 to 8 seconds in each placement: some 16 impressions a minute.
  -- Behind one address (a mobile network's NAT) many tabs share the address bound.
  if not public.zuna_take_client_slot('promotion', 300) then
    return;
  end if;
  if not public.zuna_music_take_event_slot('promotion-visitor:' || p_visitor_hash, 60) then
    return;
  end if;
  -- The app's built-in cards stand in while the backend has no promotions; the dashboard has
  -- nothing to show them under, so their events are accepted and dropped.
  if not exists (
    select 1 from public.zuna_music_promotions as promotion where promotion.id = p_promotion_id
  ) then
    return;
  end if;

  insert into public.zuna_music_promotion_events (
    occurred_at, promotion_id, event_type, placement, visitor_hash
  )
  values (received_at, p_promotion_id, p_event_type, p_placement, p_visitor_hash);

  insert into public.zuna_music_promotion_visitor_days (
    day, promotion_id, placement, event_type, visitor_hash
  )
  values (today, p_promotion_id, p_placement, p_event_type, p_visitor_hash)
  on conflict do nothing;
  first_today := found;

  insert into public.zuna_music_promotion_daily as daily (
    day, promotion_id, placement, event_type, visitors, events
  )
  values (today, p_promotion_id, p_placement, p_event_type, first_today::integer, 1)
  on conflict (day, promotion_id, placement, event_type) do update
    set visitors = daily.visitors + excluded.visitors,
        events = daily.events + 1;
end
$$;

revoke all on function public.zuna_music_record_promotion_event(text, text, text, text) from public;
grant execute on function public.zuna_music_record_promotion_event(text, text, text, text)
  to anon, authenticated, service_role;

-- Impressions and clicks of every promotion and placement since a moment, as unique tabs per UTC
-- day summed over the days from that moment's day on.
create function public.zuna_music_admin_promotion_stats(p_since timestamptz)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.zuna_music_admin_check();
  if p_since is null then
    raise exception 'Give the moment the statistics start.' using errcode = '22023';
  end if;
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'promotionId', counted.promotion_id,
      'placement', counted.placement,
      'impressions', counted.impressions,
      'clicks', counted.clicks
    ) order by counted.promotion_id, counted.placement)
    from (
      select daily.promotion_id, daily.placement,
             coalesce(pg_catalog.sum(daily.visitors) filter (where daily.event_type = 'impression'), 0)
               as impressions,
             coalesce(pg_catalog.sum(daily.visitors) filter (where daily.event_type = 'click'), 0)
               as clicks
      from public.zuna_music_promotion_daily as daily
      where daily.day >= (p_since at time zone 'UTC')::date
      group by daily.promotion_id, daily.placement
    ) as counted
  ), '[]'::jsonb);
end
$$;

revoke all on function public.zuna_music_admin_promotion_stats(timestamptz)
  from public, anon, authenticated;
grant execute on function public.zuna_music_admin_promotion_stats(timestamptz) to authenticated;
