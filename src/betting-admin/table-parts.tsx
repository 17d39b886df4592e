import type { ComponentChildren } from 'preact';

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
export function DataTable({
  columns,
  children,
}: {
  columns: readonly string[];
  children: ComponentChildren;
}) {
  return (
    <div class="ops-table-wrap">
      <table class="ops-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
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
