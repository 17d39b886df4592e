/*
 * Drives the promotions tab as a user would, against a simulated backend that records its calls.
 * The tests cover the order of the cards, edits to their placements, saving the whole list and
 * adding a single ad. Most of them wait for a card to appear before acting, since the records load
 * asynchronously. They then check both what the page shows and which rows were sent.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PromotionsTab } from './promotions-tab.tsx';
import {
  backendFailure,
  type SimulatedBackendOptions,
  simulatedAdminBackend,
  testPromotion,
} from './simulated-admin-backend.ts';

/**
 * The three promotions are given out of site order, 4, 0 and 1, so a test can tell sorting from
 * mere listing. Only a has a player position. `options` is spread last, so an entry in it replaces
 * the default of that name entirely, `procedures` included.
 */
function setUp(options: SimulatedBackendOptions = {}) {
  const simulated = simulatedAdminBackend({
    promotions: [testPromotion('b', 4), testPromotion('a', 0, 0), testPromotion('c', 1)],
    procedures: {
      zuna_music_admin_promotion_stats: () => [
        { promotionId: 'a', placement: 'site', impressions: 200, clicks: 3 },
      ],
    },
    ...options,
  });
  const setBanner = vi.fn();
  render(
    <PromotionsTab
      client={simulated.clients.promotions}
      setBanner={setBanner}
      now={simulated.platform.clock.now}
    />,
  );
  return { ...simulated, setBanner, user: userEvent.setup() };
}

/**
 * Card names in document order, which is how the tests observe sorting.
 */
const cards = () => screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('the promotions tab', () => {
  it('shows the cards in site order with their 30-day performance', async () => {
    const { callsTo, platform } = setUp();
    await screen.findByRole('article', { name: 'Promotion a' });
    expect(cards()).toEqual(['Promotion a', 'Promotion c', 'Promotion b']);
    const performance = screen.getByRole('region', {
      name: 'Promotion a performance over the last 30 days',
    });
    // `getByText` fails on more than one match, so these lines also prove that each text occurs
    // once. The site row gives 3 of 200, or 1.5%; the player has no row and reads 0.0%.
    expect(within(performance).getByText('200 impressions')).toBeInTheDocument();
    expect(within(performance).getByText('1.5% CTR')).toBeInTheDocument();
    expect(within(performance).getByText('0.0% CTR')).toBeInTheDocument();
    const [{ p_since }] = callsTo('zuna_music_admin_promotion_stats') as [{ p_since: string }];
    // 30 days of 86,400,000 milliseconds each.
    expect(platform.clock.now() - Date.parse(p_since)).toBe(2_592_000_000);
  });

  it('moves a card when its site order changes, and gives a ticked player card the next position', async () => {
    const { user, setBanner } = setUp();
    const card = await screen.findByRole('article', { name: 'Promotion c' });
    const playerOrder = within(card).getByLabelText('Player order');
    expect(playerOrder).toBeDisabled();
    await user.click(within(card).getByLabelText('Player modal'));
    // Card a already holds player position 0, so c gets 1.
    expect(playerOrder).toHaveValue(1);
    await user.click(within(card).getByLabelText('Player modal'));
    // Unticking empties the field instead of remembering the 1.
    expect(playerOrder).toHaveValue(null);
    expect(playerOrder).toBeDisabled();
    const siteOrder = within(card).getByLabelText('Site order');
    await user.clear(siteOrder);
    await user.type(siteOrder, '9');
    // Moves the focus out of the field before the order is checked. With c at 9 the positions are
    // 0, 4 and 9, so c goes last.
    await user.tab();
    expect(cards()).toEqual(['Promotion a', 'Promotion b', 'Promotion c']);
    expect(setBanner).toHaveBeenLastCalledWith('');
  });

  it('saves every record by id without their times, and keeps the edits when saving fails', async () => {
    // Flipped later in the test, so the same page first meets a refused save and then a successful
    // one.
    let refuse = true;
    const { user, callsTo, setBanner } = setUp({
      savePromotions: (rows) => (refuse ? backendFailure('') : rows),
    });
    const card = await screen.findByRole('article', { name: 'Promotion a' });
    await user.click(within(card).getByLabelText('Enabled'));
    await user.click(screen.getByRole('button', { name: 'Save placements' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ad placements could not be saved.');
    // The label changes from "Enabled" to "Paused" with the box, so finding it shows that the edit
    // outlived the failed save.
    expect(within(card).getByLabelText('Paused')).not.toBeChecked();
    refuse = false;
    await user.click(screen.getByRole('button', { name: 'Save placements' }));
    await waitFor(() =>
      expect(setBanner).toHaveBeenLastCalledWith(
        'Ad placements saved. The player will use them after its next refresh.',
      ),
    );
    // Takes the latest upsert, the one sent after saving was allowed again.
    const [{ rows }] = callsTo('upsert zuna_music_promotions').slice(-1) as [
      { rows: Record<string, unknown>[] },
    ];
    // Only card a was edited, yet all three rows are sent.
    expect(rows).toHaveLength(3);
    // `toEqual` would fail on an additional field with a value, which is how this shows that no
    // times are sent along.
    expect(rows[0]).toEqual({
      id: 'a',
      name: 'Promotion a',
      description: '',
      url: 'https://zunaplay.co.ke/',
      accent: 'custom',
      artwork: '',
      enabled: false,
      show_on_site: true,
      show_in_player: true,
      site_position: 0,
      player_position: 0,
    });
  });

  it('adds a new ad on its own after the others, refusing a plain http address first', async () => {
    const { user, setBanner, callsTo } = setUp();
    await screen.findByRole('article', { name: 'Promotion a' });
    await user.click(screen.getByRole('button', { name: 'Add ad' }));
    const dialog = screen.getByRole('dialog', { name: 'Add a new ad' });
    // The name field takes the focus on opening, so typing can begin without a click.
    expect(within(dialog).getByLabelText('Promotion name')).toHaveFocus();
    await user.type(within(dialog).getByLabelText('Promotion name'), 'Zuna Bet');
    await user.type(
      within(dialog).getByLabelText('Destination URL (HTTPS)'),
      'http://zunaplay.co.ke/',
    );
    // Ticked as well as the default site placement, so the record needs a position in both orders.
    await user.click(within(dialog).getByLabelText('Player modal'));
    await user.click(within(dialog).getByRole('button', { name: 'Add new ad' }));
    // The refusal appears inside the dialog, which stays open with the name still typed; only the
    // address is entered again below.
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'The destination URL must use HTTPS.',
    );
    await user.clear(within(dialog).getByLabelText('Destination URL (HTTPS)'));
    await user.type(
      within(dialog).getByLabelText('Destination URL (HTTPS)'),
      'https://zunaplay.co.ke/betting',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Add new ad' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const [{ row }] = callsTo('insert zuna_music_promotions') as [{ row: Record<string, unknown> }];
    // The id depends on time and chance, so only its pattern is checked. Site positions 0, 1 and 4
    // lead to 5, and the single player position 0 leads to 1.
    expect(row).toMatchObject({
      id: expect.stringMatching(/^promotion-\d+-[0-9a-z]{6}$/),
      name: 'Zuna Bet',
      site_position: 5,
      player_position: 1,
      accent: 'custom',
    });
    // The new ad must go out as an insert of one row; an upsert would mean the existing records
    // were written too.
    expect(callsTo('upsert zuna_music_promotions')).toEqual([]);
    expect(setBanner).toHaveBeenLastCalledWith(
      'Added "Zuna Bet" as a new promotion. Existing ads were not changed.',
    );
    expect(cards()).toContain('Zuna Bet');
  });

  it('keeps what is typed into the new-ad form from the moment it shows', async () => {
    setUp();
    await screen.findByRole('article', { name: 'Promotion a' });
    // A press and a keystroke in quick succession, as on a phone, with nothing in between that
    // would let the page finish its own work first.
    screen.getByRole('button', { name: 'Add ad' }).click();
    // Each turn lets only queued microtasks run, so the loop stops as soon as the dialog is in the
    // document and leaves timers no chance to fire. The limit of 100 keeps a dialog that never
    // opens from hanging the test.
    for (let turn = 0; turn < 100 && !screen.queryByRole('dialog'); turn += 1) {
      await Promise.resolve();
    }
    const name = within(screen.getByRole('dialog', { name: 'Add a new ad' })).getByLabelText(
      'Promotion name',
    ) as HTMLInputElement;
    // Set directly and followed by an input event, because the simulated user's typing is
    // asynchronous and would give pending work time to finish.
    name.value = 'Zuna Bet';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    // Waiting for the focus lets the opening work complete. A form reset that came late would have
    // wiped the name by the time it is checked.
    await waitFor(() => expect(name).toHaveFocus());
    expect(name).toHaveValue('Zuna Bet');
  });

  it('says so when there are no promotions', async () => {
    // Replaces the three default promotions with an empty table.
    setUp({ promotions: [] });
    expect(await screen.findByText('No promotions have been configured.')).toBeInTheDocument();
    // With no records there is nothing to save, so the button must stay disabled.
    expect(screen.getByRole('button', { name: 'Save placements' })).toBeDisabled();
  });
});
