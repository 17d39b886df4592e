-- The odds source's fixtures as last fetched, the wagers taken on them, and the approved results
-- that settle them. Every time is written by the server's clock.

-- One row per thing the odds source is asked for ('sports', or 'odds:' and a competition key):
-- when it last answered, when it may be asked again and whether a process is asking it now. The
-- source charges per request, so every server process sharing this database asks it at most once
-- per interval.
create table feed_refreshes (
  subject text primary key,
  fetched_at timestamptz,
  attempted_at timestamptz,
  due_at timestamptz not null,
  lease_until timestamptz,
  failure text
);

-- The competitions (the source's sports, such as EPL or NBA) on the board, in board order; one the
-- source no longer lists keeps its row, without a position.
create table feed_competitions (
  key text primary key,
  sport_group text not null,
  title text not null,
  position integer
);

-- Each event as the latest answer that held it; `fetched_at` names that answer, so an event the
-- source stopped listing drops off the board but stays for results and wagers. Prices in markets
-- are thousandths of decimal odds.
create table feed_events (
  id text primary key,
  competition_key text not null references feed_competitions (key),
  commence_time timestamptz not null,
  home_team text not null,
  away_team text not null,
  home_score text,
  away_score text,
  markets jsonb not null,
  fetched_at timestamptz not null
);
create index feed_events_competition on feed_events (competition_key, fetched_at);
create index feed_events_commence on feed_events (commence_time);

create table wagers (
  id uuid primary key,
  player_id uuid not null references players (id),
  bet_type text not null check (bet_type in ('single', 'multiple')),
  stake_cents bigint not null check (stake_cents > 0),
  potential_payout_cents bigint not null check (potential_payout_cents > stake_cents),
  status text not null default 'open' check (status in ('open', 'won', 'lost', 'void')),
  settled_payout_cents bigint check (settled_payout_cents >= 0),
  created_at timestamptz not null,
  settled_at timestamptz,
  check ((status = 'open') = (settled_at is null))
);
create index wagers_player_created on wagers (player_id, created_at desc, id);

-- The selection as it was accepted: fixture, market and outcome copied from the feed, so a wager
-- reads the same whatever the feed says later.
create table wager_selections (
  wager_id uuid not null references wagers (id),
  position smallint not null,
  event_id text not null,
  sport_group text not null,
  commence_time timestamptz not null,
  home_team text not null,
  away_team text not null,
  market_key text not null,
  market_label text not null,
  outcome_key text not null,
  outcome_name text not null,
  point numeric,
  odds_thousandths integer not null check (odds_thousandths > 1000),
  status text not null default 'open' check (status in ('open', 'won', 'lost', 'push', 'void')),
  settled_at timestamptz,
  primary key (wager_id, position),
  unique (wager_id, event_id)
);
create index wager_selections_open_event on wager_selections (event_id) where status = 'open';

-- A result an operator matched to a fixture, as approved; never changed afterwards. A result can
-- settle one fixture, and a fixture is settled by one result.
create table result_approvals (
  result_id text primary key,
  fixture_id text not null unique,
  result_date date not null,
  competition text not null,
  home_team text not null,
  away_team text not null,
  start_time timestamptz,
  outcome text not null check (outcome in ('final', 'void')),
  home_score integer check (home_score >= 0),
  away_score integer check (away_score >= 0),
  fixture_home_team text not null,
  fixture_away_team text not null,
  approved_by text not null,
  approved_at timestamptz not null,
  check ((outcome = 'final') = (home_score is not null and away_score is not null))
);
create index result_approvals_date on result_approvals (result_date);
create trigger result_approvals_append_only before update or delete on result_approvals
  for each row execute function ledger_refuse_change();

-- Potential net payouts of open wagers, kept as one running total so that every placement tests
-- and raises it in one statement against the attested reserve.
create table wager_exposure (
  id boolean primary key default true check (id),
  reserved_cents bigint not null default 0 check (reserved_cents >= 0)
);
insert into wager_exposure default values;

create or replace view reserve_exposure as select reserved_cents from wager_exposure;

-- Jackpot results as published for the lobby; the lobby shows none until one is published.
create table jackpot_results (
  id uuid primary key,
  name text not null,
  settled_at timestamptz not null,
  winners integer not null check (winners >= 0),
  prize_pool_cents bigint not null check (prize_pool_cents >= 0),
  published_by text not null,
  published_at timestamptz not null
);
create index jackpot_results_settled on jackpot_results (settled_at desc);
