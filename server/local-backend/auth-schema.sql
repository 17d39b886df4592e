-- Bookkeeping of the local auth service: sessions, refresh tokens, one-time codes and attempt
-- counters. Local runs only; the hosted platform keeps its own. Safe to apply on every start.
-- The API roles get no access: only the auth service itself, as the database owner, reads these.

create schema if not exists local_auth;
revoke all on schema local_auth from public;

create table if not exists local_auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null,
  refreshed_at timestamptz
);
create index if not exists sessions_user_id on local_auth.sessions (user_id);

-- Only a SHA-256 digest of each refresh token is kept, so a copy of the table signs nobody in.
create table if not exists local_auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_auth.sessions (id) on delete cascade,
  created_at timestamptz not null,
  revoked_at timestamptz
);
create index if not exists refresh_tokens_session_id on local_auth.refresh_tokens (session_id);

-- One live code per account and purpose; a new request replaces the old code.
create table if not exists local_auth.one_time_codes (
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('signup', 'signin', 'recovery')),
  code_hash text not null,
  sent_at timestamptz not null,
  expires_at timestamptz not null,
  failed_checks integer not null default 0,
  primary key (user_id, purpose)
);

-- One row per counted attempt; `subject` is an e-mail address or a client address.
create table if not exists local_auth.attempts (
  bucket text not null,
  subject text not null,
  at timestamptz not null
);
create index if not exists attempts_lookup on local_auth.attempts (bucket, subject, at);
