import { useEffect, useState } from 'react';

/**
 * False until `ready` has been true through one drawn frame, then true for good: for a part the
 * first frame can do without, drawn once that frame is on screen.
 */
export function useAfterFrame(ready: boolean): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!ready || due) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The frame callback runs before its frame is drawn; the timer it sets runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDue(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [ready, due]);
  return due;
}
