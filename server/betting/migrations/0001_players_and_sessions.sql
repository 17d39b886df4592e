-- Player accounts, their sessions and safeguards, and the records that keep requests safe to
-- repeat. Every time is written by the server's clock, so no column defaults to now().

create table players (
  id uuid primary key,
  name text not null,
  email text not null,
  -- 2547XXXXXXXX or 2541XXXXXXXX, the form M-Pesa is asked with.
  phone text not null unique,
  password_hash text not null,
  status text not null default 'active' check (status in ('active', 'suspended')),
  -- What the player types as the account number when paying the Paybill.
  account_reference text not null unique,
  verification_status text not null default 'unsubmitted'
    check (verification_status in ('unsubmitted', 'pending', 'verified', 'rejected')),
  verification_requested_at timestamptz,
  verified_at timestamptz,
  verification_reference text,
  verified_by text,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create unique index players_email_key on players (lower(email));
create index players_created_at on players (created_at desc);

create table player_safeguards (
  player_id uuid primary key references players (id) on delete cascade,
  monthly_deposit_limit_cents bigint check (monthly_deposit_limit_cents >= 0),
  monthly_loss_limit_cents bigint check (monthly_loss_limit_cents >= 0),
  -- A raised limit waits here until its cooling period ends.
  pending_deposit_limit_cents bigint check (pending_deposit_limit_cents >= 0),
  pending_deposit_effective_at timestamptz,
  pending_loss_limit_cents bigint check (pending_loss_limit_cents >= 0),
  pending_loss_effective_at timestamptz,
  self_excluded_at timestamptz,
  self_excluded_until timestamptz,
  self_excluded_permanently boolean not null default false,
  updated_at timestamptz not null
);

-- Sessions are kept as SHA-256 hashes of their random tokens; the token itself lives only in the
-- cookie.
create table player_sessions (
  token_hash text primary key,
  player_id uuid not null references players (id) on delete cascade,
  created_at timestamptz not null,
  last_seen_at timestamptz not null,
  expires_at timestamptz not null
);
create index player_sessions_player on player_sessions (player_id);

create table admin_sessions (
  token_hash text primary key,
  username text not null,
  -- Ties the session to the configured credentials: changing them ends every session.
  credential_fingerprint text not null,
  created_at timestamptz not null,
  last_seen_at timestamptz not null,
  expires_at timestamptz not null
);

create table password_resets (
  token_hash text primary key,
  player_id uuid not null references players (id) on delete cascade,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index password_resets_player on password_resets (player_id);

-- Counted attempts (sign-ins, reset requests) per kind and subject (an account or an address).
create table attempts (
  bucket text not null,
  subject text not null,
  at timestamptz not null
);
create index attempts_lookup on attempts (bucket, subject, at);

-- The first answer to a request made with an Idempotency-Key, per caller and route. A row
-- without an answer is a claim whose request is still running (or died; see its created_at).
create table idempotency_keys (
  scope text not null,
  route text not null,
  key text not null,
  request_hash text not null,
  -- The attempt that holds the claim; a retry that takes a stalled claim over gets a new one.
  attempt uuid not null,
  status_code integer,
  response jsonb,
  created_at timestamptz not null,
  primary key (scope, route, key)
);
