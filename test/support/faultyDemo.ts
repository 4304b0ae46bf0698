import { installFaults, type FaultController } from '../../devserver/faults';
import { createDemoService, type DemoService } from '../../devserver/service';
import type { ServiceTimeouts } from '../../src/app/ports';

import { testPorts, type TestPorts } from './appPorts';

// A demo service with its fault table and the root's ports with short time-outs: what the
// reliability suite renders against (the pages themselves through caseHarness's renderPage).

/** The staff member the suites sign in as. */
export const EMAIL = 'dezhurny@mirvena.ru';

/**
 * Short enough for a fast suite, long enough that a busy test machine does not trip them: the
 * first page is asked for while the desk's first frame is drawn, which a loaded machine can stretch
 * to most of a second before the answer is read, so the head deadline from the start is 1.6 s.
 */
export const SHORT_TIMEOUTS: Required<ServiceTimeouts> = {
  connectTimeoutMs: 1200,
  headTimeoutMs: 400,
  idleTimeoutMs: 400,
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
  beforeEach(async () => {
    current = await openFaultyDemo();
  });
  afterEach(async () => {
    await current?.service.close();
    current = null;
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

/** The root's test ports with the short time-outs. */
export function shortPorts(origin: string, storedToken?: string): TestPorts {
  return { ...testPorts(origin, storedToken), timeouts: SHORT_TIMEOUTS };
}
