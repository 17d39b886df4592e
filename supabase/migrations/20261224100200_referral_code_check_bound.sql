-- Promo code checks were unbounded, so anyone could walk the code space for members' codes at
-- hundreds a second. A client may now check 10 codes a minute: far more than sign-ups ever need.
-- Counting a check writes, so the procedure is no longer stable; a check over the bound fails with
-- HTTP 429 (PostgREST answers SQLSTATE PTxyz with status xyz) and a message the sign-up dialog
-- shows as it is.

create or replace function public.zuna_referrals_validate_code(p_code text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not public.zuna_take_client_slot('referral-code-check', 10) then
    raise exception 'Too many promo code checks. Wait a minute and try again.'
      using errcode = 'PT429';
  end if;
  return exists (
    select 1
    from public.zuna_referrals_members as m
    where m.referral_code = pg_catalog.upper(pg_catalog.btrim(coalesce(p_code, '')))
  );
end
$$;
