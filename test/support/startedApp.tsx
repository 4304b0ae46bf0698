import type { ReactElement } from 'react';

import { DutyApp } from '../../src/shell/dutyApp';
import type { AppPorts } from '../../src/shell/ports';
import { DutyAppState } from '../../src/shell/root';

/** A root on `ports`, started as index.ts starts it: before any view of it is drawn. */
export function startedRoot(ports: AppPorts): DutyAppState {
  const root = new DutyAppState(ports);
  root.start();
  return root;
}

/** The app's view of a root; a root outlives its views, so a test may draw it again. */
export function appOf(root: DutyAppState): ReactElement {
  return <DutyApp root={root} />;
}

/** The app as the entry starts it, on a root of its own. */
export function startedApp(ports: AppPorts): ReactElement {
  return appOf(startedRoot(ports));
}
