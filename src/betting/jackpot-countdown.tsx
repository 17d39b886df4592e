/*
 * Shows the time left and reports expiry through two clock sources: a one-shot timer set for the
 * closing time and a one-second ticker. The ticker redraws the text and also checks the deadline,
 * so whichever notices it first stops the other and calls onExpire.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Clock } from '../platform/clock.ts';
import { formatDateTime } from '../ui/formats.ts';
import { closingTimeOf, countdownView, isJackpotOpen, type JackpotConfig } from './jackpot.ts';

export interface JackpotCountdownProps {
  clock: Clock;
  config: JackpotConfig;
  configError: string;
  expired: boolean;
  /** Called once the closing time is reached (possibly more than once; it only closes). */
  onExpire(): void;
}

const TICK_MS = 1000;

/** The time left until entries close, redrawn every second, closing the jackpot when it runs out. */
export function JackpotCountdown({
  clock,
  config,
  configError,
  expired,
  onExpire,
}: JackpotCountdownProps) {
  const [now, setNow] = useState(() => clock.now());
  const closing = closingTimeOf(config.closesAt);
  // Null when the configuration yields no usable moment, in which case nothing is scheduled.
  const closesAt = closing.kind === 'at' ? closing.at : null;
  const running = closesAt !== null && isJackpotOpen(config, expired);

  useEffect(() => {
    if (closesAt === null || !running) return;
    // The stored time may be old when the effect runs again, for instance after a new closing
    // time.
    setNow(clock.now());
    if (clock.now() >= closesAt) {
      onExpire();
      return;
    }
    // The timer callback refers to stopTicker before the ticker exists, so it needs something
    // callable from the start.
    let stopTicker = () => {};
    const cancelTimer = clock.after(closesAt - clock.now(), () => {
      stopTicker();
      setNow(clock.now());
      onExpire();
    });
    stopTicker = clock.every(TICK_MS, () => {
      const moment = clock.now();
      setNow(moment);
      if (moment < closesAt) return;
      stopTicker();
      cancelTimer();
      onExpire();
    });
    return () => {
      cancelTimer();
      stopTicker();
    };
  }, [clock, closesAt, running]);

  const view = countdownView(config, configError, expired, now);
  if (view.kind === 'text') return <span class="bet-countdown">{view.text}</span>;
  return (
    <span class="bet-countdown">
      <span class="bet-countdown-left">{view.left}</span>{' '}
      <span class="bet-muted">{formatDateTime(closesAt)}</span>
    </span>
  );
}
