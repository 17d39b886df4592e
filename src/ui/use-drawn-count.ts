import { useEffect, useState } from 'preact/hooks';

/**
 * How many items of a list of `length` to draw now. The first `step` come at once and the rest
 * a `step` at a time, each in a task after the screen is drawn, so a list arriving on a slow
 * phone holds its main thread for a screenful of items at a time, never for all of them; items
 * the list gains later come the same way.
 */
export function useDrawnCount(length: number, step: number): number {
  const [drawn, setDrawn] = useState(step);
  useEffect(() => {
    if (drawn < length) setDrawn(Math.min(length, drawn + step));
  }, [drawn, length]);
  return Math.min(drawn, length);
}
