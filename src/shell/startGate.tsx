import { useEffect, useState } from 'react';

import { StartSpinner } from '../ui/startSpinner';

import { DutyApp } from './dutyApp';
import type { DutyAppState } from './root';
import { preloadDue, preloadFirstScreenCode, screensDue } from './startPath';

/**
 * The start spinner until the root may show its screens, then the app; the gates it waits on
 * are those of startPath.ts. A gate mounted again (a new view on the same runtime) opens at once.
 */
export function StartGate({ root }: { root: DutyAppState }) {
  const [due, setDue] = useState(() => screensDue(root));
  useEffect(() => {
    if (due) return;
    let preloaded = false;
    let opening: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (!preloaded && preloadDue(root)) {
        preloaded = true;
        void preloadFirstScreenCode();
      }
      if (opening !== null || !screensDue(root)) return;
      // A task of its own: what the answer's handling sends next leaves before the build.
      opening = setTimeout(() => setDue(true), 0);
    };
    const stop = root.subscribe(check);
    check();
    return () => {
      stop();
      if (opening !== null) clearTimeout(opening);
    };
  }, [root, due]);
  return due ? <DutyApp root={root} /> : <StartSpinner />;
}
