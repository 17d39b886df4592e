import { useEffect, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import type { BettingEnvironment } from './betting-environment.ts';
import {
  fetchPlayerSession,
  fetchWallet,
  logOut,
  type PlayerAccount,
  type WalletSummary,
} from './player-account.ts';

/** The signed-in player, read from the server's session, and their wallet. */
export function usePlayerAccount({ request, logError }: BettingEnvironment) {
  const [player, setPlayer] = useState<PlayerAccount | null>(null);
  const [wallet, setWallet] = useState<WalletSummary | null>(null);
  const [walletMessage, setWalletMessage] = useState('');
  const [authMessage, setAuthMessage] = useState('');
  const session = useLatestRequest();
  const walletLoad = useLatestRequest();

  // Read once, when the page opens.
  useEffect(() => {
    const run = session.start();
    fetchPlayerSession(request, run.signal).then(
      (account) => run.isLatest() && setPlayer(account),
      (error) => run.isLatest() && logError('Unable to load player account session', error),
    );
  }, []);

  // A newly signed-in player gets their wallet.
  useEffect(() => {
    if (!player) {
      walletLoad.cancel();
      return;
    }
    const run = walletLoad.start();
    fetchWallet(request, run.signal).then(
      (summary) => {
        if (!run.isLatest()) return;
        setWallet(summary);
        setWalletMessage('');
      },
      (error) => run.isLatest() && setWalletMessage(messageOf(error)),
    );
  }, [player]);

  return {
    player,
    wallet,
    walletMessage,
    authMessage,
    /** A placed wager's answer carries the new balance; without a wallet there is nothing to set. */
    setBalance(balance: number) {
      setWallet((summary) => (summary ? { ...summary, balance } : summary));
    },
    /** Ends the session; a refusal is shown with the sign-in controls. */
    async logOut(): Promise<boolean> {
      try {
        await logOut(request);
        setPlayer(null);
        setWallet(null);
        return true;
      } catch (error) {
        setAuthMessage(messageOf(error));
        return false;
      }
    },
  };
}

export type PlayerAccountState = ReturnType<typeof usePlayerAccount>;
