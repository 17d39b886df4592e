import type { ComponentChildren } from 'preact';
import { ScrollingTable, type ScrollingTableProps } from '../ui/scrolling-table.tsx';

/** What a list area shows when it has nothing to list. */
export function EmptyState({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ComponentChildren;
}) {
  return (
    <div class="ops-empty">
      <h3>{title}</h3>
      <p>{text}</p>
      {children}
    </div>
  );
}

/** A table that scrolls sideways on narrow screens; `children` are its body rows. */
export function DataTable(props: ScrollingTableProps) {
  return <ScrollingTable {...props} scrollClass="ops-table-wrap" tableClass="ops-table" />;
}

export interface PagerProps {
  /** Where the rows shown stand in the whole list. */
  summary: string;
  previousLabel: string;
  nextLabel: string;
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

export function Pager(props: PagerProps) {
  return (
    <div class="ops-pager">
      <p>{props.summary}</p>
      <button
        type="button"
        class="ops-button"
        disabled={!props.hasPrevious}
        onClick={props.onPrevious}
      >
        {props.previousLabel}
      </button>
      <button type="button" class="ops-button" disabled={!props.hasNext} onClick={props.onNext}>
        {props.nextLabel}
      </button>
    </div>
  );
}
