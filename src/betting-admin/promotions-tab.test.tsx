/*
 * Drives the Promotions tab through the rendered dashboard, with a fake server answering the
 * requests and a fake confirmation answering the delete question. Each case opens the tab, acts as
 * an operator would, then checks both what was sent to the publish route and what the page shows
 * afterwards. Publishing is asynchronous, so cases wait for the status, alert or sign-in heading
 * before they look at the outcome. Cases that must not publish check instead that the list of sent
 * requests is empty.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import {
  JACKPOT,
  openTab,
  PROMOTIONS,
  renderDashboard,
  signedInRoutes,
} from './dashboard-test-harness.tsx';
import { heldAnswer } from './fake-admin-fetch.ts';

/**
 * Serves both as the key of the fake route and as the key for looking up the requests sent to it,
 * so the two have to match exactly.
 */
const PUBLISH = 'PUT /api/admin/promotions';

/**
 * Builds the route table for a dashboard that starts with the given promotions. `publish` is
 * spread last, so a case can replace the echoing publish route with a fixed answer, a failure or a
 * pending promise.
 */
function withPromotions(promotions: unknown[], publish?: Parameters<typeof renderDashboard>[0]) {
  return {
    ...signedInRoutes(),
    'GET /api/admin/data': { body: { promotions, jackpot: JACKPOT } },
    // The server answers with what it stored.
    [PUBLISH]: (request: { body: unknown }) => ({ body: request.body }),
    ...publish,
  };
}

/**
 * Throws when no dialog is open, so checks that the editor has closed use `queryByRole`, which
 * gives null instead.
 */
const editor = () => screen.getByRole('dialog');
/**
 * Fails on an empty list, since `getAllByRole` needs at least one match; use it only where a card
 * is expected.
 */
const cards = () => screen.getAllByRole('listitem');

describe('Promotions tab', () => {
  it('offers to create the first promotion when there is none', async () => {
    const { user } = renderDashboard(withPromotions([]));
    await openTab(user, /^Promotions/);
    expect(screen.getByRole('heading', { name: 'Player promotions' })).toBeInTheDocument();
    expect(
      screen.getByText('These items are published on the Promotions page.'),
    ).toBeInTheDocument();
    expect(screen.getByText('0 promotions')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'No promotions yet' })).toBeInTheDocument();
    expect(
      screen.getByText('Create your first promotion to display it in the player lobby.'),
    ).toBeInTheDocument();
    // The tab's own empty state holds one of these buttons; the other stands outside the tab's
    // panel.
    expect(screen.getAllByRole('button', { name: 'Add promotion' })).toHaveLength(2);
  });

  it('shows one card per promotion in order, with its image, badge and description', async () => {
    const { user } = renderDashboard();
    await openTab(user, /^Promotions/);
    expect(screen.getByText('2 promotions')).toBeInTheDocument();
    const [welcome, cashback] = cards();
    // Text of neighbouring elements is joined without spaces: badge, name, description, then the
    // two buttons. A string matches as a substring, so letters before it, such as those in the
    // image placeholder, do no harm.
    expect(welcome).toHaveTextContent('NEWWelcome BonusDouble your first deposit.EditDelete');
    expect(welcome?.querySelector('img')).toHaveAttribute('src', PROMOTIONS[0]?.imageUrl);
    expect(cashback).toHaveTextContent('Weekend CashbackNo description provided.EditDelete');
    // Without an image to show, the card draws a placeholder `div`, so no `img` element may exist.
    expect(cashback?.querySelector('img')).toBeNull();
    // The accessible name comes from the `aria-label`, not from the visible word, which tells the
    // Delete buttons of different cards apart.
    expect(screen.getByRole('button', { name: 'Delete Weekend Cashback' })).toBeInTheDocument();
  });

  it('reads "1 promotion" for one', async () => {
    const { user } = renderDashboard(withPromotions([PROMOTIONS[0]]));
    await openTab(user, /^Promotions/);
    // `getByText` compares the whole text, so "1 promotions" would fail here.
    expect(screen.getByText('1 promotion')).toBeInTheDocument();
  });

  it('appends a new promotion last and publishes the whole list', async () => {
    const { server, user } = renderDashboard(withPromotions(PROMOTIONS));
    await openTab(user, /^Promotions/);
    await user.click(screen.getByRole('button', { name: 'Add promotion' }));
    expect(within(editor()).getByRole('heading', { name: 'New promotion' })).toBeInTheDocument();
    expect(within(editor()).getByText('PLAYER CONTENT')).toBeInTheDocument();
    // A pattern is needed because the label also contains "(optional)", which becomes part of the
    // field's name.
    expect(within(editor()).getByRole('textbox', { name: /^Badge/ })).toHaveAttribute(
      'placeholder',
      'e.g. NEW',
    );
    await user.type(
      within(editor()).getByRole('textbox', { name: 'Promotion name' }),
      'Aviator Rain',
    );
    await user.type(within(editor()).getByRole('textbox', { name: /^Badge/ }), 'HOT');
    await user.type(within(editor()).getByRole('textbox', { name: 'Description' }), 'Free rounds.');
    await user.type(
      within(editor()).getByRole('textbox', { name: /^Image URL/ }),
      'https://images.example.com/aviator.png',
    );
    await user.click(within(editor()).getByRole('button', { name: 'Save promotion' }));

    // Waits for the publish request to finish; the checks below depend on its answer having been
    // applied.
    expect(await screen.findByRole('status')).toHaveTextContent('Promotions saved and published.');
    // The route takes the complete list, so the two existing promotions must be sent along with
    // the new one. The single entry also proves that one save makes one request.
    expect(server.sent(PUBLISH).map(({ body }) => body)).toEqual([
      {
        promotions: [
          ...PROMOTIONS,
          {
            id: 'new-promotion-1',
            name: 'Aviator Rain',
            badge: 'HOT',
            description: 'Free rounds.',
            imageUrl: 'https://images.example.com/aviator.png',
          },
        ],
      },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cards().map((card) => card.querySelector('h3')?.textContent)).toEqual([
      'Welcome Bonus',
      'Weekend Cashback',
      'Aviator Rain',
    ]);
    // The count on the tab button follows the saved list: two promotions plus the new one, joined
    // to the label as "Promotions3".
    expect(screen.getByRole('button', { name: /^Promotions/ })).toHaveTextContent('Promotions3');
  });

  it('keeps an edited promotion in its place and shows the list the server saved', async () => {
    const saved = [{ ...PROMOTIONS[0], name: 'Welcome Bonus 200%' }, PROMOTIONS[1]];
    // A fixed answer replaces the echo here, so the cards are drawn from a list the case wrote
    // itself.
    const { server, user } = renderDashboard(
      withPromotions(PROMOTIONS, { [PUBLISH]: { body: { promotions: saved } } }),
    );
    await openTab(user, /^Promotions/);
    // Every card has a button named "Edit", so the search is narrowed to the first card. The cast
    // drops the undefined that the type of an indexed access may carry.
    await user.click(within(cards()[0] as HTMLElement).getByRole('button', { name: 'Edit' }));
    expect(within(editor()).getByRole('heading', { name: 'Edit promotion' })).toBeInTheDocument();
    const name = within(editor()).getByRole('textbox', { name: 'Promotion name' });
    expect(name).toHaveValue('Welcome Bonus');
    expect(within(editor()).getByRole('textbox', { name: 'Description' })).toHaveValue(
      'Double your first deposit.',
    );
    // Typing continues after the existing value, so "Welcome Bonus" becomes "Welcome Bonus 200%".
    await user.type(name, ' 200%');
    await user.click(within(editor()).getByRole('button', { name: 'Save promotion' }));
    await screen.findByRole('status');
    // Only the name differs from the original: id, badge, description and image address pass
    // through the form unchanged, and the second promotion keeps its place.
    expect(server.sent(PUBLISH)[0]?.body).toEqual({
      promotions: [{ ...PROMOTIONS[0], name: 'Welcome Bonus 200%' }, PROMOTIONS[1]],
    });
    expect(cards()[0]).toHaveTextContent('Welcome Bonus 200%');
  });

  it('keeps the editor open with its values and the list as it was when publishing fails', async () => {
    const { user } = renderDashboard(
      withPromotions(PROMOTIONS, {
        [PUBLISH]: { status: 422, body: { message: 'Promotion image must be an HTTPS address.' } },
      }),
    );
    await openTab(user, /^Promotions/);
    await user.click(screen.getByRole('button', { name: 'Add promotion' }));
    await user.type(within(editor()).getByRole('textbox', { name: 'Promotion name' }), 'Flash');
    await user.click(within(editor()).getByRole('button', { name: 'Save promotion' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Promotion image must be an HTTPS address.',
    );
    // The typed text has to outlive the failure, so that the operator can correct it and save
    // again.
    expect(within(editor()).getByRole('textbox', { name: 'Promotion name' })).toHaveValue('Flash');
    // The new promotion must not show up among the cards until the server has accepted it.
    expect(cards()).toHaveLength(2);
    // Opening the editor again starts without the old error.
    await user.click(within(editor()).getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Add promotion' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('returns to sign-in with the server text on a 401 while publishing', async () => {
    const { confirmation, user } = renderDashboard(
      withPromotions(PROMOTIONS, {
        [PUBLISH]: { status: 401, body: { message: 'Admin session expired. Sign in again.' } },
      }),
    );
    await openTab(user, /^Promotions/);
    // The answer must be set before the press, because deleting asks its question at once.
    confirmation.answer(true);
    await user.click(screen.getByRole('button', { name: 'Delete Weekend Cashback' }));
    // A 401 is treated differently from the 422 above: the dashboard gives way to the sign-in
    // page, which carries the server's message.
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Admin session expired. Sign in again.');
  });

  it('deletes only after the confirmation, publishing the list without it', async () => {
    const { server, confirmation, user } = renderDashboard(withPromotions(PROMOTIONS));
    await openTab(user, /^Promotions/);
    // The first round declines: the question is asked, but no request may follow.
    confirmation.answer(false);
    await user.click(screen.getByRole('button', { name: 'Delete Welcome Bonus' }));
    expect(confirmation.asked).toEqual(['Delete “Welcome Bonus”?']);
    expect(server.sent(PUBLISH)).toEqual([]);

    confirmation.answer(true);
    await user.click(screen.getByRole('button', { name: 'Delete Welcome Bonus' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Promotions saved and published.');
    // Holds one request for both presses, which shows again that the declined one sent nothing.
    // Removing the first promotion leaves only the second in the published list.
    expect(server.sent(PUBLISH).map(({ body }) => body)).toEqual([{ promotions: [PROMOTIONS[1]] }]);
    expect(cards()).toHaveLength(1);
  });

  // The controls are given as functions because the dialog does not exist yet when this table is
  // built; each is looked up after the editor has opened.
  it.each([
    ['Cancel', () => within(editor()).getByRole('button', { name: 'Cancel' })],
    ['Close', () => within(editor()).getByRole('button', { name: 'Close' })],
  ])('closes without saving on %s', async (_name, control) => {
    const { server, user } = renderDashboard(withPromotions(PROMOTIONS));
    await openTab(user, /^Promotions/);
    await user.click(screen.getByRole('button', { name: 'Add promotion' }));
    await user.type(within(editor()).getByRole('textbox', { name: 'Promotion name' }), 'Draft');
    await user.click(control());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.sent(PUBLISH)).toEqual([]);
  });

  it('closes without saving on a press on the backdrop', async () => {
    const { server, user } = renderDashboard(withPromotions(PROMOTIONS));
    await openTab(user, /^Promotions/);
    await user.click(screen.getByRole('button', { name: 'Add promotion' }));
    // The backdrop is the element directly around the dialog, so it is reached through the parent.
    const backdrop = editor().parentElement as HTMLElement;
    // A press is played as its two events, both aimed at the backdrop itself and not at the dialog
    // inside it.
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.sent(PUBLISH)).toEqual([]);
  });

  // Each row is stopped by form validation before `onSave` can run: the first by `required`, the
  // second by the custom message for a protocol other than http or https, the third because the
  // text does not parse as a full address.
  it.each([
    ['no name', '', ''],
    ['an image address of another kind', 'Promo', 'ftp://images.example.com/a.png'],
    ['an image address that is no address', 'Promo', 'images/a.png'],
  ])('cannot save a promotion with %s', async (_case, name, imageUrl) => {
    const { server, user } = renderDashboard(withPromotions(PROMOTIONS));
    await openTab(user, /^Promotions/);
    await user.click(screen.getByRole('button', { name: 'Add promotion' }));
    // An empty name is left untyped, so the field keeps its initial blank value and `required`
    // applies.
    if (name)
      await user.type(within(editor()).getByRole('textbox', { name: 'Promotion name' }), name);
    if (imageUrl) {
      await user.type(within(editor()).getByRole('textbox', { name: /^Image URL/ }), imageUrl);
    }
    await user.click(within(editor()).getByRole('button', { name: 'Save promotion' }));
    // The browser's refusal means no submit event and so no request, while the editor stays open
    // for a correction.
    expect(server.sent(PUBLISH)).toEqual([]);
    expect(editor()).toBeInTheDocument();
  });

  it('limits the field lengths', async () => {
    const { user } = renderDashboard();
    await openTab(user, /^Promotions/);
    await user.click(screen.getByRole('button', { name: 'Add promotion' }));
    const field = (name: string | RegExp) => within(editor()).getByRole('textbox', { name });
    // Attribute values are strings, so the numeric limits are compared as text.
    expect(field('Promotion name')).toHaveAttribute('maxlength', '120');
    expect(field(/^Badge/)).toHaveAttribute('maxlength', '60');
    expect(field('Description')).toHaveAttribute('maxlength', '2000');
    expect(field('Description')).toHaveAttribute('rows', '4');
    expect(field(/^Image URL/)).toHaveAttribute('type', 'url');
  });

  it('publishes once for a double press and shows the editor busy meanwhile', async () => {
    // Keeps the publish request unanswered until the case releases it, so the busy state can be
    // observed in between.
    const held = heldAnswer();
    const { server, user } = renderDashboard(
      withPromotions(PROMOTIONS, { [PUBLISH]: () => held.promise }),
    );
    await openTab(user, /^Promotions/);
    await user.click(screen.getByRole('button', { name: 'Add promotion' }));
    await user.type(within(editor()).getByRole('textbox', { name: 'Promotion name' }), 'Once');
    // The second press arrives while the first save is still waiting, and must not start another
    // request.
    await user.dblClick(within(editor()).getByRole('button', { name: 'Save promotion' }));
    // The button's text changes while busy, so it has to be found under its new name.
    expect(within(editor()).getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(within(editor()).getByRole('button', { name: 'Close' })).toBeDisabled();
    // Any valid list would do as the answer; this case counts requests and does not look at the
    // cards.
    held.answer({ body: { promotions: PROMOTIONS } });
    await screen.findByRole('status');
    expect(server.sent(PUBLISH)).toHaveLength(1);
  });
});
