-- What operators publish and attest, and the audit trail of every operator action.

create table promotions (
  id text primary key,
  position integer not null,
  name text not null,
  badge text not null default '',
  description text not null default '',
  image_url text not null default '',
  updated_at timestamptz not null,
  updated_by text not null
);

create table jackpot_config (
  id boolean primary key default true check (id),
  name text not null,
  prize_pool_cents bigint not null check (prize_pool_cents >= 0),
  currency text not null default 'KES',
  total_games integer not null check (total_games between 1 and 100),
  bonus_games integer not null check (bonus_games >= 0 and bonus_games <= total_games),
  min_stake_cents bigint not null check (min_stake_cents >= 0),
  status text not null check (status in ('accepting', 'closed')),
  closes_at timestamptz,
  updated_at timestamptz,
  updated_by text
);
insert into jackpot_config (name, prize_pool_cents, total_games, bonus_games, min_stake_cents, status)
  values ('Weekend Jackpot', 10000000, 16, 14, 4900, 'accepting');

create table reserve_fundings (
  id uuid primary key,
  reference text not null unique,
  external_reference text not null,
  amount_cents bigint not null check (amount_cents > 0),
  recorded_by text not null,
  created_at timestamptz not null
);
create unique index reserve_fundings_external on reserve_fundings (lower(external_reference));

-- Potential net payouts of open wagers, which the reserve must cover. Wagers come with their own
-- migration, which redefines this view over them.
create view reserve_exposure as select 0::bigint as reserved_cents;

create table operator_audit (
  id bigserial primary key,
  actor text not null,
  action text not null,
  subject text,
  details jsonb not null default '{}',
  created_at timestamptz not null
);
create index operator_audit_created on operator_audit (created_at desc);
create trigger operator_audit_append_only before update or delete on operator_audit
  for each row execute function ledger_refuse_change();
