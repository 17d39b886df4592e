import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

/**
 * Waits for the next task in which a further part of a screen may be drawn. The page provides
 * one, so a slow phone builds its first screen a part per task, each drawn before the next
 * starts; without one (tests, for instance) every part is drawn at once.
 */
export const NextDrawingTurn = createContext<(() => Promise<void>) | null>(null);

/**
 * Draws its children in a task of their own, after the screen showed what was drawn before them.
 * Parts of a screen go top to bottom, so nothing already shown moves when a later part comes.
 */
export function DrawnInTurn({ children }: { children: ComponentChildren }) {
  const nextTurn = useContext(NextDrawingTurn);
  const [drawn, setDrawn] = useState(nextTurn === null);
  useEffect(() => {
    if (drawn || !nextTurn) return;
    let mounted = true;
    void nextTurn().then(() => {
      if (mounted) setDrawn(true);
    });
    return () => {
      mounted = false;
    };
  }, [drawn, nextTurn]);
  return drawn ? <>{children}</> : null;
}
