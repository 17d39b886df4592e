import { useEffect, useState } from 'preact/hooks';

/**
 * How many items of a list of `length` to draw now. The first `firstStep` come at once and the
 * rest in a task after the screen is drawn, so a list arriving on a slow phone holds its main
 * thread for a screenful of items, not for all of them; items the list gains later come the
 * same way.
 */
export function useDrawnCount(length: number, firstStep: number): number {
  const [drawn, setDrawn] = useState(firstStep);
  useEffect(() => {
    if (drawn < length) setDrawn(length);
  }, [drawn, length]);
  return Math.min(drawn, length);
}
