import {
  installFaults,
  requestOf,
  type FaultController,
  type FaultName,
} from '../../devserver/faults';
import { createDemoService, type DemoService } from '../../devserver/service';
import type { ServiceTimeouts } from '../../src/shell/ports';

import { testPorts, type TestPorts } from './appPorts';
import { hurryExchange, installServiceClock, SERVICE_TIMEOUTS, type Phase } from './serviceClock';

// A demo service with its fault table and the root's ports: what the reliability suite renders
// against (the pages themselves through caseHarness's renderPage).

/** The staff member the suites sign in as. */
export const EMAIL = 'dezhurny@mirvena.ru';

/**
 * The client's own time-outs: a loaded machine only makes a row slower. The one exchange a
 * time-out fault holds has its deadline brought forward by the service clock.
 */
export const ROW_TIMEOUTS: Required<ServiceTimeouts> = { ...SERVICE_TIMEOUTS };

/** The faults that leave the client waiting, and which of its waits runs out. */
export const TIMEOUT_FAULTS: Partial<Record<FaultName, Phase>> = {
  'head-never': 'head',
  'body-stall': 'body',
};

/** A demo service with its fault table, listening at `origin`. */
export interface FaultyDemo {
  service: DemoService;
  faults: FaultController;
  origin: string;
}

/** A fresh demo service on 127.0.0.1 with the fault table installed. */
export async function openFaultyDemo(): Promise<FaultyDemo> {
  const service = createDemoService({ webRoot: null });
  // Ahead of the table's own hook: the request a time-out fault is armed for is the one it holds.
  service.intercept(({ method, path, pathname, query, body }) => {
    const request = requestOf(method, pathname, query, body);
    const armed = faults.armed().find((found) => found.request === request);
    const phase = armed === undefined ? undefined : TIMEOUT_FAULTS[armed.fault];
    if (phase !== undefined) hurryExchange(method, path, phase);
    return false;
  });
  const faults = installFaults(service);
  const origin = await service.listen(0);
  return { service, faults, origin };
}

/**
 * A fresh faulty demo for each test of the file, closed after it: declare it where a file would
 * open one in its `beforeEach`; it reads as the current test's demo.
 */
export function faultyDemoForEachTest(): FaultyDemo {
  let current: FaultyDemo | null = null;
  let uninstallClock = () => {};
  beforeEach(async () => {
    uninstallClock = installServiceClock();
    current = await openFaultyDemo();
  });
  afterEach(async () => {
    await current?.service.close();
    current = null;
    uninstallClock();
  });
  const now = (): FaultyDemo => {
    if (current === null) throw new Error('the demo is open only while a test runs');
    return current;
  };
  return {
    get service() {
      return now().service;
    },
    get faults() {
      return now().faults;
    },
    get origin() {
      return now().origin;
    },
  };
}

/** The root's test ports with the row time-outs. */
export function rowPorts(origin: string, storedToken?: string): TestPorts {
  return { ...testPorts(origin, storedToken), timeouts: ROW_TIMEOUTS };
}
