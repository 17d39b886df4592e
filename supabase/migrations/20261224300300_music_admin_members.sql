-- The member directory of the music dashboard and the audience of its e-mail campaigns.

-- One member as the directory shows it, the texts as the member gave them.
create function public.zuna_music_admin_user_record(p_user auth.users)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', p_user.id,
    'name', coalesce(p_user.raw_user_meta_data ->> 'name', ''),
    'email', coalesce(p_user.email, ''),
    'phone', coalesce(p_user.raw_user_meta_data ->> 'phone', ''),
    'confirmed', p_user.email_confirmed_at is not null,
    'createdAt', p_user.created_at,
    'lastSignInAt', coalesce(pg_catalog.to_jsonb(p_user.last_sign_in_at), '""'::jsonb)
  )
$$;

revoke all on function public.zuna_music_admin_user_record(auth.users)
  from public, anon, authenticated;

-- Newest accounts first. The search text is matched as it is, letter case aside, anywhere in the
-- name, e-mail address or phone number: no character of it is a pattern.
create function public.zuna_music_admin_users_filtered(
  p_page integer,
  p_per_page integer,
  p_query text,
  p_confirmed boolean
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  skipped integer := public.zuna_referrals_page_offset(p_page, p_per_page);
  needle text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_query, '')));
  total bigint;
  users jsonb;
begin
  perform public.zuna_music_admin_check();
  if char_length(needle) > 200 then
    raise exception 'Search text must be at most 200 characters.' using errcode = '22023';
  end if;

  with matching as (
    select u.*
    from auth.users as u
    where (p_confirmed is null or (u.email_confirmed_at is not null) = p_confirmed)
      and (
        needle = ''
        or pg_catalog.strpos(pg_catalog.lower(coalesce(u.raw_user_meta_data ->> 'name', '')), needle) > 0
        or pg_catalog.strpos(pg_catalog.lower(coalesce(u.email, '')), needle) > 0
        or pg_catalog.strpos(pg_catalog.lower(coalesce(u.raw_user_meta_data ->> 'phone', '')), needle) > 0
      )
  )
  select (select pg_catalog.count(*) from matching),
         coalesce((
           select pg_catalog.jsonb_agg(public.zuna_music_admin_user_record(page) order by page.created_at desc, page.id)
           from (
             select * from matching as m
             order by m.created_at desc, m.id
             limit p_per_page offset skipped
           ) as page
         ), '[]'::jsonb)
  into total, users;

  return pg_catalog.jsonb_build_object(
    'users', users,
    'total', total,
    'hasMore', skipped + pg_catalog.jsonb_array_length(users) < total
  );
end
$$;

revoke all on function public.zuna_music_admin_users_filtered(integer, integer, text, boolean)
  from public, anon, authenticated;
grant execute on function public.zuna_music_admin_users_filtered(integer, integer, text, boolean)
  to authenticated;

-- Who a campaign reaches: members with a confirmed e-mail address who opted in.
create view public.zuna_marketing_campaign_audience
with (security_barrier = true)
as
select u.id as user_id, u.email, p.unsubscribe_token
from public.zuna_marketing_preferences as p
join auth.users as u on u.id = p.user_id
where p.email_opt_in
  and u.email_confirmed_at is not null
  and coalesce(pg_catalog.btrim(u.email), '') <> '';

revoke all on table public.zuna_marketing_campaign_audience from public, anon, authenticated;
revoke all on table public.zuna_marketing_campaign_audience from service_role;

create function public.zuna_marketing_admin_recipient_count()
returns bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.zuna_music_admin_check();
  return (select pg_catalog.count(*) from public.zuna_marketing_campaign_audience);
end
$$;

revoke all on function public.zuna_marketing_admin_recipient_count()
  from public, anon, authenticated;
grant execute on function public.zuna_marketing_admin_recipient_count() to authenticated;

-- The campaign function's own reading of the audience, a batch at a time after the last member of
-- the previous batch. Only the service role may call it: the tokens let anyone who holds them
-- unsubscribe their member.
create function public.zuna_marketing_campaign_recipients(p_after uuid, p_limit integer)
returns table (user_id uuid, email text, unsubscribe_token uuid)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_limit is null or p_limit < 1 or p_limit > 500 then
    raise exception 'A batch holds 1 to 500 recipients.' using errcode = '22023';
  end if;
  return query
    select a.user_id, a.email, a.unsubscribe_token
    from public.zuna_marketing_campaign_audience as a
    where p_after is null or a.user_id > p_after
    order by a.user_id
    limit p_limit;
end
$$;

revoke all on function public.zuna_marketing_campaign_recipients(uuid, integer)
  from public, anon, authenticated;
grant execute on function public.zuna_marketing_campaign_recipients(uuid, integer) to service_role;
