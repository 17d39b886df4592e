/*
 * Shows a status as a badge with its tone and label.
 */
import { statusLabel, statusTone } from './status-vocabulary.ts';

export function StatusBadge({ status }: { status: string }) {
  return <span class={`ops-badge ops-badge--${statusTone(status)}`}>{statusLabel(status)}</span>;
}
