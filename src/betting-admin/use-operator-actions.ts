import { useRef, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { isCancelled, statusOf } from './admin-request.ts';

/** Marks the action busy once its questions are answered, clearing the texts it names. */
export type BeginAction = (clears?: 'error' | 'both') => void;

export interface OperatorActions {
  /** True while an operator action runs: the buttons that send requests are disabled. */
  busy: boolean;
  error: string;
  success: string;
  /**
   * Runs one operator action at a time: a press while another action (or its confirmation) is
   * under way does nothing, so a double press sends one request. Failures go to `fail`.
   */
  act(work: (begin: BeginAction) => Promise<void>): Promise<void>;
  /** Shows a failure's text; a 401 also ends the admin session. Cancelled requests show nothing. */
  fail(error: unknown): void;
  succeed(text: string): void;
  clearError(): void;
  clearSuccess(): void;
}

/** The dashboard's one busy flag, error text and success text. */
export function useOperatorActions(onSessionEnded: () => void): OperatorActions {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // State changes only show on the next render; the ref refuses a second press at once.
  const running = useRef(false);
  const sessionEnded = useRef(onSessionEnded);
  sessionEnded.current = onSessionEnded;

  const fail = (failure: unknown) => {
    if (isCancelled(failure)) return;
    setError(messageOf(failure, 'The admin request failed.'));
    if (statusOf(failure) === 401) sessionEnded.current();
  };

  const act: OperatorActions['act'] = async (work) => {
    if (running.current) return;
    running.current = true;
    const begin: BeginAction = (clears = 'both') => {
      setBusy(true);
      setError('');
      if (clears === 'both') setSuccess('');
    };
    try {
      await work(begin);
    } catch (failure) {
      fail(failure);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return {
    busy,
    error,
    success,
    act,
    fail,
    succeed: setSuccess,
    clearError: () => setError(''),
    clearSuccess: () => setSuccess(''),
  };
}
