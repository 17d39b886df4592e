import type { ComponentChildren } from 'preact';

export interface ScrollingTableProps {
  columns: readonly string[];
  /** Body rows. */
  children: ComponentChildren;
}

/**
 * A table that scrolls sideways on a narrow screen, under its column headings. Each dashboard
 * gives the classes of its own look.
 */
export function ScrollingTable({
  columns,
  children,
  scrollClass,
  tableClass,
}: ScrollingTableProps & { scrollClass: string; tableClass: string }) {
  return (
    <div class={scrollClass}>
      <table class={tableClass}>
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
