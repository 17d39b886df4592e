-- The address an API request came from, for bounds per client in the procedures anyone may call.
-- The platform hands every API request's headers to SQL as the JSON setting `request.headers`.
-- The hosted platform's edge sets `cf-connecting-ip` from the connection itself, replacing any value
-- a caller sent; the local backend sets `x-forwarded-for` the same way. Calls that did not come over
-- the API (SQL editor, jobs) carry no headers and give null: the bounds then do not apply.
-- IPv6 addresses count by their /64 network, which one subscriber holds whole: otherwise a single
-- caller could move to a fresh address for every call.

create function public.zuna_client_address()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  headers jsonb := nullif(pg_catalog.current_setting('request.headers', true), '')::jsonb;
  given text := pg_catalog.btrim(coalesce(
    headers ->> 'cf-connecting-ip',
    pg_catalog.split_part(headers ->> 'x-forwarded-for', ',', 1)
  ));
  address inet;
begin
  if given is null or given = '' then
    return null;
  end if;
  begin
    address := given::inet;
  exception when invalid_text_representation then
    -- Not an address; still one client's value, so it counts as one.
    return pg_catalog.left(given, 100);
  end;
  if pg_catalog.family(address) = 6 then
    return pg_catalog.network(pg_catalog.set_masklen(address, 64))::text;
  end if;
  return pg_catalog.host(address);
end
$$;

revoke all on function public.zuna_client_address() from public, anon, authenticated;

-- Counts one call of a kind against the calling client's bound for the current minute and tells
-- whether it may go ahead: always, for a call that did not come over the API.
create function public.zuna_take_client_slot(p_kind text, p_per_minute integer)
returns boolean
language sql
volatile
set search_path = ''
as $$
  select case
    when request.address is null then true
    else public.zuna_music_take_event_slot(p_kind || '-client:' || request.address, p_per_minute)
  end
  from (select public.zuna_client_address() as address) as request
$$;

revoke all on function public.zuna_take_client_slot(text, integer) from public, anon, authenticated;
