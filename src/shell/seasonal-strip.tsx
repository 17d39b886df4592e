import type { SeasonalGreeting } from './seasonal-greeting.ts';

const BALLOONS = [1, 2, 3, 4, 5];

/** The festive greeting above the header on the web. */
export function SeasonalStrip({ greeting }: { greeting: SeasonalGreeting }) {
  return (
    <aside
      class={`seasonal-strip seasonal-strip--${greeting.variant}`}
      aria-label="Season’s greetings"
    >
      <span class="seasonal-balloons" aria-hidden="true">
        {BALLOONS.map((balloon) => (
          <span key={balloon} class={`seasonal-balloon seasonal-balloon--${balloon}`} />
        ))}
      </span>
      <span class="seasonal-decoration" aria-hidden="true">
        {greeting.variant === 'christmas' ? '🎄' : '🎉'}
      </span>
      <p class="seasonal-text">
        <strong>{greeting.title}</strong> <span>{greeting.line}</span>
      </p>
    </aside>
  );
}
