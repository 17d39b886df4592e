-- Staff of the music dashboard: who they are, the check every staff-only policy and procedure
-- relies on, and the dashboard's access check.
-- Staff rows are added by the project owner (SQL editor or service key); no API role may read or
-- write them.

create table public.zuna_music_staff (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  created_at timestamptz not null default now()
);

alter table public.zuna_music_staff enable row level security;
revoke all on table public.zuna_music_staff from public, anon, authenticated;
grant select, insert, update, delete on table public.zuna_music_staff to service_role;

-- Security definer so that policies can ask the question without the caller seeing the table.
create function public.zuna_music_is_staff()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.zuna_music_staff as staff where staff.user_id = (select auth.uid())
  )
$$;

revoke all on function public.zuna_music_is_staff() from public, anon, authenticated;
grant execute on function public.zuna_music_is_staff() to authenticated, service_role;

-- Succeeds for staff and fails with insufficient_privilege for everyone else; the dashboard
-- tells "not staff" from "not set up" by that code.
create function public.zuna_music_admin_check()
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
begin
  if not public.zuna_music_is_staff() then
    raise exception 'This account is not authorized for the music dashboard.'
      using errcode = '42501';
  end if;
  return jsonb_build_object('authorized', true, 'email', auth.email());
end
$$;

revoke all on function public.zuna_music_admin_check() from public, anon, authenticated;
grant execute on function public.zuna_music_admin_check() to authenticated;
