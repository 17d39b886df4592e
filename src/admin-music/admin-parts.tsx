import type { ComponentChildren } from 'preact';
import { formatCount, formatDateTime, formatShillings, toFiniteNumber } from '../ui/formats.ts';
import { AlertLine } from '../ui/status-line.tsx';
import { AdminIcon } from './admin-icons.tsx';

// Pieces every tab shares: its heading with actions, its alert, and the formats of values that
// arrive from the backend in whatever shape.

export interface TabHeadingProps {
  id: string;
  eyebrow: string;
  title: string;
  text: string;
  /** The tab's actions, at the heading's side. */
  children?: ComponentChildren;
}

export function TabHeading({ id, eyebrow, title, text, children }: TabHeadingProps) {
  return (
    <header class="admin-tab-heading">
      <div>
        <p class="admin-eyebrow">{eyebrow}</p>
        <h2 id={id}>{title}</h2>
        <p>{text}</p>
      </div>
      {children ? <div class="admin-tab-actions">{children}</div> : null}
    </header>
  );
}

/** A tab's failure, with the warning icon; nothing while empty. */
export function TabAlert({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div class="admin-alert">
      <AdminIcon name="warning" />
      <AlertLine text={text} />
    </div>
  );
}

/** A count from the backend; a missing or non-numeric one is 0. */
export const countOf = (value: unknown) => formatCount(toFiniteNumber(value));

/** Shillings from the backend, whole, "KSh 0" when missing. */
export const moneyOf = (value: unknown) => formatShillings(toFiniteNumber(value));

/** A date and time from the backend, "—" when missing or unreadable. */
export const dateTimeOf = (value: unknown) =>
  formatDateTime(typeof value === 'string' || typeof value === 'number' ? value : null);

/** Text from the backend, or the fallback when it is missing or empty. */
export const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;
