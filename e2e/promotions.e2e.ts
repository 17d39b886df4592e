import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';

// The site promotion strip on the real build in Chromium, whose own IntersectionObserver decides
// when a card counts as seen. The page's clock is Playwright's, so rotations happen when the test
// moves it; the feature slider above holds still because the system asks for reduced motion.

const journey = useBrowserJourney({
  name: 'promotions',
  contextOptions: { reducedMotion: 'reduce', viewport: { width: 1000, height: 700 } },
});
const { context, site } = journey;

const ROTATION_MS = 7000;

interface PromotionCall {
  p_promotion_id: string;
  p_event_type: string;
  p_placement: string;
  p_visitor_hash: string;
}

/** Every promotion event the page sends, in order; a marker in between where the test says. */
function watchPromotionEvents(page: Page): { calls: PromotionCall[]; seen(): string[] } {
  const calls: PromotionCall[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/rpc/zuna_music_record_promotion_event')) {
      calls.push(JSON.parse(request.postData() ?? '{}') as PromotionCall);
    }
  });
  return {
    calls,
    seen: () =>
      calls.filter((call) => call.p_event_type === 'impression').map((call) => call.p_promotion_id),
  };
}

const strip = (page: Page) => page.getByRole('region', { name: 'Zuna promotion' });

/** Scrolls so that the given share of the strip's card, from its bottom, stays on screen. */
async function showShareOfStrip(page: Page, share: number) {
  await page.evaluate((visible) => {
    const card = document.querySelector('.promotion-strip-card');
    if (!card) throw new Error('The promotion strip is not on the page.');
    const { top, height } = card.getBoundingClientRect();
    window.scrollBy(0, top + height * (1 - visible));
  }, share);
}

/** Moves the page's clock on by one rotation and waits until the strip shows another record. */
async function rotate(page: Page) {
  const before = await strip(page).getByRole('link').getAttribute('aria-label');
  await page.clock.runFor(ROTATION_MS);
  await expect
    .poll(() => strip(page).getByRole('link').getAttribute('aria-label'))
    .not.toBe(before);
}

describe('the site promotion strip', () => {
  it('counts one impression per showing, once half of the card is on screen', async () => {
    const page = await context().newPage();
    await page.clock.install();
    const events = watchPromotionEvents(page);
    await page.goto(site().url);
    await page.getByText(/tracks ranked by play count$/).waitFor();

    // The first record is in view from the start.
    await expect.poll(events.seen).toEqual(['zuna-bet']);
    const [first] = events.calls;
    expect(first).toEqual({
      p_promotion_id: 'zuna-bet',
      p_event_type: 'impression',
      p_placement: 'site',
      p_visitor_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // Two records come and go with only a quarter of the card on screen; the third is then seen.
    await showShareOfStrip(page, 0.25);
    await rotate(page);
    await rotate(page);
    await showShareOfStrip(page, 0.75);
    await expect.poll(events.seen).toEqual(['zuna-bet', 'zuna-radio']);

    // Seen again within the same showing, it is not counted again; a full round counts each
    // record once more, the seen one included.
    await showShareOfStrip(page, 0.25);
    await showShareOfStrip(page, 1);
    const round = [
      'zuna-mixes',
      'zuna-jackpot',
      'zuna-refer-earn',
      'zuna-bet',
      'zuna-play-android',
      'zuna-radio',
    ];
    for (const [step, id] of round.entries()) {
      await rotate(page);
      await expect
        .poll(events.seen)
        .toEqual(['zuna-bet', 'zuna-radio', ...round.slice(0, step), id]);
    }
  });

  it('records a click on the shown card and opens it in a new window without a referrer', async () => {
    const page = await context().newPage();
    const events = watchPromotionEvents(page);
    await page.goto(site().url);
    const link = strip(page).getByRole('link', { name: 'Visit Zuna Bet' });
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    // The promoted site is outside this machine: the new window's request is refused.
    const opened = context().waitForEvent('page');

    await link.click();

    await (await opened).close();
    await expect
      .poll(() => events.calls.filter((call) => call.p_event_type === 'click'))
      .toEqual([expect.objectContaining({ p_promotion_id: 'zuna-bet', p_placement: 'site' })]);
  });
});
