import { useEffect, useState } from 'react';

import { CasePage } from '../screens/caseScreen';
import { Desk } from '../screens/desk';
import { MaterialsPage } from '../screens/materials';
import { StartSpinner } from '../ui/startSpinner';

import { DutyApp } from './dutyApp';
import type { DutyAppState } from './root';

/**
 * The start spinner until the root may show its screens, then the app. On a slow phone the app's
 * first build takes longer than a round trip: it waits for the home record's answer, so that the
 * answer and the device registration after it leave at once, and is built during that
 * registration's round trip. A gate mounted again (a new view on the same runtime) opens at once.
 */
export function StartGate({ root }: { root: DutyAppState }) {
  const [due, setDue] = useState(() => root.screensDue);
  useEffect(() => {
    if (due) return;
    let readied = false;
    let opening: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (!readied && root.refreshing) {
        readied = true;
        void readyScreenCode();
      }
      if (opening !== null || !root.screensDue) return;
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

/**
 * Evaluates the code of the app's tree and of the desk a stored session leads to. The bundle
 * evaluates each module at its first use, which would be the first build: done while the home
 * record is on its way, it leaves that build shorter.
 */
function readyScreenCode(): boolean {
  return [DutyApp, Desk, CasePage, MaterialsPage].every((screen) => typeof screen === 'function');
}
