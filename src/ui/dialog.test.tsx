/*
 * Tests the shared dialog through what a user meets: its role and name, where the focus goes,
 * whether the page behind can scroll, and which gestures close it. Small host components own the
 * open state, since the dialog asks to be closed through onClose and goes away when its host says
 * so. Later groups cover the header and two dialogs open together, where the focus and the scroll
 * lock must follow the topmost and the last one. The helpers at the end find the close button and
 * the backdrop.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog, type DialogProps } from './dialog.tsx';

/** A page with a button that opens one dialog, the way screens use it. */
function Page({
  label = 'Open player',
  title = 'Sura Yako',
  children,
  ...props
}: Partial<DialogProps> & { label?: string }) {
  // The page owns this state, and its own open and onClose come after the spread props, so a test
  // cannot replace them by accident.
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        {label}
      </button>
      <Dialog
        {...props}
        title={title}
        open={open}
        onClose={(reason) => {
          // The test's handler hears the reason first; the page then closes the dialog whatever
          // that handler does.
          props.onClose?.(reason);
          setOpen(false);
        }}
      >
        {children}
      </Dialog>
    </div>
  );
}

/**
 * Opens the dialog with a real click, so the "Open player" button holds the focus beforehand and
 * is the place to return it to.
 */
async function openPage(children?: ComponentChildren, props: Partial<DialogProps> = {}) {
  const user = userEvent.setup();
  render(<Page {...props}>{children}</Page>);
  await user.click(screen.getByRole('button', { name: 'Open player' }));
  return user;
}

beforeEach(() => {
  // A value other than the empty default lets the tests tell a restored setting from one that was
  // merely cleared.
  document.body.style.overflow = 'auto';
});

afterEach(() => {
  // The body is shared by the tests in this file, so the inline style is taken off again after
  // each of them.
  document.body.style.overflow = '';
});

describe('Dialog', () => {
  it('renders nothing while closed', () => {
    render(<Dialog open={false} title="Sura Yako" onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // With no other element asked for, the focus starts on the close button, so a keyboard user
  // begins inside the dialog.
  it('is a modal named by its title, with the focus on its close button', async () => {
    await openPage(<p>Up next</p>, { closeLabel: 'Close music player' });
    const dialog = screen.getByRole('dialog', { name: 'Sura Yako' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveTextContent('Up next');
    expect(screen.getByRole('button', { name: 'Close music player' })).toHaveFocus();
  });

  it('gives the focus to the element it is asked to instead of its close button', async () => {
    function WithField() {
      // The ref is filled when the dialog's content is mounted, so the dialog can read it only
      // after rendering and not while the page is being described.
      const field = useRef<HTMLInputElement>(null);
      return (
        <Page initialFocus={field}>
          <input ref={field} aria-label="Playlist name" />
        </Page>
      );
    }
    const user = userEvent.setup();
    render(<WithField />);
    await user.click(screen.getByRole('button', { name: 'Open player' }));
    expect(screen.getByRole('textbox', { name: 'Playlist name' })).toHaveFocus();
  });

  it('shows an eyebrow above the title without making it part of the name', async () => {
    await openPage(null, { eyebrow: 'ZUNA BET ACCOUNT' });
    // The name is matched in full, so an eyebrow counted as part of the title would make this
    // lookup fail.
    const dialog = screen.getByRole('dialog', { name: 'Sura Yako' });
    expect(dialog).toHaveTextContent('ZUNA BET ACCOUNT');
  });

  it('names its close button "Close" by default', async () => {
    await openPage();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
  });

  // Each row gives a gesture and the reason it must report. Hosts rely on the difference: the
  // update dialog takes "close-button" as a lasting dismissal and the other two as closing for
  // now.
  it.each([
    [
      'the close button',
      (user: ReturnType<typeof userEvent.setup>) => user.click(closeButton()),
      'close-button',
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'), 'escape'],
    [
      'a press on the backdrop',
      (user: ReturnType<typeof userEvent.setup>) => user.click(backdrop()),
      'backdrop',
    ],
  ])('closes on %s, saying so and restoring scrolling and focus', async (_way, close, reason) => {
    const onClose = vi.fn();
    const user = await openPage(undefined, { onClose });
    expect(document.body.style.overflow).toBe('hidden');

    await close(user);

    // Comparing the whole list of calls proves one call with one argument, so a gesture handled
    // twice would fail.
    expect(onClose.mock.calls).toEqual([[reason]]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // This is the value set before the test, not an empty string, so the dialog has to remember
    // what it replaced.
    expect(document.body.style.overflow).toBe('auto');
    expect(screen.getByRole('button', { name: 'Open player' })).toHaveFocus();
  });

  it('stays open for a press on its content', async () => {
    const user = await openPage(<p>Up next</p>);
    // These clicks bubble up through the backdrop, which contains the dialog, so the backdrop must
    // tell its own presses from those of its content.
    await user.click(screen.getByText('Up next'));
    await user.click(screen.getByRole('heading', { name: 'Sura Yako' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('stays open when a press starts on the content and ends on the backdrop', async () => {
    const user = await openPage(<p>Up next</p>);
    // The button goes down on the text, the pointer moves out and the button is released on the
    // backdrop, as when selecting text. A browser sends the resulting click to the nearest common
    // ancestor, here the backdrop, so judging by the click alone would close the dialog.
    await user.pointer([
      { keys: '[MouseLeft>]', target: screen.getByText('Up next') },
      { pointerName: 'mouse', target: backdrop() },
      { keys: '[/MouseLeft]', target: backdrop() },
    ]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['the close button', (user: ReturnType<typeof userEvent.setup>) => user.click(closeButton())],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a press on the backdrop',
      (user: ReturnType<typeof userEvent.setup>) => user.click(backdrop()),
    ],
  ])('ignores %s while closing is disabled', async (_way, attempt) => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    // The dialog is held open by a fixed prop and would stay on the screen even if it asked to
    // close. The silent spy is therefore the real proof.
    render(<Dialog open title="Saving playlist" closeDisabled onClose={onClose} />);
    expect(closeButton()).toBeDisabled();

    await attempt(user);

    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Saving playlist' })).toBeInTheDocument();
  });

  // The focus starts on the close button, so the order is close, Play, Next track. A third Tab
  // wraps from the last control to the first, and Shift+Tab wraps back the other way.
  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    const user = await openPage(
      <>
        <button type="button">Play</button>
        <button type="button">Next track</button>
      </>,
    );
    await user.tab();
    expect(screen.getByRole('button', { name: 'Play' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Next track' })).toHaveFocus();
    await user.tab();
    expect(closeButton()).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Next track' })).toHaveFocus();
  });

  it('takes the focus itself when the control holding it leaves with a new view', async () => {
    function Steps() {
      // Changing the step swaps the first button for a paragraph while the dialog stays open, so
      // the focused element disappears without any closing.
      const [step, setStep] = useState(1);
      return (
        <Dialog open title={`Step ${step}`} onClose={() => {}}>
          {step === 1 ? (
            <button type="button" onClick={() => setStep(2)}>
              Next step
            </button>
          ) : (
            <p>Done</p>
          )}
          <button type="button">Help</button>
        </Dialog>
      );
    }
    const user = userEvent.setup();
    render(<Steps />);
    await user.click(screen.getByRole('button', { name: 'Next step' }));
    // The browser would otherwise drop the focus to the page body, outside the dialog, where Tab
    // would no longer start from its controls.
    expect(screen.getByRole('dialog', { name: 'Step 2' })).toHaveFocus();
    // Focus that stayed on a control of the new view is left there.
    await user.click(screen.getByRole('button', { name: 'Help' }));
    expect(screen.getByRole('button', { name: 'Help' })).toHaveFocus();
  });

  it('leaves the focus where the page moves it on closing', async () => {
    function SearchAfterClose() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open player
          </button>
          <input aria-label="Search songs" />
          <Dialog
            open={open}
            title="Sura Yako"
            onClose={() => {
              setOpen(false);
              // The page moves the focus inside the handler, before the closed state has been
              // rendered. When the dialog then goes, it must notice that the focus has already
              // moved and not pull it back to its opener.
              screen.getByRole('textbox', { name: 'Search songs' }).focus();
            }}
          />
        </>
      );
    }
    const user = userEvent.setup();
    render(<SearchAfterClose />);
    await user.click(screen.getByRole('button', { name: 'Open player' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Search songs' })).toHaveFocus();
  });

  // In the first case the dialog stays mounted and its open prop turns false; in the second it is
  // unmounted in the same update that removes its opener. Both ways of going away must hand over
  // the focus.
  it.each([
    ['closes', true],
    ['is removed with its opener', false],
  ])(
    'hands the focus to the replacement when it %s and its opener has gone',
    async (_case, stays) => {
      // Like signing in or out: the control that opened the dialog gives way to another one.
      function SwappedOpener() {
        const [open, setOpen] = useState(false);
        const [signedIn, setSignedIn] = useState(false);
        // The replacement does not exist when the dialog opens, so returnFocus is a function: it
        // is read on closing, when the ref can hold the new button.
        const replacement = useRef<HTMLButtonElement>(null);
        return (
          <>
            {signedIn ? (
              <button ref={replacement} type="button">
                My profile
              </button>
            ) : (
              // Two buttons, as in the header: the page builds a new one rather than reusing them.
              <>
                <button type="button" onClick={() => setOpen(true)}>
                  Log in
                </button>
                <button type="button">Sign up</button>
              </>
            )}
            {stays || !signedIn ? (
              <Dialog
                open={open}
                title="Welcome back"
                onClose={() => setOpen(false)}
                returnFocus={() => replacement.current}
              >
                <button
                  type="button"
                  onClick={() => {
                    // Preact batches these two updates, so the opener is replaced and the dialog
                    // closes in one render, leaving no moment in which the old button could take
                    // the focus back.
                    setSignedIn(true);
                    setOpen(false);
                  }}
                >
                  Sign in
                </button>
              </Dialog>
            ) : null}
          </>
        );
      }
      const user = userEvent.setup();
      render(<SwappedOpener />);
      await user.click(screen.getByRole('button', { name: 'Log in' }));
      await user.click(screen.getByRole('button', { name: 'Sign in' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // The focus may arrive a little after the click has resolved, so the check is repeated until
      // it passes or times out.
      await vi.waitFor(() =>
        expect(screen.getByRole('button', { name: 'My profile' })).toHaveFocus(),
      );
    },
  );

  it('gives scrolling back when unmounted while open', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Open player' }));
    // The whole page is replaced without onClose being called, so the scroll lock has to be
    // released by the dialog's own clean-up.
    rerender(<p>Another page</p>);
    expect(document.body.style.overflow).toBe('auto');
  });
});

describe('Dialog header', () => {
  it('puts leading controls before the title, outside its name', () => {
    render(
      <Dialog
        open
        title="Referral leaderboard"
        headerStart={<button type="button">Back</button>}
        onClose={() => {}}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Referral leaderboard' })).toBeInTheDocument();
    // The order in the document is also the Tab order: the leading control comes before the close
    // button, whose visible text is "×".
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Back',
      '×',
    ]);
  });

  it('scrolls its body back to the top when its scroll key changes', () => {
    const scrolled: unknown[] = [];
    // jsdom lays nothing out and has no element scrolling of its own.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: unknown) {
      // Other elements may scroll too, so just the calls made on the dialog's body are recorded.
      if (this.classList.contains('dialog-body')) scrolled.push(options);
    } as HTMLElement['scrollTo'];
    const dialog = (key: string) => (
      <Dialog open title="Refer & Earn" scrollKey={key} onClose={() => {}} />
    );
    const { rerender } = render(dialog('dashboard'));
    // Forgets anything recorded while mounting, so what follows counts changes of the key alone.
    scrolled.length = 0;
    // The same key in a new render must leave the reader's place as it was.
    rerender(dialog('dashboard'));
    expect(scrolled).toEqual([]);
    rerender(dialog('leaderboard'));
    expect(scrolled).toEqual([{ top: 0 }]);
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
  });
});

describe('two dialogs', () => {
  // The match dialog is a child of the league dialog and has its own state, so closing the inner
  // one leaves the outer one as it was.
  function TwoDialogs() {
    const [league, setLeague] = useState(false);
    const [match, setMatch] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setLeague(true)}>
          Open league
        </button>
        <Dialog
          open={league}
          title="Premier League"
          closeLabel="Close league"
          onClose={() => setLeague(false)}
        >
          <button type="button" onClick={() => setMatch(true)}>
            Open match
          </button>
          <Dialog
            open={match}
            title="Arsenal vs Chelsea"
            closeLabel="Close match center"
            onClose={() => setMatch(false)}
          />
        </Dialog>
      </>
    );
  }

  it('closes the top one first and restores scrolling only after both', async () => {
    const user = userEvent.setup();
    render(<TwoDialogs />);
    await user.click(screen.getByRole('button', { name: 'Open league' }));
    await user.click(screen.getByRole('button', { name: 'Open match' }));
    expect(screen.getByRole('button', { name: 'Close match center' })).toHaveFocus();

    // Both dialogs are open, yet one Escape must close just the top one; if both answered the key,
    // the league would vanish as well.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Arsenal vs Chelsea' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Premier League' })).toBeInTheDocument();
    // The match dialog's opener sits inside the league dialog, so the focus goes back there and
    // not to the page.
    expect(screen.getByRole('button', { name: 'Open match' })).toHaveFocus();
    // The league dialog is still open, so the page behind it must stay locked.
    expect(document.body.style.overflow).toBe('hidden');

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(document.body.style.overflow).toBe('auto');
    expect(screen.getByRole('button', { name: 'Open league' })).toHaveFocus();
  });

  // The dialogs are siblings here, driven by two flags, so the one opened first can close while
  // the later one is still up.
  it('keeps scrolling locked and the focus on top while a later dialog outlives the first', () => {
    // For example the sign-in dialog closing by itself under an update prompt that opened later.
    const pair = (player: boolean, profile: boolean) => (
      <>
        <button type="button">Open player</button>
        <Dialog open={player} title="Sura Yako" onClose={() => {}} />
        <Dialog open={profile} title="Profile" closeLabel="Close profile" onClose={() => {}} />
      </>
    );
    const { rerender } = render(pair(false, false));
    // Nothing is clicked in this test, so the opener is focused by hand to give the first dialog a
    // place to return to.
    screen.getByRole('button', { name: 'Open player' }).focus();
    rerender(pair(true, false));
    rerender(pair(true, true));
    expect(screen.getByRole('button', { name: 'Close profile' })).toHaveFocus();

    // The lower dialog goes first. It must neither release the scroll lock nor send the focus to
    // its opener, since both now belong to the dialog above it.
    rerender(pair(false, true));
    expect(screen.queryByRole('dialog', { name: 'Sura Yako' })).not.toBeInTheDocument();
    expect(document.body.style.overflow).toBe('hidden');
    expect(screen.getByRole('button', { name: 'Close profile' })).toHaveFocus();

    rerender(pair(false, false));
    // The second dialog opened while the body was already "hidden". Restoring the value it found
    // would leave the page locked for good, so the setting from before the first dialog has to
    // come back.
    expect(document.body.style.overflow).toBe('auto');
  });

  it('restores the page setting across dialogs opened one after another', async () => {
    const user = await openPage();
    await user.keyboard('{Escape}');
    // The page changes its own setting between two openings. The value must be read afresh when
    // the dialog opens again; one remembered from the first time would bring back "auto".
    document.body.style.overflow = 'scroll';
    await user.click(screen.getByRole('button', { name: 'Open player' }));
    expect(document.body.style.overflow).toBe('hidden');
    await user.keyboard('{Escape}');
    expect(document.body.style.overflow).toBe('scroll');
  });
});

/**
 * Matches the default "Close" as well as longer labels that begin with it. The lookup throws when
 * several buttons match, so it suits tests with one such button on the screen.
 */
function closeButton() {
  return screen.getByRole('button', { name: /^Close/ });
}

/**
 * The backdrop has no role or name to search by, so it is reached as the parent of the dialog
 * element. With two dialogs open the lookup would throw.
 */
function backdrop() {
  const dialog = screen.getByRole('dialog');
  if (!dialog.parentElement) throw new Error('The dialog has no backdrop.');
  return dialog.parentElement;
}
