import { startTransition, useEffect, useState } from 'react';

import { StartSpinner } from '../ui/startSpinner';

import { DutyApp } from './main';
import type { DutyAppState } from './root';

/**
 * The start spinner until the root has read the stored session, then the app. Building the
 * first screens takes a slow phone longer than the read: drawn after it, they no longer stand
 * between the read and the start's first request, and are built while the service answers.
 */
export function StartGate({ root }: { root: DutyAppState }) {
  const [read, setRead] = useState(false);
  useEffect(() => {
    let shown = true;
    void root.sessionRead.then(() => {
      if (shown) startTransition(() => setRead(true));
    });
    return () => {
      shown = false;
    };
  }, [root]);
  return read ? <DutyApp root={root} /> : <StartSpinner />;
}
