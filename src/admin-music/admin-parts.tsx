import type { ComponentChildren, JSX, Ref } from 'preact';
import { formatCount, formatDateTime, formatShillings, toFiniteNumber } from '../ui/formats.ts';
import { ScrollingTable, type ScrollingTableProps } from '../ui/scrolling-table.tsx';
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

export interface TextFieldProps
  extends Omit<
    JSX.InputHTMLAttributes<HTMLInputElement>,
    'value' | 'onInput' | 'onChange' | 'ref'
  > {
  label: string;
  value: string | number;
  onValue: (value: string) => void;
  /**
   * "change" hands the text over once the field is left: for a value that moves its card, which
   * would otherwise move under the typing hand.
   */
  commitOn?: 'input' | 'change';
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled one-line field that hands its text to `onValue` as it is typed. */
export function TextField({
  label,
  value,
  onValue,
  commitOn = 'input',
  inputRef,
  ...input
}: TextFieldProps) {
  const commit = (event: JSX.TargetedEvent<HTMLInputElement>) => onValue(event.currentTarget.value);
  return (
    <label>
      {label}
      <input
        {...input}
        ref={inputRef}
        value={value}
        {...(commitOn === 'input' ? { onInput: commit } : { onChange: commit })}
      />
    </label>
  );
}

/** A labelled tick box; `class` tells a placement tick from an on/off toggle. */
export function CheckField({
  label,
  checked,
  onChange,
  class: className = 'admin-check',
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  class?: string;
}) {
  return (
    <label class={className}>
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      {label}
    </label>
  );
}

/** A table of rows that scrolls sideways on a narrow screen, with its column headings. */
export function DataTable(props: ScrollingTableProps) {
  return <ScrollingTable {...props} scrollClass="admin-table-scroll" tableClass="admin-table" />;
}
