-- The music dashboard's audit log: every staff sign-in and every change to the promotion
-- placements. Rows are written by triggers in the database itself, so no client can change a
-- promotion or sign in as staff without leaving one; nobody can change or remove a row through
-- the API, the service role included.

create table public.zuna_music_admin_audit_events (
  id bigint generated always as identity primary key,
  action text not null,
  entity_id text not null default '',
  details jsonb not null default '{}'::jsonb,
  actor_id uuid references auth.users (id) on delete set null,
  actor_email text not null default '',
  created_at timestamptz not null default now()
);

create index zuna_music_admin_audit_events_newest_idx
  on public.zuna_music_admin_audit_events (created_at desc, id desc);

-- The sign-ins of one account, which the sign-in procedure looks through.
create index zuna_music_admin_audit_events_actor_idx
  on public.zuna_music_admin_audit_events (actor_id, created_at desc)
  where action = 'admin_sign_in';

alter table public.zuna_music_admin_audit_events enable row level security;
revoke all on table public.zuna_music_admin_audit_events from public, anon, authenticated;
revoke all on table public.zuna_music_admin_audit_events from service_role;
grant select on table public.zuna_music_admin_audit_events to service_role;

-- A promotion as the audit log shows it: its fields, without the bookkeeping times.
create function public.zuna_music_promotion_fields(p_promotion public.zuna_music_promotions)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.to_jsonb(p_promotion) - 'created_at' - 'updated_at'
$$;

revoke all on function public.zuna_music_promotion_fields(public.zuna_music_promotions)
  from public, anon, authenticated;

-- Security definer: the caller changing a promotion has no rights on the audit table.
create function public.zuna_music_audit_promotion_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  action text;
  entity text;
  details jsonb;
begin
  if tg_op = 'INSERT' then
    action := 'promotion_created';
    entity := new.id;
    details := pg_catalog.jsonb_build_object('after', public.zuna_music_promotion_fields(new));
  elsif tg_op = 'UPDATE' then
    -- Saving the whole list rewrites every row; only rows whose fields changed are changes.
    if public.zuna_music_promotion_fields(new) = public.zuna_music_promotion_fields(old) then
      return null;
    end if;
    action := 'promotion_updated';
    entity := new.id;
    details := pg_catalog.jsonb_build_object(
      'before', public.zuna_music_promotion_fields(old),
      'after', public.zuna_music_promotion_fields(new)
    );
  else
    action := 'promotion_deleted';
    entity := old.id;
    details := pg_catalog.jsonb_build_object('before', public.zuna_music_promotion_fields(old));
  end if;
  insert into public.zuna_music_admin_audit_events (action, entity_id, details, actor_id, actor_email)
  values (action, entity, details, (select auth.uid()), coalesce((select auth.email()), ''));
  return null;
end
$$;

revoke all on function public.zuna_music_audit_promotion_change() from public, anon, authenticated;

create trigger zuna_music_promotions_audit
  after insert or update or delete on public.zuna_music_promotions
  for each row execute function public.zuna_music_audit_promotion_change();

-- Promotion cards open their address for every listener and show their artwork, so both must be
-- addresses a card may safely use, whoever saves them.
create function public.zuna_music_check_promotion_addresses()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.url !~ '^https://[^/?#\s]+' then
    raise exception 'The destination URL must use HTTPS.' using errcode = '23514';
  end if;
  if new.artwork <> '' and new.artwork !~ '^(/[^/\\]|https://[^/?#\s]+)' then
    raise exception 'Artwork must be a site path or an HTTPS address.' using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function public.zuna_music_check_promotion_addresses()
  from public, anon, authenticated;

create trigger zuna_music_promotions_check_addresses
  before insert or update on public.zuna_music_promotions
  for each row execute function public.zuna_music_check_promotion_addresses();

-- A sign-in of a staff account, whichever page it was made from: the platform's auth service
-- stamps the account's last sign-in, and that stamp is the event.
create function public.zuna_music_audit_staff_sign_in()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.zuna_music_staff as staff where staff.user_id = new.id) then
    insert into public.zuna_music_admin_audit_events (action, details, actor_id, actor_email)
    values (
      'admin_sign_in',
      pg_catalog.jsonb_build_object('signedInAt', new.last_sign_in_at),
      new.id,
      coalesce(new.email, '')
    );
  end if;
  return null;
end
$$;

revoke all on function public.zuna_music_audit_staff_sign_in() from public, anon, authenticated;

create trigger zuna_music_audit_staff_sign_in
  after update of last_sign_in_at on auth.users
  for each row
  when (new.last_sign_in_at is distinct from old.last_sign_in_at)
  execute function public.zuna_music_audit_staff_sign_in();

-- The dashboard's confirmation that the current sign-in is in the log. The trigger above has
-- written it already; a sign-in made before the account became staff is written here instead.
create function public.zuna_music_admin_log_sign_in()
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  signed_in_at timestamptz;
begin
  perform public.zuna_music_admin_check();
  select u.last_sign_in_at into signed_in_at from auth.users as u where u.id = caller;
  if not exists (
    select 1
    from public.zuna_music_admin_audit_events as event
    where event.action = 'admin_sign_in'
      and event.actor_id = caller
      and (event.details ->> 'signedInAt')::timestamptz is not distinct from signed_in_at
  ) then
    insert into public.zuna_music_admin_audit_events (action, details, actor_id, actor_email)
    values (
      'admin_sign_in',
      pg_catalog.jsonb_build_object('signedInAt', signed_in_at),
      caller,
      coalesce((select auth.email()), '')
    );
  end if;
  return pg_catalog.jsonb_build_object('logged', true);
end
$$;

revoke all on function public.zuna_music_admin_log_sign_in() from public, anon, authenticated;
grant execute on function public.zuna_music_admin_log_sign_in() to authenticated;

-- Newest first, a page at a time.
create function public.zuna_music_admin_audit(p_page integer, p_per_page integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  skipped integer := public.zuna_referrals_page_offset(p_page, p_per_page);
  total bigint;
  events jsonb;
begin
  perform public.zuna_music_admin_check();
  select pg_catalog.count(*) into total from public.zuna_music_admin_audit_events;
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'id', page.id,
           'action', page.action,
           'entityId', page.entity_id,
           'details', page.details,
           'actorEmail', page.actor_email,
           'createdAt', page.created_at
         ) order by page.created_at desc, page.id desc), '[]'::jsonb)
  into events
  from (
    select e.*
    from public.zuna_music_admin_audit_events as e
    order by e.created_at desc, e.id desc
    limit p_per_page offset skipped
  ) as page;
  return pg_catalog.jsonb_build_object(
    'events', events,
    'total', total,
    'hasMore', skipped + pg_catalog.jsonb_array_length(events) < total
  );
end
$$;

revoke all on function public.zuna_music_admin_audit(integer, integer)
  from public, anon, authenticated;
grant execute on function public.zuna_music_admin_audit(integer, integer) to authenticated;
