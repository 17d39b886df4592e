-- The private bucket of members' profile photos: one object per member at "{user id}/avatar",
-- which only that member may write and read (reads go through signed addresses).

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'zuna-profile-photos',
  'zuna-profile-photos',
  false,
  5242880,
  array['image/jpeg', 'image/png', 'image/webp']
)
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy "Members upload their own profile photo"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'zuna-profile-photos' and name = (select auth.uid())::text || '/avatar'
  );

create policy "Members replace their own profile photo"
  on storage.objects for update
  to authenticated
  using (bucket_id = 'zuna-profile-photos' and name = (select auth.uid())::text || '/avatar')
  with check (
    bucket_id = 'zuna-profile-photos' and name = (select auth.uid())::text || '/avatar'
  );

create policy "Members read their own profile photo"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'zuna-profile-photos' and name = (select auth.uid())::text || '/avatar');
