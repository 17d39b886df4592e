-- Promotion placements of the listener app: everyone reads the enabled rows, staff read and
-- write all of them from the music dashboard.

create table public.zuna_music_promotions (
  id text primary key check (btrim(id) <> ''),
  name text not null check (char_length(btrim(name)) between 1 and 120),
  description text not null default '' check (char_length(description) <= 300),
  url text not null,
  accent text not null default 'custom',
  artwork text not null default '',
  enabled boolean not null default true,
  show_on_site boolean not null default true,
  show_in_player boolean not null default false,
  site_position integer not null default 0 check (site_position >= 0),
  player_position integer check (player_position >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index zuna_music_promotions_site_position_idx
  on public.zuna_music_promotions (site_position);

create trigger zuna_music_promotions_touch
  before update on public.zuna_music_promotions
  for each row execute function public.zuna_music_touch_row();

alter table public.zuna_music_promotions enable row level security;

revoke all on table public.zuna_music_promotions from public, anon, authenticated;
grant select on table public.zuna_music_promotions to anon, authenticated;
grant insert, update, delete on table public.zuna_music_promotions to authenticated;
grant all on table public.zuna_music_promotions to service_role;

create policy "Anyone reads enabled promotions"
  on public.zuna_music_promotions for select
  to anon
  using (enabled);

create policy "Members read enabled promotions, staff read all"
  on public.zuna_music_promotions for select
  to authenticated
  using (enabled or (select public.zuna_music_is_staff()));

create policy "Staff add promotions"
  on public.zuna_music_promotions for insert
  to authenticated
  with check ((select public.zuna_music_is_staff()));

create policy "Staff change promotions"
  on public.zuna_music_promotions for update
  to authenticated
  using ((select public.zuna_music_is_staff()))
  with check ((select public.zuna_music_is_staff()));

create policy "Staff remove promotions"
  on public.zuna_music_promotions for delete
  to authenticated
  using ((select public.zuna_music_is_staff()));
