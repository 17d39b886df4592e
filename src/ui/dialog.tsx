import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import './dialog.css';

/** What closed a dialog, for the few that treat a deliberate close differently from a stray one. */
export type DialogCloseReason = 'close-button' | 'backdrop' | 'escape';

export interface DialogProps {
  open: boolean;
  /** Shown as the heading and used as the dialog's accessible name. */
  title: ComponentChildren;
  /** A short line above the title, such as the product area; not part of the name. */
  eyebrow?: string;
  /**
   * Controls at the start of the header, before the title: a back button with the class
   * "dialog-header-button", say.
   */
  headerStart?: ComponentChildren;
  /** Called on the close button, a press on the backdrop, or Escape, saying which. */
  onClose: (reason: DialogCloseReason) => void;
  /** Accessible name of the close button, for example "Close music player". */
  closeLabel?: string;
  /** While busy: the close button, the backdrop and Escape do nothing. */
  closeDisabled?: boolean;
  /** "sheet" docks to the bottom edge on phones; "centered" floats in the middle. */
  variant?: 'centered' | 'sheet';
  /**
   * Where focus goes on closing when the control that opened the dialog has left the page
   * meanwhile, for example a "Log in" button replaced by the profile button.
   */
  returnFocus?: () => HTMLElement | null;
  /** What takes the focus on opening, instead of the close button: a form's first field, say. */
  initialFocus?: { current: HTMLElement | null };
  /** Extra class names for the dialog panel. */
  class?: string;
  /** Whenever this value changes, the body scrolls back to its top. */
  scrollKey?: unknown;
  children?: ComponentChildren;
}

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), ' +
  'textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

// Open dialogs, innermost last. Only the top one answers Escape and holds the Tab key; the page
// behind stays unscrollable until the last one closes, then gets its own setting back.
const openPanels: HTMLElement[] = [];
let pageOverflowBeforeLock = '';
const panelWatchers = new Set<() => void>();

function holdPanel(panel: HTMLElement) {
  if (openPanels.length === 0) {
    pageOverflowBeforeLock = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  openPanels.push(panel);
  for (const watcher of [...panelWatchers]) watcher();
}

function releasePanel(panel: HTMLElement) {
  openPanels.splice(openPanels.indexOf(panel), 1);
  if (openPanels.length === 0) document.body.style.overflow = pageOverflowBeforeLock;
  for (const watcher of [...panelWatchers]) watcher();
}

/** Whether an open dialog lies over the element: one is open and the top one does not hold it. */
export function isBehindDialog(element: Element): boolean {
  const top = openPanels[openPanels.length - 1];
  return top !== undefined && !top.contains(element);
}

/** Calls `watcher` each time a dialog opens or closes; gives the function that stops it. */
export function watchDialogs(watcher: () => void): () => void {
  panelWatchers.add(watcher);
  return () => panelWatchers.delete(watcher);
}

function isTopPanel(panel: HTMLElement): boolean {
  return openPanels[openPanels.length - 1] === panel;
}

/** Wraps Tab and Shift+Tab around the panel so focus never reaches the page behind. */
function keepFocusInside(panel: HTMLElement, event: KeyboardEvent) {
  const focusable = panel.querySelectorAll<HTMLElement>(FOCUSABLE);
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  let target: HTMLElement | undefined;
  if (!first || !last) target = panel;
  else if (!panel.contains(active)) target = first;
  else if (event.shiftKey && (active === first || active === panel)) target = last;
  else if (!event.shiftKey && active === last) target = first;
  if (target) {
    event.preventDefault();
    target.focus();
  }
}

/**
 * Once the update that closes the dialog is done, focuses the opener again, or the replacement
 * when the opener has left the page meanwhile. The page itself is no opener: that is where focus
 * falls when the opener left as the dialog opened. Focus that the page moved elsewhere stays.
 */
function restoreFocus(
  panel: HTMLElement,
  opener: Element | null,
  replacement?: () => HTMLElement | null,
) {
  queueMicrotask(() => {
    // Browsers may go on naming a removed element as the focused one until the next frame.
    const active = document.activeElement;
    const lost =
      !active || active === document.body || !active.isConnected || panel.contains(active);
    if (!lost) return;
    const openerStayed =
      opener instanceof HTMLElement && opener !== document.body && opener.isConnected;
    (openerStayed ? opener : replacement?.())?.focus();
  });
}

/** The one modal dialog of the product. Renders nothing while closed. */
export function Dialog({
  open,
  title,
  eyebrow,
  headerStart,
  onClose,
  closeLabel = 'Close',
  closeDisabled = false,
  variant = 'centered',
  returnFocus,
  initialFocus,
  class: className,
  scrollKey,
  children,
}: DialogProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const panelRef = useRef<HTMLElement>(null);
  const closeButtonRef = useRef<HTMLButtonElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  // The document listener lives as long as the dialog is open; it reads the newest props here.
  const current = useRef({ onClose, closeDisabled, returnFocus });
  current.current = { onClose, closeDisabled, returnFocus };

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!open || !panel) return;
    const focusBeforeOpen = document.activeElement;
    holdPanel(panel);
    const closeButton = closeButtonRef.current;
    (initialFocus?.current ?? (closeButton && !closeButton.disabled ? closeButton : panel)).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isTopPanel(panel)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        if (!current.current.closeDisabled) current.current.onClose('escape');
      } else if (event.key === 'Tab') {
        keepFocusInside(panel, event);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // A dialog closing beneath another must not pull the focus out of the one on top.
      const active = document.activeElement;
      const focusWasHere = !active || active === document.body || panel.contains(active);
      const wasTop = isTopPanel(panel);
      releasePanel(panel);
      if (wasTop && focusWasHere) restoreFocus(panel, focusBeforeOpen, current.current.returnFocus);
    };
  }, [open]);

  // A new view may take away the control that held the focus (a link to another mode, say); the
  // dialog then holds it itself, so it never falls to the page behind and the new title is read.
  // It looks only once a dialog closing above it has given the focus back to its own opener.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!open || !panel) return;
    queueMicrotask(() => {
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected;
      if (lost && panel.isConnected && isTopPanel(panel)) panel.focus();
    });
  });

  // A new key is what asks for the scroll.
  useEffect(() => {
    bodyRef.current?.scrollTo?.({ top: 0 });
  }, [scrollKey]);

  if (!open) return null;

  const onBackdropPointerDown = (event: PointerEvent) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  // Closing on the click rather than the press keeps the rest of a tap from landing on the page
  // behind, and a drag that starts inside the panel and ends outside does not close.
  const onBackdropClick = (event: MouseEvent) => {
    const pressedBackdrop = pressStartedOnBackdrop.current && event.target === event.currentTarget;
    pressStartedOnBackdrop.current = false;
    if (pressedBackdrop && !closeDisabled) onClose('backdrop');
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer shortcut; Escape and the close button serve the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the document while the dialog is on top
    <div
      class={`dialog-backdrop dialog-backdrop--${variant}`}
      onPointerDown={onBackdropPointerDown}
      onClick={onBackdropClick}
    >
      <section
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        class={className ? `dialog ${className}` : 'dialog'}
      >
        <header class="dialog-header">
          {eyebrow ? <p class="dialog-eyebrow">{eyebrow}</p> : null}
          {headerStart}
          <h2 id={titleId} class="dialog-title">
            {title}
          </h2>
          <button
            ref={closeButtonRef}
            type="button"
            class="dialog-close"
            aria-label={closeLabel}
            disabled={closeDisabled}
            onClick={() => onClose('close-button')}
          >
            <span aria-hidden="true">×</span>
          </button>
        </header>
        <div class="dialog-body" ref={bodyRef}>
          {children}
        </div>
      </section>
    </div>
  );
}
