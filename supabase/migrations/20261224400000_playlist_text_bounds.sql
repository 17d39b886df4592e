-- A playlist's name was bounded after trimming spaces only, and its description not trimmed at
-- all, so a client that skipped the app could store a name followed by any amount of spaces, or
-- texts with line breaks around them. The app trims both before saving; now the table holds what
-- it would: no white space at either end, a name of 1 to 80 characters, a description of at most
-- 300.

-- Rows stored before are trimmed the same way; a name that was only white space other than spaces
-- gets a plain one.
update public.zuna_music_playlists
set name = coalesce(
      nullif(regexp_replace(name, '^[[:space:]]+|[[:space:]]+$', '', 'g'), ''),
      'Untitled playlist'
    ),
    description = regexp_replace(description, '^[[:space:]]+|[[:space:]]+$', '', 'g')
where name ~ '^[[:space:]]|[[:space:]]$'
  or description ~ '^[[:space:]]|[[:space:]]$';

alter table public.zuna_music_playlists
  add constraint zuna_music_playlists_name_trimmed
    check (char_length(name) between 1 and 80 and name !~ '^[[:space:]]|[[:space:]]$'),
  add constraint zuna_music_playlists_description_trimmed
    check (description !~ '^[[:space:]]|[[:space:]]$');
