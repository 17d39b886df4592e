-- A server listening on IPv6 as well sees an IPv4 client as an IPv4-mapped IPv6 address
-- (::ffff:10.1.2.3). Those were counted by their /64 network, which is ::/64 for every one of
-- them, so all IPv4 clients shared one bound and a single caller could use it up for everyone.
-- A mapped address now counts as the IPv4 address it carries; only genuine IPv6 counts by its /64.

create or replace function public.zuna_client_address()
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
  if address <<= '::ffff:0.0.0.0/96'::inet then
    -- The low 32 bits are the IPv4 address.
    return pg_catalog.host('0.0.0.0'::inet + (address - '::ffff:0.0.0.0'::inet));
  end if;
  if pg_catalog.family(address) = 6 then
    return pg_catalog.network(pg_catalog.set_masklen(address, 64))::text;
  end if;
  return pg_catalog.host(address);
end
$$;
