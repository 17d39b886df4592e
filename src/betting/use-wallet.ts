import { useEffect, useRef, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { createLatestRequest, useLatestRequest } from '../ui/use-latest-request.ts';
import type { BettingEnvironment } from './betting-environment.ts';
import type { PlayerAccount } from './player-account.ts';
import {
  type DepositResponse,
  effectiveDepositMethod,
  PAYBILL,
  STK_FOLLOW_ROWS,
  STK_FOLLOW_TIMED_OUT,
  STK_PUSH,
  stkDepositEnd,
  stkFollowDelay,
  type WalletAction,
  type WalletSummary,
  type WalletTransaction,
  walletAmountProblem,
  withRecentTransactions,
} from './wallet.ts';
import {
  fetchWallet,
  fetchWalletTransactions,
  requestDeposit,
  requestWithdrawal,
} from './wallet-client.ts';

export interface WalletOptions {
  env: BettingEnvironment;
  player: PlayerAccount | null;
}

/**
 * The player's wallet and transactions from the server, the deposit and withdrawal form, and an
 * STK Push followed until M-Pesa answers. Balances change only by what the server reports.
 */
export function useWallet({ env, player }: WalletOptions) {
  const { request, clock } = env;
  const [wallet, setWallet] = useState<WalletSummary | null>(null);
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState(STK_PUSH);
  const [lastDeposit, setLastDeposit] = useState<DepositResponse | null>(null);
  // Reused by every retry of the same intent: the server answers a repeated key as the first time.
  const idempotencyKey = useRef('');
  const walletLoad = useLatestRequest();
  const stopFollowing = useRef<() => void>(() => {});

  /** The wallet and its transactions together; null when a newer load replaced this one. */
  const loadWallet = async (): Promise<WalletTransaction[] | null> => {
    const run = walletLoad.start();
    try {
      const [summary, list] = await Promise.all([
        fetchWallet(request, run.signal),
        fetchWalletTransactions(request, run.signal),
      ]);
      if (!run.isLatest()) return null;
      setWallet(summary);
      setTransactions(list);
      return list;
    } catch (error) {
      if (!run.isLatest()) return null;
      throw error;
    }
  };

  /**
   * After a submission and on request; a failure becomes the wallet message. Answers whether it
   * worked, and the list when this load is the one shown.
   */
  const refresh = async (): Promise<{ ok: boolean; list: WalletTransaction[] | null }> => {
    try {
      return { ok: true, list: await loadWallet() };
    } catch (error) {
      setMessage(messageOf(error));
      return { ok: false, list: null };
    }
  };

  /** Asks after the deposit until M-Pesa's answer reaches the server, or the follow-up ends. */
  const follow = (transactionId: string) => {
    stopFollowing.current();
    const startedAt = clock.now();
    const polls = createLatestRequest();
    let cancelWait = () => {};
    const stop = () => {
      cancelWait();
      polls.cancel();
      stopFollowing.current = () => {};
    };
    const askLater = () => {
      const delay = stkFollowDelay(clock.now() - startedAt);
      if (delay === null) {
        stop();
        setMessage(STK_FOLLOW_TIMED_OUT);
        return;
      }
      cancelWait = clock.after(delay, ask);
    };
    const ask = () => {
      const run = polls.start();
      fetchWalletTransactions(request, run.signal, STK_FOLLOW_ROWS).then(
        async (recent) => {
          if (!run.isLatest()) return;
          setTransactions((list) => withRecentTransactions(list, recent));
          const deposit = recent.find((transaction) => transaction.id === transactionId);
          const end = deposit ? stkDepositEnd(deposit) : '';
          if (!end) return askLater();
          stop();
          // The balance shown is the server's, read after M-Pesa answered.
          if ((await refresh()).ok) setMessage(end);
        },
        // A question lost on the way is asked again later.
        () => run.isLatest() && askLater(),
      );
    };
    stopFollowing.current = stop;
    askLater();
  };

  useEffect(() => () => stopFollowing.current(), []);

  // A newly signed-in player gets their wallet; signing out clears it.
  useEffect(() => {
    stopFollowing.current();
    if (!player) {
      walletLoad.cancel();
      setWallet(null);
      setTransactions([]);
      return;
    }
    loadWallet().then(
      (list) => list && setMessage(''),
      (error) => setMessage(messageOf(error)),
    );
  }, [player]);

  /** A new amount or method is a new intent. */
  const changeIntent = () => {
    idempotencyKey.current = '';
    setLastDeposit(null);
  };

  const depositMethod = effectiveDepositMethod(wallet, method);

  return {
    wallet,
    transactions,
    message,
    busy,
    amount,
    depositMethod,
    lastDeposit,
    /** A placed wager's answer carries the new balance; without a wallet there is nothing to set. */
    setBalance(balance: number) {
      setWallet((summary) => (summary ? { ...summary, balance } : summary));
    },
    /** Opening the deposit or withdrawal dialog starts a fresh form. */
    prepare() {
      changeIntent();
      setAmount('');
      setMessage('');
      setMethod(STK_PUSH);
    },
    typeAmount(text: string) {
      changeIntent();
      setAmount(text);
    },
    chooseMethod(id: string) {
      changeIntent();
      setMethod(id);
    },
    async refreshTransactions() {
      if (busy) return;
      setBusy(true);
      await refresh();
      setBusy(false);
    },
    async submit(action: WalletAction) {
      if (!player) {
        setMessage('Sign in to access your wallet.');
        return;
      }
      if (busy) return;
      const problem = walletAmountProblem(action, amount);
      if (problem) {
        setMessage(problem);
        return;
      }
      if (action === 'deposit' ? depositMethod === null : !wallet?.withdrawalEnabled) return;
      setBusy(true);
      setMessage('');
      try {
        idempotencyKey.current ||= env.randomUUID();
        let followed = '';
        if (action === 'deposit') {
          const answer = await requestDeposit(
            request,
            { amount, phone: player.phone, method: depositMethod ?? STK_PUSH },
            idempotencyKey.current,
          );
          setLastDeposit(answer);
          const paybill = answer.transaction.method === PAYBILL;
          setMessage(
            paybill
              ? 'Deposit instructions created. Your wallet updates after M-Pesa confirms payment.'
              : 'STK Push requested. Your wallet updates after M-Pesa confirms payment.',
          );
          if (!paybill) followed = answer.transaction.id;
        } else {
          await requestWithdrawal(request, { amount, phone: player.phone }, idempotencyKey.current);
          setMessage(
            'Withdrawal request submitted. Funds are reserved while an administrator reviews it.',
          );
          idempotencyKey.current = '';
        }
        const { list } = await refresh();
        if (!followed) return;
        const deposit = list?.find((transaction) => transaction.id === followed);
        const end = deposit ? stkDepositEnd(deposit) : '';
        if (end) setMessage(end);
        else follow(followed);
      } catch (error) {
        setMessage(messageOf(error));
      } finally {
        setBusy(false);
      }
    },
  };
}

export type WalletState = ReturnType<typeof useWallet>;
