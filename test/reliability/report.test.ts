/*
 * Runs the report writer against a temporary folder and checks the page it would produce. Rows go
 * through a report into a part file, are read back from disk and rendered to text, so the tests
 * cover the same path as a real run while docs/reliability.md is only read. The folder is passed
 * through RELIABILITY_PARTS, which must be set before a report writes or parts are read. It is
 * replaced for each test and put back afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createReport, PAGE, readParts, renderPage } from './report';

// The writer itself: a part per test file, and a page that a rerun leaves alone where nothing
// changed.

let dir: string;
/**
 * Read while the module loads, before the first hook overwrites the variable.
 */
const before = process.env.RELIABILITY_PARTS;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'reliability-parts-'));
  process.env.RELIABILITY_PARTS = dir;
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // An unset variable has to be deleted: assigning undefined to process.env would store the text
  // "undefined".
  if (before === undefined) delete process.env.RELIABILITY_PARTS;
  else process.env.RELIABILITY_PARTS = before;
});

const row = { subject: 'home', situation: 'a fault', where: 'desk', expected: 'shown' };

/** The table lines of the page made from one report's rows. */
function pageOf(rows: Parameters<ReturnType<typeof createReport>['add']>[0][]): string {
  // The same section and file name each time, so a later call in one test replaces the earlier
  // part instead of adding to it.
  const report = createReport('screens', 'probe');
  for (const each of rows) report.add(each);
  report.write();
  return renderPage(readParts());
}

test('a test file stores its part and leaves the page alone', () => {
  // The page may not exist, and null then stands for "still absent" in the comparison at the end.
  const page = existsSync(PAGE) ? readFileSync(PAGE, 'utf8') : null;
  const report = createReport('screens', 'probe');
  expect(report.add({ ...row, observed: 'shown' })).toBe(true);
  report.write();
  // The exact listing also shows that the temporary file used for the atomic write was renamed,
  // not left behind.
  expect(readdirSync(dir)).toEqual(['screens.probe.json']);
  expect(existsSync(PAGE) ? readFileSync(PAGE, 'utf8') : null).toBe(page);
});

test.each([
  ['passes', { observed: 'shown' }, '| passed |', 'Rows: 1; failed: 0; known limits: 0.'],
  [
    'fails',
    { observed: 'not shown' },
    '| **FAILED**: not shown |',
    'Rows: 1; failed: 1; known limits: 0.',
  ],
  [
    'meets a known limit',
    { observed: 'not shown', known: 'the browser re-sent it' },
    '| known limit (the browser re-sent it): not shown |',
    'Rows: 1; failed: 0; known limits: 1.',
  ],
  [
    'passes though a known limit was named',
    { observed: 'shown', known: 'the browser re-sent it' },
    '| passed |',
    'Rows: 1; failed: 0; known limits: 0.',
  ],
])('a row that %s', (_, outcome, cell, total) => {
  // The observed text decides first: "shown" equals the expected text and passes even with a known
  // limit named, while "not shown" fails unless a limit is given.
  const page = pageOf([{ ...row, ...outcome }]);
  expect(page).toContain(`| home | a fault | desk | screens under jest | shown ${cell}`);
  expect(page).toContain(total);
});

test('what a run measured stays out of the page, so two runs write the same page', () => {
  const first = pageOf([{ ...row, observed: 'shown', measured: 'shown after 0.4 s' }]);
  // With the first part gone, the second page can come only from the second write.
  rmSync(path.join(dir, 'screens.probe.json'));
  const second = pageOf([{ ...row, observed: 'shown', measured: 'shown after 2.9 s' }]);
  expect(first).not.toMatch(/after \d/);
  expect(second).toBe(first);
  // The measurement is still in the stored part, so it was left out by the rendering and not lost
  // on the way to disk.
  expect(readParts().get('screens')?.rows[0].measured).toBe('shown after 2.9 s');
});
