/*
 * Drives the rendered betting page through sharing a slip, applying a typed code and opening a
 * booking link. One payload, encoded once as `code`, is the value the share dialog must show, the
 * text typed into the form and the parameter of the links. `shareTwoPicks` builds the same two
 * picks by clicking, so the sharing tests hold only while its clicks and that payload agree. Each
 * test renders its own page and reads the slip as a user would, by role and visible text.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { simulatedClipboard } from '../platform/clipboard.ts';
import {
  card,
  cardsShown,
  defaultDay,
  findDialog,
  renderBettingPage,
  slip,
} from './betting-page-harness.tsx';
import { encodeBookingCode } from './booking-code.ts';

/**
 * `sidebar` and `codeField` are functions so that each call queries the page as it stands then;
 * the code field, for one, comes and goes with the form.
 */
const sidebar = () => within(screen.getByRole('navigation', { name: 'Sports' }));
const codeField = () => slip().getByRole('textbox', { name: 'Booking code or link' });

/**
 * The code is Base64 of the JSON text, so key order and pick order count. They have to match what
 * `bookingPayloadFor` builds: the goals pick first, then Lakers, ids as strings, and `point: null`
 * for an outcome that has no point.
 */
const code = encodeBookingCode({
  version: 1,
  betType: 'multiple',
  selections: [
    { matchId: '1', marketKey: 'totals', outcomeName: 'Over', point: 2.5 },
    { matchId: '3', marketKey: 'h2h', outcomeName: 'Lakers', point: null },
  ],
});

/**
 * Picks the two outcomes of `code` in the same order, types a stake of 300 and opens the share
 * dialog. The stake is there to show that it does not change the code. Returns the page's handles
 * together with `share`, the queries bound to the dialog.
 */
async function shareTwoPicks(options: Parameters<typeof renderBettingPage>[0] = {}) {
  const page = renderBettingPage(options);
  await cardsShown();
  // The card is switched to its goals market first, because the next click looks for a price of
  // that market.
  await page.user.click(card('Gor Mahia vs Tusker').getByRole('button', { name: 'Total goals' }));
  await page.user.click(
    card('Gor Mahia vs Tusker').getByRole('button', { name: 'Over +2.5 1.85' }),
  );
  await page.user.click(card('Lakers vs Celtics').getByRole('button', { name: 'Lakers 1.60' }));
  await page.user.type(slip().getByRole('textbox', { name: /stake/ }), '300');
  await page.user.click(slip().getByRole('button', { name: 'Share betslip' }));
  return { ...page, share: await findDialog('Share booking') };
}

describe('sharing a slip', () => {
  it('shows the code and the link of the picks, without the stake or a reset token', async () => {
    // `shareLinkFor` deletes `resetToken`, keeps `lang` and adds `booking` last, which gives
    // `?lang=sw&booking=...`.
    const { share } = await shareTwoPicks({ search: '?resetToken=secret&lang=sw' });
    expect(share.getByText('ZUNA BETSLIP')).toBeInTheDocument();
    expect(await share.findByRole('textbox', { name: 'Booking code' })).toHaveValue(code);
    // A code holds only letters, digits, `-` and `_`. URL query encoding leaves these as they are,
    // so the expected link can contain `code` unescaped.
    expect(share.getByRole('textbox', { name: 'Share link' })).toHaveValue(
      `https://zuna.test/betting?lang=sw&booking=${code}`,
    );
    expect(share.getByText(/the stake is not included/)).toBeInTheDocument();
  });

  it('copies the link and the code', async () => {
    const { share, user, clipboard } = await shareTwoPicks();
    await user.click(await share.findByRole('button', { name: 'Copy link' }));
    expect(share.getByRole('status')).toHaveTextContent('Link copied.');
    await user.click(share.getByRole('button', { name: 'Copy code' }));
    expect(share.getByRole('status')).toHaveTextContent('Code copied.');
    // Entries are in click order: the full link, then the bare code with its prefix.
    expect(clipboard.written).toEqual([`https://zuna.test/betting?booking=${code}`, code]);
    await user.click(share.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The two rows fail differently: in the first there is no clipboard to write to, in the second
  // the write itself is rejected. Both messages tell the user to copy by hand, naming the link or
  // the code by the button pressed.
  it.each([
    [
      'without clipboard access',
      simulatedClipboard({ unavailable: true }),
      'Copy link',
      'Clipboard access is unavailable. Select and copy the link manually.',
    ],
    [
      'when the write is refused',
      simulatedClipboard({ writeError: new Error('NotAllowedError') }),
      'Copy code',
      'Could not copy the code. Select and copy it manually.',
    ],
  ])('says what to do %s', async (_case, clipboard, button, message) => {
    const { share, user, logError } = await shareTwoPicks({ clipboard });
    await user.click(await share.findByRole('button', { name: button }));
    expect(share.getByRole('status')).toHaveTextContent(message);
    // Only a refused write is logged. The button can stand for the case here because "Copy code"
    // is used just in the row with `writeError`; a new row with that button would also have to
    // expect the log entry.
    expect(logError.mock.calls.map(([text]) => text)).toEqual(
      button === 'Copy code' ? ['Unable to copy the booking code'] : [],
    );
  });
});

describe('applying a code', () => {
  it('replaces the picks with fresh prices on a clean board and clears the stake', async () => {
    const { user } = renderBettingPage();
    await cardsShown();
    // Narrows the board to one sport, so that the checks at the end can show that applying a code
    // resets the filter.
    await user.click(sidebar().getByRole('button', { name: /Basketball/ }));
    // This pick is on the same match as the code's Lakers pick. It has to disappear, not stay
    // beside the new one.
    await user.click(card('Lakers vs Celtics').getByRole('button', { name: 'Draw 15.00' }));
    await user.type(slip().getByRole('textbox', { name: /stake/ }), '50');
    await user.click(screen.getByRole('button', { name: 'Apply booking code' }));
    expect(slip().getByRole('button', { name: 'Hide code' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // On a phone the form shows only in an open slip.
    expect(slip().getByRole('button', { name: 'Hide' })).toHaveAttribute('aria-expanded', 'true');
    expect(slip().getByRole('button', { name: 'Apply' })).toBeDisabled();
    // `slice(5)` drops the five characters of "ZUNA-", and the prefix is typed in lower case with
    // spaces around it. Decoding trims the text and ignores case in the prefix; the Base64 after
    // it is case-sensitive and so is left unchanged.
    await user.type(codeField(), `  zuna-${code.slice(5)}  `);
    await user.click(slip().getByRole('button', { name: 'Apply' }));

    expect(
      slip().getByText(
        'Booking applied. Stake is not shared; check the current odds before continuing.',
      ),
    ).toBeInTheDocument();
    expect(slip().getByText('Result: Total goals: Over +2.5')).toBeInTheDocument();
    expect(slip().getByText('Result: Match result: Lakers')).toBeInTheDocument();
    expect(slip().queryByText('Result: Match result: Draw')).not.toBeInTheDocument();
    expect(slip().getByRole('textbox', { name: /stake/ })).toHaveValue('');
    expect(slip().queryByRole('textbox', { name: 'Booking code or link' })).not.toBeInTheDocument();
    expect(slip().getByRole('button', { name: 'Hide' })).toBeInTheDocument();
    // Four cards and a pressed "All sports" mean the whole day is back on the board, not just
    // basketball.
    expect(screen.getAllByRole('article')).toHaveLength(4);
    expect(sidebar().getByRole('button', { name: /All sports/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  // Each row stops `readBooking` at a different step. The spaces in "not a code" fail the Base64
  // check, so decoding throws; match 1 is loaded but does not offer the named outcome; match 404
  // is not among the fixtures. The last two share one message.
  it.each([
    ['malformed text', 'ZUNA-not a code', 'This booking code or link is invalid.'],
    [
      'a code of a removed outcome',
      encodeBookingCode({
        version: 1,
        betType: 'single',
        selections: [{ matchId: '1', marketKey: 'h2h', outcomeName: 'AFC Leopards', point: null }],
      }),
      'Some selections are no longer available. The booking was not applied.',
    ],
    [
      'a code for another day',
      encodeBookingCode({
        version: 1,
        betType: 'single',
        selections: [{ matchId: '404', marketKey: 'h2h', outcomeName: 'Draw', point: null }],
      }),
      'Some selections are no longer available. The booking was not applied.',
    ],
  ])('refuses %s and keeps the slip', async (_case, text, message) => {
    const { user } = renderBettingPage();
    await cardsShown();
    await user.click(card('Arsenal vs Chelsea').getByRole('button', { name: 'Draw 3.20' }));
    await user.click(slip().getByRole('button', { name: 'Apply code' }));
    await user.type(codeField(), text);
    await user.click(slip().getByRole('button', { name: 'Apply' }));
    expect(slip().getByText(message)).toBeInTheDocument();
    expect(slip().getByText('Result: Match result: Draw')).toBeInTheDocument();
    // The refused text stays in the field to be corrected, and the next keystroke, here a space,
    // clears the message about it.
    expect(codeField()).toHaveValue(text);
    await user.type(codeField(), ' ');
    expect(slip().queryByText(message)).not.toBeInTheDocument();
  });
});

describe('booking links', () => {
  it('loads the picks of a link opened in a fresh page and takes the code out of the address', async () => {
    // `ref` also starts with "ZUNA-" but must be neither read as a code nor removed: only
    // `booking` leaves the address, while `ref` and the hash stay.
    const { address } = renderBettingPage({ search: `?ref=ZUNA-12345678&booking=${code}#slip` });
    // The field is filled at once, before the fixtures arrive; the picks need the loaded day, so
    // the next check waits for them.
    expect(codeField()).toHaveValue(code);
    expect(await slip().findByText('Result: Total goals: Over +2.5')).toBeInTheDocument();
    expect(slip().getByText('Result: Match result: Lakers')).toBeInTheDocument();
    expect(address.href()).toBe('https://zuna.test/betting?ref=ZUNA-12345678#slip');
    expect(slip().queryByRole('textbox', { name: 'Booking code or link' })).not.toBeInTheDocument();
  });

  it('keeps the code in the field when the feed fails, and applies it once only', async () => {
    const { address, server, user } = renderBettingPage({
      search: `?booking=${code}`,
      routes: { 'GET /api/rivlo/fixtures': { status: 503, body: { detail: 'Provider offline' } } },
    });
    expect(
      await slip().findByText(
        'Sports fixtures could not be loaded, so this booking could not be applied.',
      ),
    ).toBeInTheDocument();
    expect(codeField()).toHaveValue(code);
    expect(slip().getByRole('button', { name: 'Hide' })).toHaveAttribute('aria-expanded', 'true');
    // The code leaves the address even though nothing was applied; from here on it exists only in
    // the field.
    expect(address.search()).toBe('');
    // Replaces the 503 answer and so has to come before the refresh, which sends the next request.
    server.on('GET /api/rivlo/fixtures', { body: defaultDay() });
    await user.click(screen.getByRole('button', { name: /Refresh/ }));
    await cardsShown();
    // Loaded fixtures do not set off a second attempt by themselves: the slip stays empty until
    // the user presses Apply.
    expect(slip().getByText('Your slip is empty')).toBeInTheDocument();
    await user.click(slip().getByRole('button', { name: 'Apply' }));
    expect(slip().getByText('Result: Match result: Lakers')).toBeInTheDocument();
  });

  it('round-trips: a shared link opened by another visitor gives the same picks', async () => {
    const { share } = await shareTwoPicks();
    const field = await share.findByRole('textbox', { name: 'Share link' });
    const link = (field as HTMLInputElement).value;
    // Removes the first page, so that the `screen` queries below can find only the second
    // visitor's slip. The link is read before this.
    cleanup();
    // Only the query part is handed on, as that is where the link carries the code.
    renderBettingPage({ search: new URL(link).search });
    await waitFor(() =>
      expect(slip().getByRole('heading', { name: 'Bet slip 2' })).toBeInTheDocument(),
    );
    expect(slip().getByText('Result: Total goals: Over +2.5')).toBeInTheDocument();
  });
});
