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

export async function measurePaint(stage: Stage): Promise<StartPhases> {
  await stage.page.goto(stage.origin, { waitUntil: 'commit' });
  await waitForProbe(stage.page, 'window.__bench.firstTile !== null');
  return stage.page.evaluate(readPhases);
}

/** Paints of the blank app that make one run's floor: one paint alone varies by a fifth. */
export const FLOOR_PAINTS = 3;

/** The median (by the first tile) of `count` paints of the same page. */
export async function medianPaint(stage: Stage, count = FLOOR_PAINTS): Promise<StartPhases> {
  const paints: StartPhases[] = [];
  for (let n = 0; n < count; n++) paints.push(await measurePaint(stage));
  paints.sort((a, b) => a.tile - b.tile);
  return paints[Math.floor(paints.length / 2)];
}
