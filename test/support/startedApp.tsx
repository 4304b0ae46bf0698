import type { ReactElement } from 'react';

import { DutyApp } from '../../src/shell/dutyApp';
import type { AppPorts } from '../../src/shell/ports';
import { DutyAppState } from '../../src/shell/root';

/** The app as index.ts starts it: a root of its own on `ports`, started before its view is drawn. */
export function startedApp(ports: AppPorts): ReactElement {
  const root = new DutyAppState(ports);
  root.start();
  return <DutyApp root={root} />;
}
