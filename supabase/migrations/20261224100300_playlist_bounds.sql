-- Playlists were bounded only to 100 entries of any shape and size, and a member could keep any
-- number of them; a few members with huge playlists made every listener's read of the public list
-- fail. Now:
-- - every entry has exactly the playlist-entry form the app stores: the keys id, title, artist,
--   audio and image, all text; id and title 1 to 160 characters and artist at most 120, none with
--   spaces around it; audio an https address without user name or password, image an https
--   address or empty, each at most 2048 characters;
-- - a playlist's tracks take at most 128 KB as text: 100 entries of real songs take well under
--   half of that, and the public list, which listeners load whole, stays within some 13 MB;
-- - a member keeps at most 20 playlists, so no one member can fill more than a fifth of the newest
--   100 that the public list shows, which is what every listener sees.

-- An address as the app stores it: https with a host, and serialised, so without spaces or control
-- characters.
create function public.zuna_music_is_https_address(p_address text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_address ~ '^https://[^/?#]+([/?#]|$)'
    and p_address !~ '[[:space:][:cntrl:]]'
    and char_length(p_address) <= 2048
$$;

-- The checks run as the member writing the row, so members may run them; they only read their
-- argument.
revoke all on function public.zuna_music_is_https_address(text) from public, anon, authenticated;
grant execute on function public.zuna_music_is_https_address(text) to authenticated, service_role;

create function public.zuna_music_is_playlist_entry(p_entry jsonb)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  field text;
  value text;
begin
  if jsonb_typeof(p_entry) <> 'object'
    or (select count(*) from jsonb_object_keys(p_entry)) <> 5 then
    return false;
  end if;
  foreach field in array array['id', 'title', 'artist', 'audio', 'image'] loop
    if jsonb_typeof(p_entry -> field) is distinct from 'string' then
      return false;
    end if;
    value := p_entry ->> field;
    if value ~ '^[[:space:]]' or value ~ '[[:space:]]$' then
      return false;
    end if;
  end loop;
  return char_length(p_entry ->> 'id') between 1 and 160
    and char_length(p_entry ->> 'title') between 1 and 160
    and char_length(p_entry ->> 'artist') <= 120
    and public.zuna_music_is_https_address(p_entry ->> 'audio')
    -- Nothing before an "@" in its authority part: no user name or password.
    and p_entry ->> 'audio' !~ '^https://[^/?#]*@'
    and (p_entry ->> 'image' = '' or public.zuna_music_is_https_address(p_entry ->> 'image'));
end
$$;

revoke all on function public.zuna_music_is_playlist_entry(jsonb) from public, anon, authenticated;
grant execute on function public.zuna_music_is_playlist_entry(jsonb) to authenticated, service_role;

create function public.zuna_music_are_playlist_entries(p_tracks jsonb)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  entry jsonb;
begin
  if jsonb_typeof(p_tracks) <> 'array' then
    return false;
  end if;
  for entry in select value from jsonb_array_elements(p_tracks) loop
    if not public.zuna_music_is_playlist_entry(entry) then
      return false;
    end if;
  end loop;
  return true;
end
$$;

revoke all on function public.zuna_music_are_playlist_entries(jsonb) from public, anon, authenticated;
grant execute on function public.zuna_music_are_playlist_entries(jsonb) to authenticated, service_role;

-- Rows stored before keep the entries the app can show (it drops any other on reading anyway), and
-- as many of them, in order, as fit the size bound.
update public.zuna_music_playlists as playlist
set tracks = coalesce(
  (select jsonb_agg(t.entry order by t.position)
   from jsonb_array_elements(playlist.tracks) with ordinality as t(entry, position)
   where public.zuna_music_is_playlist_entry(t.entry)),
  '[]'::jsonb
)
where not public.zuna_music_are_playlist_entries(playlist.tracks);

update public.zuna_music_playlists as playlist
set tracks = coalesce(
  (select jsonb_agg(sized.entry order by sized.position)
   from (
     -- Each entry's text and the ", " after it, so the sum bounds the whole list's text.
     select t.entry, t.position,
            sum(octet_length(t.entry::text) + 2) over (order by t.position) as running
     from jsonb_array_elements(playlist.tracks) with ordinality as t(entry, position)
   ) as sized
   where sized.running <= 131072 - 2),
  '[]'::jsonb
)
where octet_length(playlist.tracks::text) > 131072;

alter table public.zuna_music_playlists
  add constraint zuna_music_playlists_tracks_are_entries
    check (public.zuna_music_are_playlist_entries(tracks)),
  add constraint zuna_music_playlists_tracks_size
    check (octet_length(tracks::text) <= 131072);

create function public.zuna_music_limit_playlists_per_member()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- One member's new playlists are counted one at a time, so two at once cannot both pass.
  perform pg_advisory_xact_lock(hashtextextended('zuna_music_playlists:' || new.owner_id::text, 0));
  if (select count(*) from public.zuna_music_playlists as p where p.owner_id = new.owner_id) >= 20
  then
    raise exception 'A member can have at most 20 playlists.' using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function public.zuna_music_limit_playlists_per_member()
  from public, anon, authenticated;

create trigger zuna_music_playlists_per_member
  before insert on public.zuna_music_playlists
  for each row execute function public.zuna_music_limit_playlists_per_member();
