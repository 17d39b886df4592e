-- The wallet history also tells a player how M-Pesa answered a deposit (1032: cancelled on the
-- phone; 1037: the phone never answered). Payout results stay out: they speak of the operator's
-- own M-Pesa account, not the player's.

create or replace view wallet_transactions as
  select id, player_id, 'deposit' as kind, method, amount_cents, status, reference, receipt,
         created_at, updated_at, result_code, result_description
    from deposits
  union all
  select id, player_id, 'withdrawal' as kind, 'b2c' as method, amount_cents, status, reference,
         receipt, created_at, updated_at, null::text, null::text
    from withdrawals;
