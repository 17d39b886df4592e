import type { ComponentChildren } from 'preact';

// The two boxed lines the sportsbook's panels and dialogs share.

interface BoxProps {
  title: string;
  text?: string;
  /** Further lines or an action, after the text. */
  children?: ComponentChildren;
}

/** A note on a raised box: what a dialog or panel is about. */
export function Notice({ eyebrow, title, text, children }: BoxProps & { eyebrow?: string }) {
  return (
    <div class="bet-notice">
      {eyebrow ? <p class="bet-eyebrow">{eyebrow}</p> : null}
      <p class="bet-notice-title">{title}</p>
      {text ? <p>{text}</p> : null}
      {children}
    </div>
  );
}

/** What stands in place of a list or a form that has nothing to show. */
export function Empty({ title, text, children }: BoxProps) {
  return (
    <div class="bet-empty">
      <p class="bet-empty-title">{title}</p>
      {text ? <p class="bet-muted">{text}</p> : null}
      {children}
    </div>
  );
}
