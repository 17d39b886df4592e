/*
 * Exercises the strip and the player card together with their shared placement hook, through what
 * a listener sees and which events are recorded. A harness replaces the services: loads stay
 * pending until a test answers them, time moves only when the simulated clock is advanced, and
 * visibility is reported by hand. The groups cover choosing the list, rotation, and the counting
 * of impressions and clicks. Most state changes happen inside `act`, so the assertions that follow
 * see the finished render.
 */
import { act, cleanup, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedClock, simulatedClock } from '../platform/clock.ts';
import {
  type SimulatedVisibilityObserver,
  simulatedVisibilityObserver,
} from '../platform/visibility-observer.ts';
import { Dialog } from '../ui/dialog.tsx';
import { PromotionCard } from './promotion-card.tsx';
import { testPromotion } from './promotion-fixtures.ts';
import { PromotionStrip } from './promotion-strip.tsx';
import { BUILT_IN_PROMOTIONS, type Promotion } from './promotions.ts';
import type { PromotionEvent } from './promotions-client.ts';
import type { PromotionServices } from './use-promotion-placement.ts';

interface Harness {
  services: PromotionServices;
  clock: SimulatedClock;
  visibility: SimulatedVisibilityObserver;
  /**
   * Every event passed to `record`, in call order, including those whose recording then fails.
   */
  events: PromotionEvent[];
  logError: ReturnType<typeof vi.fn>;
  /** Answers the pending load. */
  answer(list: Promotion[] | null | Error): Promise<void>;
}

/**
 * Builds fresh services for one test. By default visibility can be observed and recording
 * succeeds; a test overrides either to reach the other paths.
 */
function harness({
  visibility = simulatedVisibilityObserver(),
  recordFails = false,
} = {}): Harness {
  const clock = simulatedClock();
  const events: PromotionEvent[] = [];
  const logError = vi.fn();
  // Holds one settling function for each load still waiting, which lets a test look at the screen
  // before the backend has answered.
  const pending: Array<(list: Promotion[] | null | Error) => void> = [];
  const services: PromotionServices = {
    load: () =>
      new Promise((resolve, reject) => {
        // An `Error` rejects the load; a list or null resolves it.
        pending.push((list) => (list instanceof Error ? reject(list) : resolve(list)));
      }),
    record: async (event) => {
      // Stored before the possible throw, so a test with `recordFails` can still see what was
      // attempted.
      events.push(event);
      if (recordFails) throw new Error('Procedure missing');
    },
    clock,
    visibility,
    logError,
  };
  return {
    services,
    clock,
    visibility,
    events,
    logError,
    async answer(list) {
      // The async form of `act` also waits for the promise callbacks, so the component has taken
      // the list, or logged the failure, when `answer` returns.
      await act(async () => {
        // `splice(0)` empties the array while handing over its contents, so a later answer cannot
        // settle the same load twice.
        for (const settle of pending.splice(0)) settle(list);
      });
    },
  };
}

/**
 * These helpers are functions so that each use queries the current page; an element kept from
 * earlier could be out of date after a render.
 */
const strip = () => screen.getByRole('region', { name: 'Zuna promotion' });
const stripLink = () => within(strip()).getByRole('link');
const cardLink = () =>
  within(screen.getByRole('region', { name: 'Sponsored Zuna products' })).getByRole('link');

afterEach(() => {
  cleanup();
});

describe('the site promotion strip', () => {
  it('shows the six built-in records in site order until the backend answers', async () => {
    const user = userEvent.setup();
    const { services, answer } = harness();
    render(<PromotionStrip services={services} />);

    const dots = within(strip()).getAllByRole('tab');
    expect(dots.map((dot) => dot.getAttribute('aria-label'))).toEqual(
      BUILT_IN_PROMOTIONS.map((record) => `Show ${record.name}`),
    );
    expect(dots[0]).toHaveAttribute('aria-selected', 'true');
    expect(stripLink()).toHaveAccessibleName('Visit Zuna Bet');
    expect(stripLink()).toHaveAttribute('href', 'https://zunaplay.co.ke/betting');
    expect(stripLink()).toHaveAttribute('target', '_blank');
    expect(stripLink()).toHaveAttribute('rel', 'noopener noreferrer');
    expect(strip()).toHaveTextContent('Sponsored by Zuna');

    // Stepping back from the first record wraps to the last one.
    await user.click(within(strip()).getByRole('button', { name: 'Previous promotion' }));
    expect(stripLink()).toHaveAccessibleName('Visit Refer & Earn');
    await user.click(within(strip()).getByRole('tab', { name: 'Show Zuna Radio' }));
    expect(stripLink()).toHaveAccessibleName('Visit Zuna Radio');

    // An empty list from the backend keeps the built-in one.
    await answer([]);
    expect(within(strip()).getAllByRole('tab')).toHaveLength(6);
  });

  it('takes the backend list when it arrives, starting again from its first record', async () => {
    const user = userEvent.setup();
    const { services, answer } = harness();
    render(<PromotionStrip services={services} />);
    // Moves off the first record beforehand, so the test can tell a restart from a position that
    // never changed.
    await user.click(within(strip()).getByRole('button', { name: 'Next promotion' }));

    await answer([
      testPromotion('only', { name: 'Zuna Jobs' }),
      testPromotion('off', { enabled: false }),
    ]);

    expect(within(strip()).getAllByRole('tab')).toHaveLength(1);
    expect(stripLink()).toHaveAccessibleName('Visit Zuna Jobs');
    // With a single record, a step in either direction wraps back to that same record.
    await user.click(within(strip()).getByRole('button', { name: 'Next promotion' }));
    await user.click(within(strip()).getByRole('button', { name: 'Previous promotion' }));
    expect(stripLink()).toHaveAccessibleName('Visit Zuna Jobs');
  });

  it('keeps the built-in list when loading fails, and logs why', async () => {
    const { services, answer, logError } = harness();
    render(<PromotionStrip services={services} />);

    await answer(new Error('Promotion service returned an invalid list.'));

    expect(within(strip()).getAllByRole('tab')).toHaveLength(6);
    expect(logError).toHaveBeenCalledWith(
      'Zuna promotions could not be loaded:',
      expect.any(Error),
    );
  });

  it('leaves a list that arrives after the strip closed', async () => {
    const { services, answer, logError } = harness();
    const view = render(<PromotionStrip services={services} />);
    // Unmounts while the load is still pending, so the answer below reaches a component that is
    // gone.
    view.unmount();

    await answer(new Error('late'));

    expect(logError).not.toHaveBeenCalled();
  });

  it('shows nothing at all without a record for the site', async () => {
    const { services, answer } = harness();
    render(<PromotionStrip services={services} />);

    // The record is enabled but not meant for the site. Unlike an empty list, this list replaces
    // the built-in one and leaves the strip with nothing to show.
    await answer([testPromotion('player-only', { show_on_site: false })]);

    expect(screen.queryByRole('region', { name: 'Zuna promotion' })).not.toBeInTheDocument();
  });
});

describe('rotation', () => {
  it.each([
    [
      'the strip',
      7000,
      6,
      (services: PromotionServices) => <PromotionStrip services={services} />,
      stripLink,
    ],
    [
      'the player card',
      8000,
      4,
      (services: PromotionServices) => <PromotionCard services={services} />,
      cardLink,
    ],
  ])(
    'moves %s on every %i ms through its %i records, wrapping round',
    (_case, interval, count, placement, link) => {
      // For the strip, 6999 ms keeps the first record and 1 ms more moves on. Another 7000 × 5 =
      // 35000 ms completes six moves and returns to the start. The card does the same with four
      // records: 8000 ms, then 8000 × 3 = 24000 ms.
      const { services, clock } = harness();
      render(placement(services));
      const shown = () => link().getAttribute('aria-label');
      const first = shown();

      act(() => clock.advance(interval - 1));
      expect(shown()).toBe(first);
      act(() => clock.advance(1));
      expect(shown()).not.toBe(first);
      act(() => clock.advance(interval * (count - 1)));
      expect(shown()).toBe(first);
    },
  );

  it('goes on with its own beat when the listener presses a control', async () => {
    const user = userEvent.setup({ advanceTimers: () => {} });
    const { services, clock } = harness();
    render(<PromotionStrip services={services} />);

    // The press comes 5000 ms into a 7000 ms beat and shows the second record. Only 2000 ms later
    // the third appears, so a press does not restart the timer.
    act(() => clock.advance(5000));
    await user.click(within(strip()).getByRole('button', { name: 'Next promotion' }));
    expect(stripLink()).toHaveAccessibleName('Visit Zuna Play for Android');
    act(() => clock.advance(2000));

    expect(stripLink()).toHaveAccessibleName('Visit Zuna Radio');
  });

  it('shows the player records in player order, one step per press', async () => {
    const user = userEvent.setup();
    const { services } = harness();
    render(<PromotionCard services={services} />);
    const names: string[] = [];
    // Five readings over four records, so the fifth name repeats the first. The press after the
    // last reading moves on once more, which is why the picture checked below belongs to the
    // second record.
    for (let step = 0; step < 5; step += 1) {
      names.push(cardLink().getAttribute('aria-label') ?? '');
      await user.click(screen.getByRole('button', { name: 'Show another Zuna promotion' }));
    }

    expect(names).toEqual([
      'Visit Zuna Play for Android',
      'Visit Zuna Mixes',
      'Visit Zuna Radio',
      'Visit Zuna Bet',
      'Visit Zuna Play for Android',
    ]);
    expect(within(cardLink()).getByRole('img')).toHaveAccessibleName('Zuna Mixes');
    expect(cardLink()).toHaveTextContent('SPONSORED');
  });
});

describe('impressions and clicks', () => {
  it('counts a showing once, when half of the card is seen, and again after a full round', () => {
    const { services, clock, visibility, events } = harness();
    // The spy has to be in place before rendering, because the card starts being watched as soon
    // as it is mounted.
    const watch = vi.spyOn(visibility, 'watch');
    render(<PromotionCard services={services} />);
    const card = cardLink();

    expect(watch).toHaveBeenLastCalledWith(card, expect.any(Function), { threshold: 0.5 });
    // Two reports for the same showing must give a single impression.
    act(() => visibility.show(card));
    act(() => visibility.show(card));
    expect(events).toEqual([
      { promotionId: 'zuna-play-android', eventType: 'impression', placement: 'player' },
    ]);

    // The next record is never seen; then a full round brings the first one back.
    act(() => clock.advance(8000));
    // Together with the advance above, this makes 8000 × 4 = 32000 ms, one full round of the four
    // player records. The records passed on the way are never reported as seen, so they add no
    // events.
    act(() => clock.advance(8000 * 3));
    act(() => visibility.show(card));
    expect(events.map((event) => event.promotionId)).toEqual([
      'zuna-play-android',
      'zuna-play-android',
    ]);
  });

  it('does not count a card under an open dialog until the dialog has gone', () => {
    const { services, visibility, events } = harness();
    // Puts the strip on the page and the card inside the dialog, so one observer serves both and
    // only the dialog's state decides which may count.
    const page = (sheetOpen: boolean) => (
      <>
        <PromotionStrip services={services} />
        <Dialog open={sheetOpen} title="Now playing" onClose={() => {}}>
          <PromotionCard services={services} />
        </Dialog>
      </>
    );
    const view = render(page(true));
    const seen = () => events.map((event) => `${event.placement}:${event.promotionId}`);

    // The page behind the sheet counts as unseen, however the observer reports it.
    act(() => visibility.show(stripLink()));
    act(() => visibility.show(cardLink()));
    expect(seen()).toEqual(['player:zuna-play-android']);

    view.rerender(page(false));
    // The strip is reported again after closing, and this time it counts: the earlier report was
    // ignored without using up the showing.
    act(() => visibility.show(stripLink()));
    expect(seen()).toEqual(['player:zuna-play-android', 'site:zuna-bet']);
  });

  it('counts each showing at once where the platform cannot tell what is seen', () => {
    // Passing false simulates a platform without visibility observation. The first record counts
    // on rendering and the second after 7000 ms, with no report from the test.
    const { services, clock, events } = harness({ visibility: simulatedVisibilityObserver(false) });
    render(<PromotionStrip services={services} />);
    act(() => clock.advance(7000));

    expect(events.map((event) => `${event.promotionId}:${event.placement}`)).toEqual([
      'zuna-bet:site',
      'zuna-play-android:site',
    ]);
  });

  it('records a click on the shown record, and logs tracking failures only', async () => {
    const { services, events, logError } = harness({
      visibility: simulatedVisibilityObserver(false),
      recordFails: true,
    });
    render(<PromotionStrip services={services} />);
    // Keeps the test environment from following the link, while the component's own click handler
    // still runs.
    stripLink().addEventListener('click', (event) => event.preventDefault());

    // Async so that the rejected `record` promise is handled before the log is checked.
    await act(async () => stripLink().click());

    // Takes the last event because the impression of the first showing was recorded before the
    // click.
    expect(events.at(-1)).toEqual({
      promotionId: 'zuna-bet',
      eventType: 'click',
      placement: 'site',
    });
    expect(logError).toHaveBeenCalledWith(
      'Zuna promotion impression could not be tracked:',
      expect.any(Error),
    );
    expect(logError).toHaveBeenCalledWith(
      'Zuna promotion click could not be tracked:',
      expect.any(Error),
    );
    expect(strip()).toBeInTheDocument();
  });
});
