/*
 * Drives the Jackpot tab through the whole dashboard over a fake server: sign-in state, sidebar,
 * form, request and the overview afterwards. The tests follow the split between the stored
 * settings, which the overview shows, and the draft, which the form edits. A save must send
 * numbers and an instant, and only its answer may change the stored side. Rejected input must send
 * nothing, and a failed save must lose nothing that was typed.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../ui/formats.ts';
import { JACKPOT, openTab, renderDashboard, signedInRoutes } from './dashboard-test-harness.tsx';
import { type FakeRoute, heldAnswer } from './fake-admin-fetch.ts';
import { localDateTimeOf } from './jackpot-form.ts';

/**
 * Serves both as the route's key in the fake server and as the key for looking up what was sent.
 */
const SAVE = 'PUT /api/admin/jackpot/config';

/**
 * Later entries win, so routes can replace the echoing save with a failure or a held answer. The
 * jackpot is typed unknown so that tests can pass incomplete settings.
 */
function jackpotTab(jackpot: unknown = JACKPOT, routes: Record<string, FakeRoute> = {}) {
  return {
    ...signedInRoutes(),
    'GET /api/admin/data': { body: { promotions: [], jackpot } },
    // The server answers with what it stored.
    [SAVE]: (request: { body: unknown }) => ({ body: { jackpot: request.body } }),
    ...routes,
  };
}

/**
 * Looks the element up afresh on each call, so it must be called after the tab is open.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const save = () => screen.getByRole('button', { name: 'Save Jackpot settings' });

describe('Jackpot tab', () => {
  it('fills the form from the stored settings', async () => {
    const { user } = renderDashboard(jackpotTab());
    // The anchors make the button's whole name match.
    await openTab(user, /^Jackpot$/);
    expect(screen.getByRole('heading', { name: 'Weekend Jackpot' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Changes are served to the player page through the Jackpot configuration API.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Entries open')).toBeInTheDocument();
    expect(field('Jackpot name')).toHaveValue('Mega Jackpot');
    // For number inputs toHaveValue compares with a number, not with the text in the field.
    expect(field('Prize pool (KES)')).toHaveValue(2500000);
    expect(field('Minimum stake (KES)')).toHaveValue(99);
    expect(field('Total games')).toHaveValue(17);
    expect(field('Bonus games')).toHaveValue(13);
    // The expected value goes through the same conversion as the form, so the test holds in
    // whatever time zone it runs.
    expect(field('Entries close at')).toHaveValue(localDateTimeOf(JACKPOT.closesAt));
    expect(field('Entries close at')).toHaveAccessibleDescription(
      'Uses your device’s local timezone. Leave blank to remove the countdown.',
    );
    expect(screen.getByRole('combobox', { name: 'Entry status' })).toHaveValue('accepting');
    expect(
      screen
        .getAllByRole('option')
        .map((option) => [option.getAttribute('value'), option.textContent]),
    ).toEqual([
      ['accepting', 'Accepting entries'],
      ['closed', 'Closed'],
    ]);
    expect(
      screen.getByText(
        'Real bet placement and Jackpot settlement are not connected in this preview.',
      ),
    ).toBeInTheDocument();
  });

  // The only setting given is a closing time that is no date. It becomes a blank field, and the
  // rest take their standard values.
  it('falls back to the standard jackpot for settings the server leaves out', async () => {
    const { user } = renderDashboard(jackpotTab({ closesAt: 'soon' }));
    await openTab(user, /^Jackpot$/);
    expect(field('Jackpot name')).toHaveValue('Weekend Jackpot');
    expect(field('Prize pool (KES)')).toHaveValue(100000);
    expect(field('Total games')).toHaveValue(16);
    expect(field('Bonus games')).toHaveValue(14);
    expect(field('Minimum stake (KES)')).toHaveValue(49);
    expect(field('Entries close at')).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Entry status' })).toHaveValue('accepting');
  });

  it('saves the form with numbers and the closing time as an instant, then shows it', async () => {
    const { server, user } = renderDashboard(jackpotTab());
    await openTab(user, /^Jackpot$/);
    await user.clear(field('Jackpot name'));
    await user.type(field('Jackpot name'), 'Easter Jackpot');
    await user.clear(field('Prize pool (KES)'));
    await user.type(field('Prize pool (KES)'), '3000000');
    await user.clear(field('Entries close at'));
    await user.type(field('Entries close at'), '2026-04-05T18:30');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Entry status' }), 'Closed');
    // The pill follows the draft: it already reads Closed before anything is saved.
    expect(screen.getByText('Closed', { selector: '.ops-pill' })).toBeInTheDocument();
    await user.click(save());
    expect(await screen.findByRole('status')).toHaveTextContent('Jackpot settings saved.');
    // Built from local parts, as the form does, to stay independent of the time zone. Months count
    // from 0, so 3 is April.
    const closesAt = new Date(2026, 3, 5, 18, 30).toISOString();
    expect(server.sent(SAVE).map(({ body }) => body)).toEqual([
      {
        name: 'Easter Jackpot',
        status: 'closed',
        prizePool: 3000000,
        totalGames: 17,
        bonusGames: 13,
        minStake: 99,
        closesAt,
      },
    ]);
    // The overview reads the stored settings, so the new prize shows that the server's answer
    // replaced them.
    await openTab(user, /^Overview$/);
    expect(screen.getByRole('region', { name: 'Jackpot prize pool' })).toHaveTextContent(
      'KSh 3,000,000',
    );
    expect(screen.getByRole('region', { name: 'Entry status' })).toHaveTextContent(
      `Closed${formatDateTime(closesAt)}`,
    );
  });

  // A blank field travels as null, which the fake server echoes, and null fills the field as blank
  // again.
  it('removes the deadline when the closing time is left blank', async () => {
    const { server, user } = renderDashboard(jackpotTab());
    await openTab(user, /^Jackpot$/);
    await user.clear(field('Entries close at'));
    await user.click(save());
    await screen.findByRole('status');
    expect(server.sent(SAVE)[0]?.body).toMatchObject({ closesAt: null });
    expect(field('Entries close at')).toHaveValue('');
  });

  // Each row breaks one limit and leaves the other fields valid. The stored jackpot has 17 games,
  // so 18 bonus games is one too many.
  it.each([
    ['more bonus games than games', 'Bonus games', '18'],
    ['no games', 'Total games', '0'],
    ['more than 100 games', 'Total games', '101'],
    ['a negative prize pool', 'Prize pool (KES)', '-1'],
    ['a part of a shilling as minimum stake', 'Minimum stake (KES)', '49.5'],
    ['no name', 'Jackpot name', ''],
  ])('cannot save %s', async (_case, label, value) => {
    const { server, user } = renderDashboard(jackpotTab());
    await openTab(user, /^Jackpot$/);
    await user.clear(field(label));
    // The empty name needs no typing; clearing the field is the whole case.
    if (value) await user.type(field(label), value);
    await user.click(save());
    expect(server.sent(SAVE)).toEqual([]);
  });

  // The answer is held back so that the busy state can be seen before the failure arrives.
  it('keeps the stored settings when saving fails, and shows the form busy meanwhile', async () => {
    const held = heldAnswer();
    const { user } = renderDashboard(jackpotTab(JACKPOT, { [SAVE]: () => held.promise }));
    await openTab(user, /^Jackpot$/);
    await user.clear(field('Prize pool (KES)'));
    await user.type(field('Prize pool (KES)'), '10');
    await user.click(save());
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    held.answer({ status: 422, body: { message: 'Prize pool is below the minimum.' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Prize pool is below the minimum.');
    expect(field('Prize pool (KES)')).toHaveValue(10);
    await openTab(user, /^Overview$/);
    // The refused 10 never reached the stored settings, so the overview still shows the loaded
    // prize.
    expect(screen.getByRole('region', { name: 'Jackpot prize pool' })).toHaveTextContent(
      'KSh 2,500,000',
    );
    // The form is a copy kept across tabs until it is saved.
    await openTab(user, /^Jackpot$/);
    expect(field('Prize pool (KES)')).toHaveValue(10);
  });

  // The session can end while the workspace is open. The server's message must still be readable
  // on the sign-in card that replaces the frame.
  it('returns to sign-in on a 401 while saving', async () => {
    const { user } = renderDashboard(
      jackpotTab(JACKPOT, { [SAVE]: { status: 401, body: { message: 'Admin session expired.' } } }),
    );
    await openTab(user, /^Jackpot$/);
    await user.click(save());
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Admin session expired.');
  });
});
