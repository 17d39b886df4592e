import type { InputHTMLAttributes } from 'preact';

export interface KshFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  /** The visible label above the box. */
  label: string;
}

/** A shilling amount: the label above, "KSh" before the typed figure. */
export function KshField({ label, ...input }: KshFieldProps) {
  return (
    <label class="bet-stake">
      <span>{label}</span>
      <span class="bet-stake-box">
        <span aria-hidden="true">KSh</span>
        <input {...input} />
      </span>
    </label>
  );
}
