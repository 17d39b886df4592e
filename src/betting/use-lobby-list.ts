import { useEffect, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';

export type LobbyStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface LobbyList<Item> {
  items: Item[];
  status: LobbyStatus;
  error: string;
}

export interface LobbyListState<Item> extends LobbyList<Item> {
  retry(): void;
}

export interface LobbyListOptions<Item> {
  /** Loads each time this turns true, and on every retry while it stays true. */
  active: boolean;
  load(signal: AbortSignal): Promise<Item[]>;
  /** Failures are logged under this text, when given. */
  logAs?: string;
  logError(message: string, error: unknown): void;
}

/** A lobby's list from the server; a load whose lobby was left or retried is ignored. */
export function useLobbyList<Item>({
  active,
  load,
  logAs,
  logError,
}: LobbyListOptions<Item>): LobbyListState<Item> {
  const [list, setList] = useState<LobbyList<Item>>({ items: [], status: 'idle', error: '' });
  const [retries, setRetries] = useState(0);
  const latest = useLatestRequest();

  useEffect(() => {
    if (!active) {
      latest.cancel();
      return;
    }
    const run = latest.start();
    setList((current) => ({ ...current, status: 'loading', error: '' }));
    load(run.signal).then(
      (items) => run.isLatest() && setList({ items, status: 'ready', error: '' }),
      (error) => {
        if (!run.isLatest()) return;
        if (logAs) logError(logAs, error);
        setList((current) => ({ ...current, status: 'error', error: messageOf(error) }));
      },
    );
  }, [active, retries]);

  return { ...list, retry: () => setRetries((count) => count + 1) };
}
