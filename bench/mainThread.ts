// The main thread on the phone profile: the long tasks of a moderator's roads after the start, and
// the time from a tap to the next screen's first frame less the service's round trips.
import { type Browser, type Page } from 'playwright-core';

import { pickCase, signedInAndStarted } from './drive';
import { longQueue, PAGE, scrollToMore } from './longQueue';
import { settle } from './requests';
import {
  type Profile,
  type Stage,
  openStage,
  probeValue,
  sleep,
  topmost,
  visible,
  waitForProbe,
} from './stage';
import { roadTiming, spread, summarise, type FigureResult, type Interval } from './stats';

/** The RAIL limit: a task longer than this keeps a tap waiting. */
export const LONG_TASK_MS = 50;
/** A tap's own time to the next screen's first frame, the wire taken out. */
export const TAP_BUDGET_MS = 100;
/** The round trip the main thread's roads run at: near the service, so the app's work shows. */
export const THREAD_RTT = 50;
/** The open queue the scrolling road pages through. */
export const QUEUE_CASES = 400;

export const THREAD_ROADS = [
  { key: 'start', label: 'start with a stored session, until quiet' },
  { key: 'queue', label: `scrolling ${QUEUE_CASES} open cases to their end with "Ещё дела"` },
  { key: 'case', label: 'a tile → the case screen → back' },
  { key: 'materials', label: 'the case → "Открыть материалы" → back' },
] as const;

export const TAPS = [
  { key: 'tile', label: "a tile → the case screen's heading" },
  { key: 'materials', label: '"Открыть материалы" → the materials\' title' },
  { key: 'decide', label: '"Принять решение" → the dialog\'s title' },
  { key: 'back', label: '"Назад" on the case → the desk uncovered' },
] as const;

type RoadKey = (typeof THREAD_ROADS)[number]['key'];
type TapKey = (typeof TAPS)[number]['key'];

/** A long task as the browser reported it, in the page's ms. */
export interface LongTask {
  start: number;
  duration: number;
}

/** One script of a long animation frame, where the export's source map can place it. */
export interface FrameScript {
  duration: number;
  invoker: string;
  sourceURL: string;
  sourceFunctionName: string;
  sourceCharPosition: number;
}

export interface LongFrame {
  start: number;
  duration: number;
  /** From the frame's start to its style and layout. */
  styleAndLayout: number;
  scripts: FrameScript[];
}

export interface TaskFigures {
  count: number;
  longest: number;
  /** The sum of each task's part over the limit. */
  blocking: number;
}

export interface TapFigures {
  total: number;
  own: number;
  roundTrips: number;
}

export interface ThreadRun {
  roads: Partial<Record<RoadKey, TaskFigures>>;
  taps: Partial<Record<TapKey, TapFigures>>;
  /** The long animation frames of each road, for the profile of what took them. */
  frames: Partial<Record<RoadKey, LongFrame[]>>;
  failures: string[];
  pageErrors: string[];
}

export function taskFigures(tasks: readonly LongTask[]): TaskFigures {
  return {
    count: tasks.length,
    longest: tasks.reduce((most, task) => Math.max(most, task.duration), 0),
    blocking: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS), 0),
  };
}

/** Installed in every page before its own scripts: the long tasks and long frames it has. */
const OBSERVER = String.raw`(() => {
  const thread = { tasks: [], frames: [], tap: null };
  window.__thread = thread;
  try {
    new PerformanceObserver(function (list) {
      for (const e of list.getEntries()) thread.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (failure) {}
  try {
    new PerformanceObserver(function (list) {
      for (const e of list.getEntries()) {
        thread.frames.push({
          start: e.startTime,
          duration: e.duration,
          styleAndLayout: e.styleAndLayoutStart - e.startTime,
          scripts: e.scripts.map(function (s) {
            return {
              duration: s.duration,
              invoker: s.invoker,
              sourceURL: s.sourceURL,
              sourceFunctionName: s.sourceFunctionName,
              sourceCharPosition: s.sourceCharPosition,
            };
          }),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch (failure) {}

  const shown = function (element) {
    if (!element.isConnected) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= window.innerHeight) return false;
    if (!element.checkVisibility) return true;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const exactly = function (text) {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.nodeValue || '').trim() === text && node.parentElement) found.push(node.parentElement);
    }
    return found;
  };

  // One tap: from the press to the first frame in which the awaited change is on screen. "added"
  // waits for an element that was not there at the press (a text, or a heading); "gone" for the
  // shown elements with the text to be off screen.
  thread.armTap = function (kind, text) {
    const before = new Set(kind === 'heading'
      ? Array.from(document.querySelectorAll('[role="heading"]'))
      : exactly(text));
    if (kind === 'gone' && before.size === 0) throw new Error('nothing to wait for: ' + text);
    const tap = { pressed: null, seen: null };
    thread.tap = tap;
    const press = function () { if (tap.pressed === null) tap.pressed = performance.now(); };
    document.addEventListener('pointerdown', press, { capture: true, once: true });
    document.addEventListener('keydown', press, { capture: true, once: true });
    const done = function () {
      if (kind === 'gone') return Array.from(before).every(function (e) { return !shown(e); });
      const now = kind === 'heading'
        ? Array.from(document.querySelectorAll('[role="heading"]'))
        : exactly(text);
      return now.some(function (e) { return !before.has(e) && shown(e); });
    };
    let queued = false;
    const check = function () {
      queued = false;
      if (tap.seen !== null) return;
      if (done()) {
        tap.seen = performance.now();
        watch.disconnect();
      }
    };
    const watch = new MutationObserver(function () {
      if (tap.pressed === null || tap.seen !== null || queued) return;
      queued = true;
      requestAnimationFrame(check);
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  };
})()`;

/** Lets the page go quiet: the service has answered everything, then an idle period. */
async function quiet(stage: Stage): Promise<void> {
  await settle(stage.service);
  await stage.page.evaluate(
    'new Promise((done) => requestIdleCallback(() => done(null), { timeout: 3000 }))',
  );
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/** The long tasks and long frames that began at or after `from`. */
async function since(
  page: Page,
  from: number,
): Promise<{ tasks: LongTask[]; frames: LongFrame[] }> {
  const all = (await page.evaluate(
    '({ tasks: window.__thread.tasks, frames: window.__thread.frames })',
  )) as { tasks: LongTask[]; frames: LongFrame[] };
  return {
    tasks: all.tasks.filter((t) => t.start >= from),
    frames: all.frames.filter((f) => f.start >= from),
  };
}

/** Called around each road and each tap, for a tool that profiles them. */
export interface ThreadWatch {
  begin(what: string): Promise<void>;
  end(what: string): Promise<void>;
}

/** Times the next press: its frame, less the service's requests on the way. */
async function tap(
  page: Page,
  watch: ThreadWatch | undefined,
  key: string,
  kind: 'heading' | 'added' | 'gone',
  text: string,
  press: () => Promise<void>,
): Promise<TapFigures> {
  await page.evaluate(
    `performance.clearResourceTimings(); window.__thread.armTap(${JSON.stringify(kind)}, ${JSON.stringify(text)})`,
  );
  await watch?.begin(`tap ${key}`);
  await press();
  await waitForProbe(page, 'window.__thread.tap.seen !== null');
  await watch?.end(`tap ${key}`);
  const { tap: seen, times } = JSON.parse(
    (await page.evaluate(
      'JSON.stringify({ tap: window.__thread.tap, times: window.__bench.serviceTimes() })',
    )) as string,
  ) as { tap: { pressed: number | null; seen: number }; times: Interval[] };
  if (seen.pressed === null) throw new Error('the press was not seen');
  const timing = roadTiming(seen.pressed, seen.seen, times);
  return { total: timing.total, own: timing.own, roundTrips: timing.chain };
}

/** One pass over the roads, in a page of its own at the main thread's round trip. */
export async function threadRun(
  browser: Browser,
  appDir: string,
  profile: Profile,
  watchOf?: (stage: Stage) => ThreadWatch,
): Promise<ThreadRun> {
  const stage = await openStage(browser, appDir, { ...profile, rtt: THREAD_RTT });
  const watch = watchOf?.(stage);
  const result: ThreadRun = { roads: {}, taps: {}, frames: {}, failures: [], pageErrors: [] };
  const { page } = stage;
  const road = async (key: RoadKey, drive: () => Promise<void>) => {
    try {
      const from = await now(page);
      await watch?.begin(`road ${key}`);
      await drive();
      await quiet(stage);
      await watch?.end(`road ${key}`);
      const { tasks, frames } = await since(page, from);
      result.roads[key] = taskFigures(tasks);
      result.frames[key] = frames;
    } catch (failure) {
      result.failures.push(
        `the main thread's road "${key}": ${(failure instanceof Error ? failure.message : String(failure)).split('\n')[0]}`,
      );
    }
  };
  try {
    await stage.context.addInitScript({ content: OBSERVER });
    await signedInAndStarted(stage);
    await quiet(stage);

    // The start from navigation: every task of the new document counts.
    try {
      await stage.page.goto(stage.origin, { waitUntil: 'commit' });
      await waitForProbe(page, 'window.__bench.firstTile !== null');
      await quiet(stage);
      const { tasks, frames } = await since(page, 0);
      result.roads.start = taskFigures(tasks);
      result.frames.start = frames;
    } catch (failure) {
      result.failures.push(`the main thread's start: ${String(failure).split('\n')[0]}`);
    }

    const { tile } = await pickCase(stage);
    await road('case', async () => {
      result.taps.tile = await tap(page, watch, 'tile', 'heading', '', () => tile.click());
      await visible(page.getByRole('button', { name: 'Взять в работу' }));
      await quiet(stage);
      result.taps.back = await tap(page, watch, 'back', 'gone', 'Дело', () =>
        topmost(page.getByRole('button', { name: 'Назад' })).click(),
      );
    });

    // The same case again, taken to work, for its materials and its decision.
    await tile.click();
    await visible(page.getByRole('button', { name: 'Взять в работу' }));
    await topmost(page.getByRole('button', { name: 'Взять в работу' })).click();
    await visible(page.getByRole('button', { name: 'Принять решение' }));
    await quiet(stage);
    await road('materials', async () => {
      result.taps.materials = await tap(page, watch, 'materials', 'added', 'Материалы дела', () =>
        topmost(page.getByRole('button', { name: 'Открыть материалы' })).click(),
      );
      await visible(page.getByText('Просмотр учтён'));
      await quiet(stage);
      await topmost(page.getByRole('button', { name: 'Назад' })).click();
      await visible(page.getByText('Материалы открыты'));
    });
    await quiet(stage);
    try {
      result.taps.decide = await tap(page, watch, 'decide', 'added', 'Принять решение', () =>
        topmost(page.getByRole('button', { name: 'Принять решение' })).click(),
      );
      await quiet(stage);
      await topmost(page.getByRole('button', { name: 'Отмена' })).click();
    } catch (failure) {
      result.failures.push(`the decision's tap: ${String(failure).split('\n')[0]}`);
    }

    // A long open queue from a fresh start, scrolled to its end page by page.
    const release = stage.service.intercept(longQueue(QUEUE_CASES));
    try {
      await page.goto(stage.origin, { waitUntil: 'commit' });
      await waitForProbe(page, 'window.__bench.rows() > 0');
      await quiet(stage);
      await road('queue', async () => {
        for (let listed = PAGE; listed < QUEUE_CASES; listed += PAGE) {
          const asked = `/cases?status=open&offset=${listed}`;
          for (let attempt = 0; ; attempt++) {
            const more = await scrollToMore(page, listed - 1);
            await more.focus();
            await page.keyboard.press('Enter');
            const end = Date.now() + 1500;
            while (Date.now() < end && !stage.service.requests.some((e) => e.path === asked))
              await sleep(10);
            if (stage.service.requests.some((e) => e.path === asked)) break;
            if (attempt === 4) throw new Error(`"Ещё дела" sent no request for ${asked}`);
          }
          // The first new row: the rows past it may wait for the list's window to reach them.
          await waitForProbe(page, `window.__bench.hasRow(${listed})`);
        }
        await waitForProbe(page, `window.__bench.toEnd()`);
      });
      const rows = await probeValue<number>(page, 'rows()');
      if (rows === 0) result.failures.push('the long queue showed no rows at its end');
    } finally {
      release();
    }
  } catch (failure) {
    result.failures.push(`the main thread's roads: ${String(failure).split('\n')[0]}`);
  } finally {
    result.pageErrors.push(...stage.pageErrors);
    await stage.close();
  }
  return result;
}

/** The group of the bench's table: each road's longest task and each tap's own time. */
export function threadFigures(runs: readonly ThreadRun[], profile: Profile): FigureResult[] {
  const group = `7. The main thread (CPU ${profile.cpu}× slower, ${THREAD_RTT} ms per round trip)`;
  const results: FigureResult[] = [];
  const med = (values: number[]) => spread(values).median;
  const range = (values: number[]) => {
    const s = spread(values);
    return s.min === s.max
      ? s.median.toFixed(0)
      : `${s.median.toFixed(0)} (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  };
  for (const { key, label } of THREAD_ROADS) {
    const measured = runs.flatMap((run) => (run.roads[key] ? [run.roads[key]] : []));
    results.push(
      summarise(
        {
          key: `thread.${key}`,
          group,
          label: `${label}: longest task`,
          reference: 'the limit of a task',
          unit: 'ms',
          target: 1,
        },
        measured.map((m) => ({ ours: m.longest, reference: LONG_TASK_MS })),
        measured.length === 0
          ? []
          : [
              `long tasks ${range(measured.map((m) => m.count))}, blocking time ` +
                `${range(measured.map((m) => m.blocking))} ms (median ${med(measured.map((m) => m.blocking)).toFixed(0)})`,
            ],
        runs.length,
      ),
    );
  }
  for (const { key, label } of TAPS) {
    const measured = runs.flatMap((run) => (run.taps[key] ? [run.taps[key]] : []));
    results.push(
      summarise(
        {
          key: `tap.${key}`,
          group,
          label: `${label}: own time`,
          reference: "a tap's budget",
          unit: 'ms',
          target: 1,
        },
        measured.map((m) => ({ ours: m.own, reference: TAP_BUDGET_MS })),
        measured.length === 0
          ? []
          : [
              `tap to frame ${range(measured.map((m) => m.total))} ms, round trips on the way ` +
                `${[...new Set(measured.map((m) => m.roundTrips))].join(' or ')}`,
            ],
        runs.length,
      ),
    );
  }
  return results;
}
