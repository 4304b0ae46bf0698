import { startTransition, useEffect, useState } from 'react';

import { StartSpinner } from '../ui/startSpinner';

import { DutyApp } from './dutyApp';
import type { DutyAppState } from './root';

/**
 * The start spinner until the root has read the stored session, then the app. Building the
 * first screens takes a slow phone longer than the read: drawn after it, they no longer stand
 * between the read and the start's first request, and are built while the service answers.
 * A gate mounted again (a new view on the same runtime) opens at once when the read is done.
 */
export function StartGate({ root }: { root: DutyAppState }) {
  const [read, setRead] = useState(() => root.sessionRead);
  useEffect(() => {
    if (read) return;
    const check = () => {
      if (root.sessionRead) startTransition(() => setRead(true));
    };
    const stop = root.subscribe(check);
    check();
    return stop;
  }, [root, read]);
  return read ? <DutyApp root={root} /> : <StartSpinner />;
}
