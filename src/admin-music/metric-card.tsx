import { AdminIcon, type AdminIconName } from './admin-icons.tsx';

export interface MetricCardProps {
  icon: AdminIconName;
  label: string;
  value: string;
  note: string;
}

/** One figure of a tab: its icon, what it counts, the number and a line on what it means. */
export function MetricCard({ icon, label, value, note }: MetricCardProps) {
  return (
    <article class="admin-metric">
      <AdminIcon name={icon} />
      <h3 class="admin-metric-label">{label}</h3>
      <p class="admin-metric-value">{value}</p>
      <p class="admin-metric-note">{note}</p>
    </article>
  );
}
