// One line per screen area: failures interrupt assistive technology, progress does not.

interface LineProps {
  /** Nothing is rendered while this is empty. */
  text: string;
  class?: string;
}

/** A failure message, announced at once. */
export function AlertLine({ text, class: className }: LineProps) {
  if (!text) return null;
  return (
    <p role="alert" class={className ? `alert-line ${className}` : 'alert-line'}>
      {text}
    </p>
  );
}

/** Progress or success, announced when the reader is idle. */
export function StatusLine({ text, class: className }: LineProps) {
  if (!text) return null;
  return (
    <p
      role="status"
      aria-live="polite"
      class={className ? `status-line ${className}` : 'status-line'}
    >
      {text}
    </p>
  );
}
