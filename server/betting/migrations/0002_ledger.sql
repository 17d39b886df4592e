-- The wallet ledger: append-only double entry in integer cents. Player accounts keep a running
-- balance that the database refuses to take below zero; the book's accounts are the sums of
-- their entries.

create table ledger_accounts (
  id bigserial primary key,
  kind text not null
    check (kind in ('cash', 'withdrawal_hold', 'mpesa_in', 'mpesa_out', 'stakes_open', 'house')),
  player_id uuid references players (id),
  balance_cents bigint not null default 0,
  constraint ledger_player_accounts_belong_to_players
    check ((kind in ('cash', 'withdrawal_hold')) = (player_id is not null)),
  constraint ledger_player_balances_never_negative
    check (player_id is null or balance_cents >= 0)
);
create unique index ledger_player_account on ledger_accounts (player_id, kind)
  where player_id is not null;
create unique index ledger_book_account on ledger_accounts (kind) where player_id is null;
insert into ledger_accounts (kind) values ('mpesa_in'), ('mpesa_out'), ('stakes_open'), ('house');

-- One posting per business event: the pair (kind, reference) can be posted once only.
create table ledger_postings (
  id bigserial primary key,
  kind text not null,
  reference text not null,
  created_at timestamptz not null,
  unique (kind, reference)
);
create index ledger_postings_created_at on ledger_postings (created_at);

create table ledger_entries (
  id bigserial primary key,
  posting_id bigint not null references ledger_postings (id),
  account_id bigint not null references ledger_accounts (id),
  amount_cents bigint not null check (amount_cents <> 0)
);
create index ledger_entries_account on ledger_entries (account_id);
create index ledger_entries_posting on ledger_entries (posting_id);

create function ledger_refuse_change() returns trigger
language plpgsql as $$
begin
  raise exception 'ledger rows are never changed or removed; post a correction instead';
end;
$$;

create trigger ledger_postings_append_only before update or delete on ledger_postings
  for each row execute function ledger_refuse_change();
create trigger ledger_entries_append_only before update or delete on ledger_entries
  for each row execute function ledger_refuse_change();
create trigger ledger_postings_no_truncate before truncate on ledger_postings
  for each statement execute function ledger_refuse_change();
create trigger ledger_entries_no_truncate before truncate on ledger_entries
  for each statement execute function ledger_refuse_change();

-- Checked when the transaction commits, once all of a posting's entries are in.
create function ledger_check_posting_balances() returns trigger
language plpgsql as $$
begin
  if (select sum(amount_cents) from ledger_entries where posting_id = new.posting_id) <> 0 then
    raise exception 'ledger posting % does not sum to zero', new.posting_id;
  end if;
  return null;
end;
$$;

create constraint trigger ledger_entries_balance after insert on ledger_entries
  deferrable initially deferred
  for each row execute function ledger_check_posting_balances();
