// One run of the bench: every road of the app and of the blank app, and the start and the
// sign-in at the other round trips.
import { type Browser } from 'playwright-core';

import {
  arm,
  armed,
  chooseOutcome,
  coverAndUncover,
  hideAndShow,
  keepScreenshot,
  pickCase,
  road,
  signIn,
} from './drive';
import { type AppendFigures, longQueueFigures } from './longQueue';
import { progress, verbose } from './progress';
import {
  type Expected,
  type RoadSample,
  action,
  requestLine,
  matches,
  settle,
  snapshot,
} from './requests';
import { type Profile, sleep, type Stage, openStage, probeValue, topmost, visible } from './stage';
import { type StartPhases, START_PAIRS, measurePaint, medianByTile } from './startPhases';
import { roadTiming, type RoadTiming, type Sample } from './stats';

export const REBUILDS = 10;

/** Round trips at which the start and the sign-in are timed: 4G near the service to a far one. */
export const TRIP_RTTS = [0, 50, 150];

/** The start and the sign-in at one more round trip, against the blank app's paint beside them. */
export interface TripRun {
  rtt: number;
  roads: Record<string, RoadSample>;
  timed: Record<string, RoadTiming>;
  paint: { ours: StartPhases; reference: StartPhases };
  pageErrors: string[];
}

export interface RunResult {
  roads: Record<string, RoadSample>;
  /** The start and the sign-in at the round trips of `TRIP_RTTS` other than the profile's. */
  trips: TripRun[];
  paint: { ours: StartPhases; reference: StartPhases };
  /** The blank app's press on its tile → its second screen drawn: own work of a press, no wire. */
  blankPress: number | null;
  /** The timed roads of the phone profile; a road that could not be driven is absent. */
  timed: Record<string, RoadTiming>;
  /** Null when the step could not be driven (see `failures`). */
  append: AppendFigures | null;
  heap: Sample | null;
  materials: {
    fetches: number;
    decodes: number;
    viewedPosts: number;
    rebuilds: string[];
    commits: number;
  } | null;
  /** Steps that could not be driven, and why; their figures count as missed. */
  failures: string[];
  notes: string[];
  pageErrors: string[];
}

export const messageOf = (failure: unknown) =>
  (failure instanceof Error ? failure.message : String(failure)).split('\n')[0];

export async function oneRun(
  browser: Browser,
  dirs: { app: string; baseline: string },
  quick: boolean,
  profile: Profile,
): Promise<RunResult> {
  const notes: string[] = [];
  const roads: Record<string, RoadSample> = {};
  const timed: Record<string, RoadTiming> = {};
  const app = await openStage(browser, dirs.app, profile);
  const blank = await openStage(browser, dirs.baseline, profile);
  try {
    const { page } = app;

    await signInRoad(app, roads, timed);

    // Start with the stored session, against the blank app's loads after its first.
    await measurePaint(blank);
    const paint = await startRoad(app, blank, roads, timed);
    await arm(blank.page, ['Вторая плитка экрана']);
    await blank.page.getByText('Первая плитка экрана').click();
    const blankPress = (await armed(blank.page)).total;
    const trips: TripRun[] = [];
    for (const rtt of TRIP_RTTS) {
      if (rtt !== profile.rtt)
        trips.push(await tripRun(browser, dirs.app, blank, { ...profile, rtt }));
    }

    const failures: string[] = [];
    let materials: RunResult['materials'] = null;
    let step = 'picking a case';
    try {
      materials = await caseRoads(app, roads, timed, notes, (key) => (step = key));
    } catch (failure) {
      failures.push(`the road of one case stopped at "${step}": ${messageOf(failure)}`);
      await keepScreenshot(page, 'case');
    }
    let queue: Awaited<ReturnType<typeof longQueueFigures>> | null = null;
    try {
      queue = await longQueueFigures(app, quick, timed);
    } catch (failure) {
      failures.push(`the long queue: ${messageOf(failure)}`);
      await keepScreenshot(page, 'queue');
    }
    return {
      roads,
      trips,
      paint,
      blankPress,
      timed,
      append: queue?.append ?? null,
      heap: queue?.heap ?? null,
      materials,
      failures,
      notes,
      pageErrors: [...app.pageErrors, ...trips.flatMap((trip) => trip.pageErrors)],
    };
  } catch (failure) {
    await keepScreenshot(app.page, 'start');
    if (app.pageErrors.length > 0) progress(`page errors:\n  ${app.pageErrors.join('\n  ')}`);
    throw failure;
  } finally {
    await app.close();
    await blank.close();
  }
}

/** The sign-in, from a first load without a session (which also warms the browser's caches). */
async function signInRoad(
  app: Stage,
  roads: Record<string, RoadSample>,
  timed: Record<string, RoadTiming>,
): Promise<void> {
  await app.page.goto(app.origin);
  await app.page.getByRole('button', { name: 'Получить код' }).waitFor();
  await road(
    app,
    'signIn',
    '',
    async () => {
      timed.signIn = await signIn(app.page, app.service);
    },
    roads,
  );
}

/**
 * The start with the stored session, timed from navigation to the first tile: `START_PAIRS`
 * starts, each after a paint of the blank app, and the median of each.
 */
async function startRoad(
  app: Stage,
  blank: Stage,
  roads: Record<string, RoadSample>,
  timed: Record<string, RoadTiming>,
): Promise<RunResult['paint']> {
  const ours: StartPhases[] = [];
  const reference: StartPhases[] = [];
  for (let n = 0; n < START_PAIRS; n++) {
    reference.push(await measurePaint(blank));
    const counted: Record<string, RoadSample> = {};
    await road(
      app,
      'start',
      '',
      async () => {
        ours.push(await measurePaint(app));
      },
      counted,
    );
    // Every start must ask for what one start asks; the figures show the one that asked most.
    if (roads.start === undefined || asksMore(counted.start, roads.start))
      roads.start = counted.start;
  }
  const phases = medianByTile(ours);
  timed.start = roadTiming(0, phases.tile, phases.requests);
  return { ours: phases, reference: medianByTile(reference) };
}

const asksMore = (a: RoadSample, b: RoadSample) =>
  a.firstPages !== b.firstPages
    ? a.firstPages > b.firstPages
    : a.extra.length + a.missing.length > b.extra.length + b.missing.length;

/**
 * The sign-in and the start with its stored session at another round trip, in a page of their
 * own, each as the profile's run drives them; the blank app's paint is measured again beside them.
 */
export async function tripRun(
  browser: Browser,
  appDir: string,
  blank: Stage,
  profile: Profile,
): Promise<TripRun> {
  const app = await openStage(browser, appDir, profile);
  try {
    const roads: Record<string, RoadSample> = {};
    const timed: Record<string, RoadTiming> = {};
    await signInRoad(app, roads, timed);
    const paint = await startRoad(app, blank, roads, timed);
    return { rtt: profile.rtt, roads, timed, paint, pageErrors: [...app.pageErrors] };
  } finally {
    await app.close();
  }
}

/** The road of one case from its tile to the desk again, and a push; the materials figures. */
export async function caseRoads(
  app: Stage,
  roads: Record<string, RoadSample>,
  timed: Record<string, RoadTiming>,
  notes: string[],
  stepping: (key: string) => void,
): Promise<RunResult['materials']> {
  const { page, service } = app;
  const { item, tile } = await pickCase(app);
  const id = item.id;
  const drive = (key: string, act: () => Promise<void>) => {
    stepping(key);
    return road(app, key, id, act, roads);
  };
  await drive('openCase', async () => {
    await arm(page, ['Взять в работу']);
    await tile.click();
    await visible(page.getByRole('button', { name: 'Взять в работу' }));
    timed.openCase = await armed(page);
  });
  await drive('claim', async () => {
    await topmost(page.getByRole('button', { name: 'Взять в работу' })).click();
    await visible(page.getByRole('button', { name: 'Принять решение' }));
  });
  const loadsBefore = await probeValue<number>(page, 'imageLoads');
  const opening = await drive('materials', async () => {
    await arm(page, ['Просмотр учтён']);
    await topmost(page.getByRole('button', { name: 'Открыть материалы' })).click();
    await visible(page.getByText('Просмотр учтён'));
    timed.materials = await armed(page);
  });

  // Ten rebuilds of the same opening: the lifecycle, and a page over it and away again.
  stepping('rebuilds of the materials');
  const commitsBefore = await probeValue<number>(page, 'commits');
  const rebuilds: string[] = [];
  let coverable = true;
  for (let i = 0; i < REBUILDS; i++) {
    service.clearRequests();
    let kind = 'hidden/visible';
    if (coverable && i % 2 === 1) {
      if (await coverAndUncover(app, id)) kind = 'covered';
      else {
        coverable = false;
        notes.push('covering was not exercised: a push showed no notification to tap');
        await settle(service);
      }
    }
    if (kind !== 'covered') await hideAndShow(page, service);
    rebuilds.push(kind);
    verbose(`${kind}: ${snapshot(service).map(requestLine).join(', ')}`);
    opening.push(...snapshot(service));
  }
  const viewed = action(id, 'viewed');
  const image: Expected = { method: 'GET', path: /\/image$/, what: 'image' };
  const materials = {
    fetches: opening.filter((entry) => matches(image, entry)).length,
    decodes: (await probeValue<number>(page, 'imageLoads')) - loadsBefore,
    viewedPosts: opening.filter((entry) => matches(viewed, entry)).length,
    rebuilds,
    commits: (await probeValue<number>(page, 'commits')) - commitsBefore,
  };

  await drive('materialsBack', async () => {
    await topmost(page.getByRole('button', { name: 'Назад' })).click();
    await visible(page.getByText('Материалы открыты'));
  });
  await drive('decide', async () => {
    await topmost(page.getByRole('button', { name: 'Принять решение' })).click();
    await chooseOutcome(page, 'Нарушение не подтверждено');
    await topmost(page.getByLabel('Основание решения')).fill('Нарушение не найдено.');
    await arm(page, ['Исправить решение']);
    await topmost(page.getByRole('button', { name: 'Сохранить' })).click();
    await visible(page.getByRole('button', { name: 'Исправить решение' }));
    timed.decide = await armed(page);
  });
  await drive('back', async () => {
    await topmost(page.getByRole('button', { name: 'Назад' })).click();
    // The desk stays in the page under the case; the road ends when the case page is gone.
    await page.getByRole('button', { name: 'Исправить решение' }).waitFor({ state: 'hidden' });
    await visible(page.getByText('Очередь жалоб'));
  });
  await drive('push', async () => {
    if (app.push({ reportId: id }) === 0) notes.push('the page kept no push stream open');
    const end = Date.now() + 5000;
    while (Date.now() < end && service.requests.length === 0) await sleep(20);
  });
  return materials;
}
