// Where the time of one start went, read in the page.
import { type Stage, waitForProbe } from './stage';
import { type Interval } from './stats';

/** Where the time of one start went, in ms from navigation start. */
export interface StartPhases {
  /** The last script file was received. */
  bundle: number | null;
  /** The bundle has run (DOMContentLoaded ended). */
  script: number;
  /** The secure-storage read: the first IndexedDB open and the first decrypt that completed. */
  storage: { opened: number | null; decrypted: number | null };
  /** The first React commit: the app's first screen (a spinner for us). */
  firstCommit: number | null;
  /** The desk's title bar entered the page, and was on screen. */
  frameAdded: number | null;
  frame: number | null;
  /** The first tile entered the page. */
  tileAdded: number | null;
  /** The first tile was on screen. */
  tile: number;
  /** The service requests of the start. */
  requests: (Interval & { name: string })[];
}

/**
 * Runs in the page, as Playwright hands it over: its text is all that goes, so it uses nothing
 * from this module.
 */
function readPhases(): StartPhases {
  const b = window.__bench;
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const scripts = resources.filter((e) => e.name.endsWith('.js'));
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  return {
    bundle: scripts.length > 0 ? Math.max(...scripts.map((e) => e.responseEnd)) : null,
    script: navigation.domContentLoadedEventEnd,
    storage: b.storage,
    firstCommit: b.commitTimes.length > 0 ? b.commitTimes[0] : null,
    frameAdded: b.firstAdded.frame ?? null,
    frame: b.firstSeen.frame ?? null,
    tileAdded: b.firstAdded.tile ?? null,
    // Read once the probe has seen the first tile.
    tile: b.firstTile as number,
    requests: b.serviceTimes(),
  };
}

/**
 * A start as a reload of the page shown. The page is first let go quiet (an idle period of its
 * main thread, or 3 s at most): a navigation begins its clock at once but waits for the page's
 * task of the moment to end, so a page still drawing below its first frame would have its
 * leftover work timed as the next start's.
 */
export async function measurePaint(stage: Stage): Promise<StartPhases> {
  if (stage.page.url().startsWith(stage.origin)) await stage.page.evaluate(QUIET);
  await stage.page.goto(stage.origin, { waitUntil: 'commit' });
  await waitForProbe(stage.page, 'window.__bench.firstTile !== null');
  return stage.page.evaluate(readPhases);
}

/** Settles at the page's next idle period; as text, since only its text goes to the page. */
const QUIET = 'new Promise((done) => requestIdleCallback(() => done(null), { timeout: 3000 }))';

/**
 * Starts of ours and paints of the blank app that make one run's figure, taken in turns: one
 * load alone varies by a fifth, and the machine's speed moves both apps together.
 */
export const START_PAIRS = 3;

/** The median by the first tile. */
export function medianByTile(paints: readonly StartPhases[]): StartPhases {
  const sorted = [...paints].sort((a, b) => a.tile - b.tile);
  return sorted[Math.floor(sorted.length / 2)];
}
