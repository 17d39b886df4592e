import { useEffect, useState } from 'preact/hooks';
import type { SeasonalGreeting } from './seasonal-greeting.ts';

const BALLOONS = [1, 2, 3, 4, 5];

/** The festive greeting above the header on the web. */
export function SeasonalStrip({ greeting }: { greeting: SeasonalGreeting }) {
  // The balloons rise from the frame after the first screen's: their animations would add to the
  // heaviest frame of a slow phone's start.
  const [rising, setRising] = useState(false);
  useEffect(() => setRising(true), []);
  return (
    <aside
      class={`seasonal-strip seasonal-strip--${greeting.variant}`}
      aria-label="Season’s greetings"
    >
      {rising ? (
        <span class="seasonal-balloons" aria-hidden="true">
          {BALLOONS.map((balloon) => (
            <span key={balloon} class={`seasonal-balloon seasonal-balloon--${balloon}`} />
          ))}
        </span>
      ) : null}
      <svg
        class="seasonal-decoration"
        viewBox="0 0 24 24"
        width="24"
        height="24"
        aria-hidden="true"
      >
        {greeting.variant === 'christmas' ? (
          <>
            <path d="M12 2 5 12h3l-4 6h16l-4-6h3z" fill="#3ddc84" />
            <rect x="10.5" y="18" width="3" height="4" fill="#a0522d" />
          </>
        ) : (
          <path
            d="M12 1l2.4 7.2H22l-6.1 4.5 2.3 7.3L12 15.5 5.8 20l2.3-7.3L2 8.2h7.6z"
            fill="#ffd166"
          />
        )}
      </svg>
      <p class="seasonal-text">
        <strong>{greeting.title}</strong> <span>{greeting.line}</span>
      </p>
    </aside>
  );
}
