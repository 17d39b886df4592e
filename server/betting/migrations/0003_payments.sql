-- M-Pesa money movements. Each row moves forward only, by guarded updates; the receipts and
-- Daraja's request ids are unique, so a repeated callback finds its row already settled.

create table deposits (
  id uuid primary key,
  -- Null only for a Paybill payment whose account reference matched nobody.
  player_id uuid references players (id),
  method text not null check (method in ('stk_push', 'c2b')),
  amount_cents bigint not null check (amount_cents > 0),
  status text not null
    check (status in ('initiating', 'pending', 'completed', 'failed', 'review_required', 'expired')),
  reference text not null unique,
  -- The Idempotency-Key that created the row, while that request stands.
  request_key text,
  phone text,
  account_reference text,
  checkout_request_id text unique,
  merchant_request_id text,
  -- MpesaReceiptNumber (STK Push) or TransID (Paybill): one namespace of M-Pesa receipts.
  receipt text unique,
  result_code text,
  result_description text,
  payer text,
  follow_up_at timestamptz,
  follow_ups integer not null default 0,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  completed_at timestamptz,
  unique (player_id, request_key)
);
create index deposits_player_created on deposits (player_id, created_at desc);
create index deposits_created on deposits (created_at desc);
create index deposits_open on deposits (status, follow_up_at)
  where status in ('initiating', 'pending');

create table withdrawals (
  id uuid primary key,
  player_id uuid not null references players (id),
  amount_cents bigint not null check (amount_cents > 0),
  phone text not null,
  status text not null check (status in (
    'pending_approval', 'approving', 'processing', 'paid', 'failed', 'payout_unknown',
    'approval_failed', 'rejected', 'review_required'
  )),
  reference text not null unique,
  request_key text,
  -- Ours, new for every B2C attempt: Daraja refuses a repeated one, so nothing is paid twice.
  originator_conversation_id text unique,
  conversation_id text,
  receipt text unique,
  result_code text,
  result_description text,
  approvals integer not null default 0,
  decided_by text,
  decided_at timestamptz,
  rejection_reason text,
  follow_up_at timestamptz,
  follow_ups integer not null default 0,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  completed_at timestamptz,
  unique (player_id, request_key)
);
create index withdrawals_player_created on withdrawals (player_id, created_at desc);
create index withdrawals_created on withdrawals (created_at desc);
create index withdrawals_open on withdrawals (status, follow_up_at)
  where status in ('pending_approval', 'approving', 'processing', 'payout_unknown', 'approval_failed');

-- Transaction status questions sent for payouts whose result never came.
create table mpesa_status_queries (
  originator_conversation_id text primary key,
  conversation_id text,
  withdrawal_id uuid not null references withdrawals (id),
  created_at timestamptz not null
);

-- Every callback as it arrived, kept for reconciliation with M-Pesa statements.
create table mpesa_callbacks (
  id bigserial primary key,
  kind text not null,
  -- The id the callback is matched by (CheckoutRequestID, TransID, OriginatorConversationID).
  subject text,
  body jsonb not null,
  outcome text not null,
  received_at timestamptz not null
);
-- Callbacks that arrived before their request was recorded wait here to be matched.
create index mpesa_callbacks_unmatched on mpesa_callbacks (kind, subject) where outcome = 'unmatched';

create view wallet_transactions as
  select id, player_id, 'deposit' as kind, method, amount_cents, status, reference, receipt,
         created_at, updated_at
    from deposits
  union all
  select id, player_id, 'withdrawal' as kind, 'b2c' as method, amount_cents, status, reference,
         receipt, created_at, updated_at
    from withdrawals;
