// The roads the bench drives through the app and the blank app, and the requests each must make.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type Locator, type Page } from 'playwright-core';

import { REASONS, SOURCE_TYPES, type DemoCase } from '../devserver/seed';
import { type DemoService, type DutyHook } from '../devserver/service';
import type { JsonObject, JsonValue } from '../src/service/json';
import { moscow } from '../src/service/moscow';

import { ROOT } from './build';
import { ROW_NAME, TILE_TEXTS } from './probe';
import { progress, verbose } from './progress';
import {
  VIEWPORT,
  type Profile,
  sleep,
  type Stage,
  openStage,
  probeValue,
  waitForProbe,
  topmost,
  visible,
  heapBytes,
  nextFrames,
} from './stage';
import { roadTiming, type Interval, type RoadTiming, type Sample } from './stats';

export const RESULTS = path.join(__dirname, 'results');
export const EMAIL = 'dezhurny@mirvena.ru';
export const PAGE = 50;
export const APPENDS = 20;
export const QUEUE_LENGTH = PAGE * (APPENDS + 2);
export const REBUILDS = 10;
export const QUIET_MS = 500;
/** Round trips at which the start and the sign-in are timed: 4G near the service to a far one. */
export const TRIP_RTTS = [0, 50, 150];

// ---------------------------------------------------------------- requests of the roads

/** One request a road cannot do without. */
export interface Expected {
  method: string;
  path: RegExp;
  /** For a case action: the "action" its body must carry. */
  action?: string;
  what: string;
}

export interface Observed {
  method: string;
  path: string;
  body: JsonValue;
  status: number | null;
}

export interface RoadSpec {
  key: string;
  label: string;
  /** The requests the protocol cannot do without, in no particular order. */
  expected: (id: string) => Expected[];
}

export const FIRST_PAGE: Expected = {
  method: 'GET',
  path: /^\/cases\?status=open&offset=0$/,
  what: 'first page',
};
export const HOME: Expected = { method: 'GET', path: /^\/home$/, what: 'home' };
export const DEVICE: Expected = { method: 'POST', path: /^\/device$/, what: 'device registration' };
export const LOGIN: Expected = { method: 'POST', path: /^\/login$/, what: 'login' };
export const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const casePart = (id: string) => escape(encodeURIComponent(id));
export const byId = (id: string): Expected => ({
  method: 'GET',
  path: new RegExp(`^/cases\\?id=${escape(id)}$`),
  what: 'case re-read',
});
export const action = (id: string, name: string): Expected => ({
  method: 'POST',
  path: new RegExp(`^/cases/${casePart(id)}$`),
  action: name,
  what: `"${name}"`,
});

export const ROADS: RoadSpec[] = [
  {
    key: 'start',
    label: 'start with a stored session',
    expected: () => [HOME, DEVICE, FIRST_PAGE],
  },
  {
    key: 'signIn',
    label: 'sign-in',
    // Code request, sign-in, then the signed-in action: refresh (home + its registration, which
    // hands the desk its home record: one first page) and the registration that asks.
    expected: () => [
      { ...LOGIN, what: 'code request' },
      { ...LOGIN, what: 'sign-in' },
      HOME,
      DEVICE,
      DEVICE,
      FIRST_PAGE,
    ],
  },
  { key: 'openCase', label: 'open a case', expected: (id) => [byId(id)] },
  { key: 'claim', label: 'claim', expected: (id) => [action(id, 'claim'), byId(id)] },
  {
    key: 'materials',
    label: 'open materials with an image',
    expected: (id) => [
      { method: 'GET', path: new RegExp(`^/cases/${casePart(id)}/materials$`), what: 'materials' },
      { method: 'GET', path: new RegExp(`^/cases/${casePart(id)}/image$`), what: 'image' },
      action(id, 'viewed'),
    ],
  },
  { key: 'materialsBack', label: 'back from materials to the case', expected: (id) => [byId(id)] },
  { key: 'decide', label: 'decision', expected: (id) => [action(id, 'decide'), byId(id)] },
  { key: 'back', label: 'back to the desk', expected: () => [FIRST_PAGE] },
  { key: 'push', label: 'a foreground push', expected: () => [HOME, DEVICE, FIRST_PAGE] },
];

export interface RoadSample {
  /** Every request of the road, in order, as "METHOD path [body]". */
  observed: string[];
  count: number;
  minimum: number;
  extra: string[];
  missing: string[];
  /** How many times the road asked for the open queue's first page. */
  firstPages: number;
}

export function describe(entry: Observed): string {
  const body =
    entry.body !== null && typeof entry.body === 'object' && !Array.isArray(entry.body)
      ? ` ${JSON.stringify(entry.body)}`
      : '';
  return `${entry.method} ${entry.path}${entry.method === 'POST' ? body : ''}`;
}

export function matches(want: Expected, entry: Observed): boolean {
  if (want.method !== entry.method || !want.path.test(entry.path)) return false;
  if (want.action === undefined) return true;
  const body = entry.body;
  return (
    body !== null && typeof body === 'object' && !Array.isArray(body) && body.action === want.action
  );
}

export function compare(observed: readonly Observed[], expected: readonly Expected[]): RoadSample {
  const left = [...expected];
  const extra: string[] = [];
  for (const entry of observed) {
    const at = left.findIndex((want) => matches(want, entry));
    if (at >= 0) left.splice(at, 1);
    else extra.push(describe(entry));
  }
  return {
    observed: observed.map(describe),
    count: observed.length,
    minimum: expected.length,
    extra,
    missing: left.map((want) => `${want.method} ${want.what}`),
    firstPages: observed.filter((entry) => matches(FIRST_PAGE, entry)).length,
  };
}

export function snapshot(service: DemoService): Observed[] {
  return service.requests.map(({ method, path: p, body, status }) => ({
    method,
    path: p,
    body,
    status,
  }));
}

/** Waits until the service has answered everything and nothing new came for a while. */
export async function settle(
  service: DemoService,
  quietMs = QUIET_MS,
  limitMs = 20_000,
): Promise<void> {
  const end = Date.now() + limitMs;
  let count = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const now = service.requests.length;
    if (now !== count || service.requests.some((entry) => entry.status === null)) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await sleep(20);
  }
}

// ---------------------------------------------------------------- one run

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
  append: {
    first: number;
    last: number;
    rowsFirst: number;
    rowsLast: number;
    rowsScrolled: number;
  } | null;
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

export function openOrder(a: DemoCase, b: DemoCase): number {
  return (
    Number(b.priority === 1) - Number(a.priority === 1) ||
    Date.parse(a.deadline) - Date.parse(b.deadline) ||
    Date.parse(a.created_at) - Date.parse(b.created_at) ||
    a.id.localeCompare(b.id)
  );
}

/** A fresh case with a decodable image that the desk shows with a tile of its own. */
export async function pickCase(stage: Stage): Promise<{ item: DemoCase; tile: Locator }> {
  const candidates = stage.service.cases
    .filter(
      (c) =>
        c.status === 'submitted' &&
        c.assignee === null &&
        c.first_view_at === null &&
        c.evidence?.mime != null &&
        c.image?.kind === 'png',
    )
    .sort(openOrder);
  for (const item of candidates) {
    const tile = stage.page.getByText('Открыть до ' + moscow(item.deadline));
    if ((await tile.count()) === 1) return { item, tile };
  }
  throw new Error('no case with an image is shown on the desk');
}

export async function signIn(page: Page, service: DemoService): Promise<RoadTiming> {
  await page.getByLabel('Служебная почта').fill(EMAIL);
  await page.getByRole('button', { name: 'Получить код' }).click();
  const codeField = page.getByLabel('Код из письма');
  await codeField.waitFor();
  const code = service.lastCode(EMAIL);
  if (code === undefined) throw new Error('the service sent no code');
  await codeField.fill(code);
  await arm(page, TILE_TEXTS);
  await page.getByRole('button', { name: 'Войти' }).click();
  await waitForProbe(page, 'window.__bench.firstTile !== null');
  return armed(page);
}

/** Starts timing the next road: its press, then the first frame that shows one of `texts`. */
export async function arm(page: Page, texts: readonly string[]): Promise<void> {
  await page.evaluate(
    `performance.clearResourceTimings(); window.__bench.arm(${JSON.stringify(texts)})`,
  );
}

/** Waits for the armed road's frame; where its time went. */
export async function armed(page: Page): Promise<RoadTiming> {
  await waitForProbe(page, 'window.__bench.road !== null && window.__bench.road.seen !== null');
  const { road, times } = JSON.parse(
    (await page.evaluate(
      'JSON.stringify({ road: window.__bench.road, times: window.__bench.serviceTimes() })',
    )) as string,
  ) as { road: { pressed: number | null; seen: number }; times: Interval[] };
  if (road.pressed === null) throw new Error('the press that starts the road was not seen');
  return roadTiming(road.pressed, road.seen, times);
}

/** Measures one road: the requests from its first action until the service has gone quiet. */
export async function road(
  stage: Stage,
  key: string,
  id: string,
  act: () => Promise<void>,
  into: Record<string, RoadSample>,
): Promise<Observed[]> {
  const road = ROADS.find((r) => r.key === key);
  if (road === undefined) throw new Error(`unknown road ${key}`);
  stage.service.clearRequests();
  await act();
  await settle(stage.service);
  const observed = snapshot(stage.service);
  into[key] = compare(observed, road.expected(id));
  verbose(`${key}: ${into[key].observed.join(', ')}`);
  return observed;
}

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

export const PHASES = `JSON.stringify((() => {
  const b = window.__bench;
  const scripts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js'));
  return {
    bundle: scripts.length > 0 ? Math.max(...scripts.map((e) => e.responseEnd)) : null,
    script: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
    storage: b.storage,
    firstCommit: b.commitTimes.length > 0 ? b.commitTimes[0] : null,
    frameAdded: b.firstAdded.frame ?? null,
    frame: b.firstSeen.frame ?? null,
    tileAdded: b.firstAdded.tile ?? null,
    tile: b.firstTile,
    requests: b.serviceTimes(),
  };
})())`;

export async function measurePaint(stage: Stage): Promise<StartPhases> {
  await stage.page.goto(stage.origin, { waitUntil: 'commit' });
  await waitForProbe(stage.page, 'window.__bench.firstTile !== null');
  return JSON.parse((await stage.page.evaluate(PHASES)) as string) as StartPhases;
}

export function generatedRecord(i: number): JsonObject {
  const at = Date.parse('2026-12-18T12:00:00Z') + i * 60_000;
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    version: 1,
    status: 'in_review',
    priority: i % 9 === 0 ? 1 : 0,
    reason: REASONS[i % REASONS.length],
    app: i % 2 === 0 ? 'client' : 'master',
    source_type: SOURCE_TYPES[i % SOURCE_TYPES.length],
    created_at: new Date(at - 3_600_000).toISOString(),
    deadline: new Date(at).toISOString(),
    first_view_at: null,
    assignee: 1000 + i,
    assignee_name: `${ROW_NAME}${i}`,
    result: null,
  };
}

/** Answers the open queue's pages from a long generated queue; everything else goes through. */
export function longQueue(length: number): DutyHook {
  const records = Array.from({ length }, (_, i) => generatedRecord(i));
  return ({ method, pathname, query, res }) => {
    if (method !== 'GET' || pathname !== '/cases' || query.get('status') !== 'open') return false;
    const offset = Number(query.get('offset') ?? '0');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(records.slice(offset, offset + PAGE)));
    return true;
  };
}

/**
 * Scrolls to the end of the list as a reader would get there: until the last row listed is drawn
 * and "Ещё дела" under it is on screen. A jump of scrollTop alone leaves the list's window behind.
 */
export async function scrollToMore(page: Page, lastRow: number): Promise<Locator> {
  const more = page.getByRole('button', { name: 'Ещё дела' });
  for (let attempt = 0; attempt < 200; attempt++) {
    const atEnd = await page.evaluate(`window.__bench.toEnd()`);
    await nextFrames(page);
    if (atEnd !== true || !(await page.evaluate(`window.__bench.hasRow(${lastRow})`))) continue;
    const box = await more.boundingBox();
    if (box !== null && box.y + box.height <= VIEWPORT.height && (await more.isEnabled())) {
      await settled(page, more);
      return more;
    }
  }
  throw new Error(`the end of the list (row ${lastRow}) did not come into view`);
}

export async function longQueueFigures(
  stage: Stage,
  quick: boolean,
  timed: Record<string, RoadTiming>,
): Promise<{ append: RunResult['append']; heap: Sample }> {
  const { page, service } = stage;
  const release = service.intercept(longQueue(QUEUE_LENGTH));
  try {
    await page.goto(stage.origin, { waitUntil: 'commit' });
    await waitForProbe(page, 'window.__bench.rows() > 0');
    await settle(service);
    const onePage = await heapBytes(page);
    let first = NaN;
    let last = NaN;
    let rowsFirst = NaN;
    let rowsLast = NaN;
    for (let n = 1; n <= APPENDS; n++) {
      // Pressed from the keyboard: a pointer press can land beside a button the list is still
      // moving. A press that reached nothing sends nothing; then press again.
      const asked = `/cases?status=open&offset=${n * PAGE}`;
      for (let attempt = 0; ; attempt++) {
        const more = await scrollToMore(page, n * PAGE - 1);
        await more.focus();
        await page.evaluate(
          `performance.clearResourceTimings(); window.__bench.armAppend(${n * PAGE})`,
        );
        await page.keyboard.press('Enter');
        const end = Date.now() + 1500;
        while (Date.now() < end && !service.requests.some((e) => e.path === asked)) await sleep(10);
        if (service.requests.some((e) => e.path === asked)) break;
        if (attempt === 4) throw new Error(`"Ещё дела" sent no request for ${asked}`);
      }
      await waitForProbe(page, 'window.__bench.appendResult !== null');
      const took = await probeValue<number>(page, 'appendResult');
      if (n === 1) {
        const [from, to] = (await page.evaluate('window.__bench.appendWindow')) as [number, number];
        const times = (await page.evaluate('window.__bench.serviceTimes()')) as Interval[];
        timed.append = roadTiming(from, to, times);
      }
      await settle(service, 200);
      await nextFrames(page);
      const rows = await probeValue<number>(page, 'rows()');
      if (n === 1) [first, rowsFirst] = [took, rows];
      if (n === APPENDS) [last, rowsLast] = [took, rows];
    }
    // Through the whole list from the top, one screen (three in the quick form) at a time.
    const step = quick ? 3 : 1;
    await page.evaluate(`window.__bench.scroller().scrollTop = 0`);
    await nextFrames(page);
    for (let i = 0; i < 2000; i++) {
      const done = await page.evaluate(
        `(() => { const s = window.__bench.scroller(); s.scrollTop += s.clientHeight * ${step};` +
          ` return s.scrollTop + s.clientHeight >= s.scrollHeight - 2; })()`,
      );
      await nextFrames(page);
      if (done === true) break;
    }
    await sleep(200);
    const rowsScrolled = await probeValue<number>(page, 'rows()');
    const scrolled = await heapBytes(page);
    return {
      append: { first, last, rowsFirst, rowsLast, rowsScrolled },
      heap: { ours: scrolled, reference: onePage },
    };
  } finally {
    release();
  }
}

/** Waits until an element has kept its place for a few frames (an animation or a list settling). */
export async function settled(page: Page, locator: Locator): Promise<void> {
  let last = '';
  for (let still = 0, frames = 0; still < 3 && frames < 300; frames++) {
    const box = JSON.stringify(await locator.boundingBox());
    still = box === last ? still + 1 : 0;
    last = box;
    await nextFrames(page);
  }
}

/**
 * Picks the outcome once the dialog has finished growing in, as a person would: Paper's menu
 * measures its anchor when it opens, and a press while the dialog still moves may show no menu.
 */
export async function chooseOutcome(page: Page, label: string): Promise<void> {
  const field = topmost(page.getByRole('button', { name: 'Итог' }));
  await field.waitFor();
  await settled(page, field);
  await sleep(150);
  await field.click();
  const option = page.getByRole('menuitem', { name: label });
  await visible(option, 5000);
  await topmost(option).click();
}

export async function hideAndShow(page: Page, service: DemoService): Promise<void> {
  await page.evaluate(`window.__bench.setVisibility('hidden')`);
  await sleep(100);
  await page.evaluate(`window.__bench.setVisibility('visible')`);
  await settle(service);
}

/** A push, its notification tapped: a case page covers the materials, then "Назад" uncovers them. */
export async function coverAndUncover(stage: Stage, id: string): Promise<boolean> {
  const { page } = stage;
  if (stage.push({ reportId: id }) === 0) return false;
  const entry = page.getByRole('button', { name: 'Открыть уведомление' });
  try {
    await visible(entry, 3000);
  } catch {
    return false;
  }
  await topmost(entry).click();
  await page.getByText('Просмотр учтён').waitFor({ state: 'hidden' });
  await visible(page.getByRole('button', { name: 'Открыть материалы' }));
  await settle(stage.service);
  await topmost(page.getByRole('button', { name: 'Назад' })).click();
  await visible(page.getByText('Просмотр учтён'));
  await settle(stage.service);
  return true;
}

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
    const { page, service } = app;

    // Sign-in, from a first load without a session (which also warms the browser's caches).
    await page.goto(app.origin);
    await page.getByRole('button', { name: 'Получить код' }).waitFor();
    await road(
      app,
      'signIn',
      '',
      async () => {
        timed.signIn = await signIn(page, service);
      },
      roads,
    );

    // Start with the stored session, against the blank app's own second load.
    await measurePaint(blank);
    const reference = await measurePaint(blank);
    await arm(blank.page, ['Вторая плитка экрана']);
    await blank.page.getByText('Первая плитка экрана').click();
    const blankPress = (await armed(blank.page)).total;
    let ours: StartPhases | null = null;
    await road(
      app,
      'start',
      '',
      async () => {
        ours = await measurePaint(app);
      },
      roads,
    );
    if (ours === null) throw new Error('the start was not measured');
    const paint: RunResult['paint'] = { ours, reference };
    timed.start = roadTiming(0, paint.ours.tile, paint.ours.requests);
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
    const { page, service } = app;
    const roads: Record<string, RoadSample> = {};
    const timed: Record<string, RoadTiming> = {};
    await page.goto(app.origin);
    await page.getByRole('button', { name: 'Получить код' }).waitFor();
    await road(
      app,
      'signIn',
      '',
      async () => {
        timed.signIn = await signIn(page, service);
      },
      roads,
    );
    const reference = await measurePaint(blank);
    let ours: StartPhases | null = null;
    await road(
      app,
      'start',
      '',
      async () => {
        ours = await measurePaint(app);
      },
      roads,
    );
    if (ours === null) throw new Error(`the start at ${profile.rtt} ms was not measured`);
    const paint = { ours: ours as StartPhases, reference };
    timed.start = roadTiming(0, paint.ours.tile, paint.ours.requests);
    return { rtt: profile.rtt, roads, timed, paint, pageErrors: [...app.pageErrors] };
  } finally {
    await app.close();
  }
}

/** What the page showed when a step gave up, for whoever reads the failure. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `failure-${name}.png`);
  await page.screenshot({ path: file }).catch(() => {});
  progress(`a step failed; the page as it was: ${path.relative(ROOT, file)}`);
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
    verbose(`${kind}: ${snapshot(service).map(describe).join(', ')}`);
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
