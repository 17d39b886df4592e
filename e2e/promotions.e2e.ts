import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';
import { openLogInDialog } from './support/signing-in.ts';

// The site promotion strip on the real build in Chromium, whose own IntersectionObserver decides
// when a card counts as seen, with the promotions staff keep in the local backend, which stores
// what the page records. The page's clock is Playwright's, so rotations happen when the test
// moves it; the feature slider above holds still because the system asks for reduced motion.

const journey = useBrowserJourney({
  name: 'promotions',
  contextOptions: { reducedMotion: 'reduce', viewport: { width: 1000, height: 700 } },
});
const { backend, context, site } = journey;

beforeAll(async () => {
  await backend().db.query(
    `insert into public.zuna_music_promotions
       (id, name, description, url, accent, artwork, show_in_player, site_position, player_position)
     values
       ('zuna-bet', 'Zuna Bet', 'Fixtures and odds.', 'https://zunaplay.co.ke/betting', 'bet',
        '/promotions/promotion-artwork-1.png', true, 0, 1),
       ('zuna-play-android', 'Zuna Play for Android', 'Music with the screen off.',
        'https://zunaplay.co.ke/', 'android', '/promotions/promotion-artwork-2.png', true, 1, 0),
       ('zuna-radio', 'Zuna Radio', 'Live stations.', 'https://zunaplay.co.ke/', 'radio', '',
        false, 2, null)`,
  );
});

/** What the backend stored of one tab's promotion events: event type, id, placement, count. */
async function storedEvents(visitorHash: string): Promise<string[]> {
  const { rows } = await backend().db.query<{ event: string }>(
    `select event_type || ' ' || promotion_id || ' ' || placement || ' ' || count(*) as event
     from public.zuna_music_promotion_events where visitor_hash = $1
     group by event_type, promotion_id, placement order by 1`,
    [visitorHash],
  );
  return rows.map((row) => row.event);
}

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

/**
 * A new page on the page's own clock, once the staff's three records have replaced the built-in
 * ones and the first, in view from the start, is counted.
 */
async function openOnStrip(): Promise<{
  page: Page;
  events: ReturnType<typeof watchPromotionEvents>;
}> {
  const page = await context().newPage();
  await page.clock.install();
  const events = watchPromotionEvents(page);
  await page.goto(site().url);
  await page.getByText(/tracks ranked by play count$/).waitFor();
  await expect.poll(() => strip(page).getByRole('tab').count()).toBe(3);
  await expect.poll(events.seen).toEqual(['zuna-bet']);
  return { page, events };
}

describe('the site promotion strip', () => {
  it('counts one impression per showing, once half of the card is on screen', async () => {
    const { page, events } = await openOnStrip();
    const [first] = events.calls;
    expect(first).toEqual({
      p_promotion_id: 'zuna-bet',
      p_event_type: 'impression',
      p_placement: 'site',
      p_visitor_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // Three records come and go with only a quarter of the card on screen; the fourth showing is
    // then seen.
    await showShareOfStrip(page, 0.25);
    for (let step = 0; step < 4; step += 1) await rotate(page);
    await showShareOfStrip(page, 0.75);
    await expect.poll(events.seen).toEqual(['zuna-bet', 'zuna-play-android']);

    // Seen again within the same showing, it is not counted again; a full round counts each
    // record once more.
    await showShareOfStrip(page, 0.25);
    await showShareOfStrip(page, 1);
    const round = ['zuna-radio', 'zuna-bet', 'zuna-play-android'];
    for (const [step, id] of round.entries()) {
      await rotate(page);
      await expect
        .poll(events.seen)
        .toEqual(['zuna-bet', 'zuna-play-android', ...round.slice(0, step), id]);
    }
    await expect
      .poll(() => storedEvents(first?.p_visitor_hash ?? ''))
      .toEqual([
        'impression zuna-bet site 2',
        'impression zuna-play-android site 2',
        'impression zuna-radio site 1',
      ]);
  });

  it('counts no showing while a dialog lies over the page, and the one shown once it has gone', async () => {
    const { page, events } = await openOnStrip();

    await openLogInDialog(page);
    await rotate(page);
    await rotate(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await expect.poll(events.seen).toEqual(['zuna-bet', 'zuna-radio']);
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
    const [click] = events.calls.filter((call) => call.p_event_type === 'click');
    await expect
      .poll(() => storedEvents(click?.p_visitor_hash ?? ''))
      .toContain('click zuna-bet site 1');
  });
});
