/*
 * Exercises DownloadPoster inside a small page that owns the open state, so closing shows up as
 * the dialog leaving the document. Time comes from a simulated clock that moves only when a test
 * advances it, which lets the five-second limit be checked to the millisecond. Each test calls
 * show first and then acts on what it rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { APP_PACKAGE_PATH } from '../members/analytics-download-link.ts';
import { type Clock, simulatedClock } from '../platform/clock.ts';
import { DownloadPoster, POSTER_SHOWN_MS } from './download-poster.tsx';

/**
 * Hands the poster a new onClose function on each render, and its button forces a render without
 * touching the poster. A timer tied to the handler's identity would restart here.
 */
function Page({ onDownload, clock }: { onDownload: (event: MouseEvent) => void; clock: Clock }) {
  const [open, setOpen] = useState(true);
  const [renders, setRenders] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setRenders(renders + 1)}>
        Render again {renders}
      </button>
      <DownloadPoster
        open={open}
        onClose={() => setOpen(false)}
        onDownload={onDownload}
        clock={clock}
      />
    </>
  );
}

function show() {
  const clock = simulatedClock();
  // Cancels the link's default action, as the onDownload contract expects, so the click test sets
  // off no navigation.
  const onDownload = vi.fn((event: MouseEvent) => event.preventDefault());
  render(<Page onDownload={onDownload} clock={clock} />);
  return { clock, onDownload, user: userEvent.setup() };
}

const poster = () => screen.queryByRole('dialog', { name: 'Download the Zuna Play app' });

describe('DownloadPoster', () => {
  it('offers the package as a download with the poster picture', () => {
    show();
    const link = screen.getByRole('link', { name: 'Download the Zuna Play Android app' });
    expect(link).toHaveAttribute('href', APP_PACKAGE_PATH);
    expect(link).toHaveAttribute('download');
    expect(screen.getByRole('img', { name: 'Download the Zuna Play music app' })).toHaveAttribute(
      'src',
      '/downloads/Zuna-Play-Download-Poster.png',
    );
  });

  it('hands the click to the download and closes', async () => {
    const { onDownload, user } = show();
    await user.click(screen.getByRole('link', { name: 'Download the Zuna Play Android app' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
    expect(poster()).not.toBeInTheDocument();
  });

  it('closes with its close button', async () => {
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Close app download poster' }));
    expect(poster()).not.toBeInTheDocument();
  });

  it('closes on a press of the backdrop itself', () => {
    show();
    const backdrop = poster()?.parentElement;
    if (!backdrop) throw new Error('missing backdrop');
    // Both events go to the dialog's parent, not the dialog, with the press before the click as in
    // real use.
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(poster()).not.toBeInTheDocument();
  });

  it('closes by itself five seconds after opening, whatever renders in between', async () => {
    const { clock, user } = show();
    // 4000 ms pass before the extra render and 999 after it, so at 4999 the poster still stands;
    // the last 1 ms reaches 5000. Had the render restarted the timer, only 1000 ms would have
    // counted and the poster would stay.
    act(() => clock.advance(POSTER_SHOWN_MS - 1000));
    await user.click(screen.getByRole('button', { name: /Render again/ }));
    expect(screen.getByRole('button', { name: 'Render again 1' })).toBeInTheDocument();
    act(() => clock.advance(999));
    expect(poster()).toBeInTheDocument();
    act(() => clock.advance(1));
    expect(poster()).not.toBeInTheDocument();
  });
});
