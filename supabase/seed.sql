-- Sample data for local runs: two community members with public playlists and the promotion
-- placements. The members have no password and cannot sign in.

insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
values
  ('7a4f2c1e-0b3d-4e5f-8a9b-1c2d3e4f5a60', 'njeri.sample@example.com', now(),
   '{"name": "Njeri", "phone": "", "marketing_email_opt_in": false}'),
  ('b5e8d7c6-1a2b-4c3d-9e8f-0a1b2c3d4e5f', 'otieno.sample@example.com', now(),
   '{"name": "Otieno", "phone": "", "marketing_email_opt_in": false}')
on conflict (id) do nothing;

insert into public.zuna_music_playlists (id, owner_id, name, description, tracks, created_at)
values
  ('0d6f3a8e-5c2b-4f1a-9e7d-3b8c6a1f2e40', '7a4f2c1e-0b3d-4e5f-8a9b-1c2d3e4f5a60',
   'Sunday afternoon', 'Easy songs for a slow day in Nairobi.',
   '[
     {"id": "citi-1001", "title": "Sura Yako", "artist": "Sauti Sol",
      "audio": "https://citimuzik.com/wp-content/uploads/sura-yako.mp3", "image": ""},
     {"id": "citi-1002", "title": "Melanin", "artist": "Sauti Sol",
      "audio": "https://citimuzik.com/wp-content/uploads/melanin.mp3", "image": ""}
   ]',
   now() - interval '2 days'),
  ('9c1e4b7a-2d3f-4a5b-8c6d-7e8f9a0b1c2d', 'b5e8d7c6-1a2b-4c3d-9e8f-0a1b2c3d4e5f',
   'Gengetone nights', 'Loud and proud.',
   '[
     {"id": "citi-2001", "title": "Wamlambez", "artist": "Sailors",
      "audio": "https://citimuzik.com/wp-content/uploads/wamlambez.mp3", "image": ""}
   ]',
   now() - interval '1 day'),
  ('4e2a9f6b-8c1d-4b3e-a5f7-6d9c2b1a0e3f', 'b5e8d7c6-1a2b-4c3d-9e8f-0a1b2c3d4e5f',
   'Empty for now', '', '[]', now())
on conflict (id) do nothing;

insert into public.zuna_music_promotions
  (id, name, description, url, accent, artwork, enabled, show_on_site, show_in_player,
   site_position, player_position)
values
  ('zuna-bet', 'Zuna Bet', 'Fixtures, odds and a bet slip that works on any phone.',
   'https://zunaplay.co.ke/betting', 'bet', '/promotions/promotion-artwork-1.png',
   true, true, true, 0, 1),
  ('zuna-play-android', 'Zuna Play for Android', 'Keep the music playing with the screen off.',
   'https://zunaplay.co.ke/downloads/', 'android', '/promotions/promotion-artwork-2.png',
   true, true, true, 1, 0),
  ('zuna-refer-earn', 'Refer & Earn', 'Invite friends and earn KSh 30 for each one who listens.',
   'https://zunaplay.co.ke/#browse/music', 'referral', '/promotions/promotion-artwork-3.png',
   true, true, false, 2, null),
  ('zuna-paused-sample', 'Paused sample', 'A paused promotion that listeners never see.',
   'https://zunaplay.co.ke/', 'custom', '', false, true, false, 3, null)
on conflict (id) do nothing;
