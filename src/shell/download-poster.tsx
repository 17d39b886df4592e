import { useEffect, useRef } from 'preact/hooks';
import { APP_PACKAGE_PATH } from '../members/analytics-download-link.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { Dialog } from '../ui/dialog.tsx';
import './update-prompts.css';

export const POSTER_SHOWN_MS = 5000;

export interface DownloadPosterProps {
  open: boolean;
  onClose: () => void;
  /** The download hand-off; it holds back the link's own navigation. */
  onDownload: (event: MouseEvent) => void;
  clock?: Clock;
  /** Where focus goes on closing; the poster opens by itself, not from a control. */
  returnFocus?: () => HTMLElement | null;
}

/** The web's invitation to install the Android app; it goes away by itself after five seconds. */
export function DownloadPoster({
  open,
  onClose,
  onDownload,
  clock = systemClock,
  returnFocus,
}: DownloadPosterProps) {
  // The timer counts from opening; a new close handler on a later render must not restart it.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    return clock.after(POSTER_SHOWN_MS, () => close.current());
  }, [open, clock]);

  return (
    <Dialog
      open={open}
      title="Download the Zuna Play app"
      closeLabel="Close app download poster"
      onClose={onClose}
      returnFocus={returnFocus}
      class="download-poster"
    >
      <a
        class="download-poster-link"
        href={APP_PACKAGE_PATH}
        download
        aria-label="Download the Zuna Play Android app"
        onClick={(event) => {
          onDownload(event);
          onClose();
        }}
      >
        <img
          src="/downloads/Zuna-Play-Download-Poster.png"
          alt="Download the Zuna Play music app"
          width={540}
          height={720}
        />
      </a>
    </Dialog>
  );
}
