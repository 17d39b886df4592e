-- Public playlists: every listener reads them, a member creates their own and only the owner
-- changes or removes one. Tracks are the playlist entries, in the order added.

create table public.zuna_music_playlists (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 80),
  description text not null default '' check (char_length(description) <= 300),
  tracks jsonb not null default '[]'::jsonb
    check (jsonb_typeof(tracks) = 'array' and jsonb_array_length(tracks) <= 100),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index zuna_music_playlists_created_at_idx on public.zuna_music_playlists (created_at desc);
create index zuna_music_playlists_owner_id_idx on public.zuna_music_playlists (owner_id);

-- The time of the last change is the server's, whatever the client sent, and the creation time
-- never moves. Shared by every table with those two columns.
create function public.zuna_music_touch_row()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := old.created_at;
  new.updated_at := now();
  return new;
end
$$;

revoke all on function public.zuna_music_touch_row() from public, anon, authenticated;

create trigger zuna_music_playlists_touch
  before update on public.zuna_music_playlists
  for each row execute function public.zuna_music_touch_row();

alter table public.zuna_music_playlists enable row level security;

revoke all on table public.zuna_music_playlists from public, anon, authenticated;
grant select on table public.zuna_music_playlists to anon, authenticated;
grant insert (owner_id, name, description, tracks) on table public.zuna_music_playlists
  to authenticated;
grant update (name, description, tracks, updated_at) on table public.zuna_music_playlists
  to authenticated;
grant delete on table public.zuna_music_playlists to authenticated;
grant all on table public.zuna_music_playlists to service_role;

create policy "Anyone reads public playlists"
  on public.zuna_music_playlists for select
  to anon, authenticated
  using (true);

create policy "Members create their own playlists"
  on public.zuna_music_playlists for insert
  to authenticated
  with check (owner_id = (select auth.uid()));

create policy "Owners change their playlists"
  on public.zuna_music_playlists for update
  to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

create policy "Owners remove their playlists"
  on public.zuna_music_playlists for delete
  to authenticated
  using (owner_id = (select auth.uid()));
