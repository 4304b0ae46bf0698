// `npm run bench [-- --runs N] [--quick] [--strict] [--verbose] [--app-export DIR]
//   [--cpu N] [--rtt MS] [--cpu-profile]`
// Exports the app and a blank reference app for the web and for Android, drives both web builds
// in Chromium against the demo service on 127.0.0.1 and prints one table of ours against the
// reference, measured in the same run. By default as a mid-range phone on a mobile network feels
// it: the CPU slowed 4× and every service request answered after 150 ms. Writes
// bench/results/results.json and bench/results/table.md.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

import { REASONS, SOURCE_TYPES, type DemoCase } from '../devserver/seed';
import { createDemoService, type DemoService, type DutyHook } from '../devserver/service';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import type { JsonObject, JsonValue } from '../src/service/json';
import { moscow } from '../src/service/moscow';

import {
  BASELINE,
  ROOT,
  exportAndroid,
  exportWeb,
  hermesBytes,
  shippedJs,
  type Shipped,
} from './build';
import { PROBE_SCRIPT, ROW_NAME, TILE_TEXTS } from './probe';
import {
  markdownTable,
  roadTiming,
  spread,
  summarise,
  type FigureResult,
  type Interval,
  type RoadTiming,
  type Sample,
} from './stats';

const RESULTS = path.join(__dirname, 'results');
const EMAIL = 'dezhurny@mirvena.ru';
const PAGE = 50;
const APPENDS = 20;
const QUEUE_LENGTH = PAGE * (APPENDS + 2);
const REBUILDS = 10;
const QUIET_MS = 500;
const VIEWPORT = { width: 420, height: 860 };

/** What the page runs on: the CPU slow-down and the service's answer delay. */
interface Profile {
  cpu: number;
  rtt: number;
}

interface Options extends Profile {
  runs: number;
  quick: boolean;
  strict: boolean;
  verbose: boolean;
  /** An existing web export to measure instead of exporting the project now. */
  appExport: string | null;
  /** Also record a CPU profile of one start (bench/results/start.cpuprofile). */
  cpuProfile: boolean;
}

/** A mid-range phone on a mobile network. */
const PHONE: Profile = { cpu: 4, rtt: 150 };

function parseOptions(argv: readonly string[]): Options {
  let runs: number | null = null;
  let quick = false;
  let strict = false;
  let verbose = false;
  let appExport: string | null = null;
  let cpuProfile = false;
  const profile = { ...PHONE };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--quick') quick = true;
    else if (arg === '--cpu-profile') cpuProfile = true;
    else if (arg === '--cpu' || arg === '--rtt') {
      const text = argv[++i] ?? '';
      if (!/^[0-9]+(\.[0-9]+)?$/.test(text))
        throw new Error(`${arg} needs a number, got "${text}"`);
      if (arg === '--cpu') profile.cpu = Math.max(1, Number(text));
      else profile.rtt = Number(text);
    } else if (arg === '--strict') strict = true;
    else if (arg === '--verbose') verbose = true;
    else if (arg === '--app-export') {
      appExport = argv[++i] ?? null;
      if (appExport === null) throw new Error('--app-export needs the folder of a web export');
      appExport = path.resolve(appExport);
    } else if (arg === '--runs' || arg.startsWith('--runs=')) {
      const text = arg === '--runs' ? argv[++i] : arg.slice('--runs='.length);
      if (!/^[1-9][0-9]*$/.test(text ?? ''))
        throw new Error(`--runs needs a whole number, got "${text}"`);
      runs = Number(text);
    } else
      throw new Error(
        `unknown option "${arg}" (known: --runs N, --quick, --strict, --verbose, ` +
          `--app-export DIR, --cpu N, --rtt MS, --cpu-profile)`,
      );
  }
  return {
    runs: runs ?? (quick ? 1 : 5),
    quick,
    strict,
    verbose,
    appExport,
    cpuProfile,
    ...profile,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function progress(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

let verbosity = false;

/** With --verbose: every road's requests as they were seen. */
function verbose(text: string): void {
  if (verbosity) progress(text);
}

// ---------------------------------------------------------------- requests of the roads

/** One request a road cannot do without. */
interface Expected {
  method: string;
  path: RegExp;
  /** For a case action: the "action" its body must carry. */
  action?: string;
  what: string;
}

interface Observed {
  method: string;
  path: string;
  body: JsonValue;
  status: number | null;
}

interface RoadSpec {
  key: string;
  label: string;
  /** The requests the protocol cannot do without, in no particular order. */
  expected: (id: string) => Expected[];
}

const FIRST_PAGE: Expected = {
  method: 'GET',
  path: /^\/cases\?status=open&offset=0$/,
  what: 'first page',
};
const HOME: Expected = { method: 'GET', path: /^\/home$/, what: 'home' };
const DEVICE: Expected = { method: 'POST', path: /^\/device$/, what: 'device registration' };
const LOGIN: Expected = { method: 'POST', path: /^\/login$/, what: 'login' };
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const casePart = (id: string) => escape(encodeURIComponent(id));
const byId = (id: string): Expected => ({
  method: 'GET',
  path: new RegExp(`^/cases\\?id=${escape(id)}$`),
  what: 'case re-read',
});
const action = (id: string, name: string): Expected => ({
  method: 'POST',
  path: new RegExp(`^/cases/${casePart(id)}$`),
  action: name,
  what: `"${name}"`,
});

const ROADS: RoadSpec[] = [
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

interface RoadSample {
  /** Every request of the road, in order, as "METHOD path [body]". */
  observed: string[];
  count: number;
  minimum: number;
  extra: string[];
  missing: string[];
}

function describe(entry: Observed): string {
  const body =
    entry.body !== null && typeof entry.body === 'object' && !Array.isArray(entry.body)
      ? ` ${JSON.stringify(entry.body)}`
      : '';
  return `${entry.method} ${entry.path}${entry.method === 'POST' ? body : ''}`;
}

function matches(want: Expected, entry: Observed): boolean {
  if (want.method !== entry.method || !want.path.test(entry.path)) return false;
  if (want.action === undefined) return true;
  const body = entry.body;
  return (
    body !== null && typeof body === 'object' && !Array.isArray(body) && body.action === want.action
  );
}

function compare(observed: readonly Observed[], expected: readonly Expected[]): RoadSample {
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
  };
}

function snapshot(service: DemoService): Observed[] {
  return service.requests.map(({ method, path: p, body, status }) => ({
    method,
    path: p,
    body,
    status,
  }));
}

/** Waits until the service has answered everything and nothing new came for a while. */
async function settle(service: DemoService, quietMs = QUIET_MS, limitMs = 20_000): Promise<void> {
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

// ---------------------------------------------------------------- stages

interface Stage {
  service: DemoService;
  origin: string;
  context: BrowserContext;
  page: Page;
  /** The page's DevTools session, which holds its CPU slow-down. */
  cdp: CDPSession;
  pageErrors: string[];
  push(data: JsonObject): number;
  close(): Promise<void>;
}

/** The demo service's push stream for the browser build: server-sent events the bench writes. */
function pushStream(service: DemoService): (data: JsonObject) => number {
  const streams = new Set<ServerResponse>();
  service.route('GET', '/dev/push/stream', ({ req, res }) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
    });
    res.write(': bench\n\n');
    streams.add(res);
    req.on('close', () => streams.delete(res));
  });
  return (data) => {
    for (const stream of streams) stream.write(`data: ${JSON.stringify(data)}\n\n`);
    return streams.size;
  };
}

async function openStage(browser: Browser, webRoot: string, profile: Profile): Promise<Stage> {
  const service = createDemoService({ webRoot, log: () => {}, responseDelayMs: profile.rtt });
  const push = pushStream(service);
  const origin = await service.listen(0);
  const context = await browser.newContext({
    locale: 'ru-RU',
    viewport: VIEWPORT,
    permissions: ['notifications'],
  });
  await context.addInitScript({ content: PROBE_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('Failed to load resource')) {
      pageErrors.push(`console: ${message.text()}`);
    }
  });
  return {
    service,
    origin,
    context,
    page,
    cdp,
    pageErrors,
    push,
    async close() {
      await context.close();
      await service.close();
    },
  };
}

// ---------------------------------------------------------------- page helpers

function probeValue<T extends JsonValue>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`window.__bench.${expression}`) as Promise<T>;
}

async function waitForProbe(page: Page, condition: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(`window.__bench && (${condition})`, null, { timeout, polling: 16 });
}

/** The one of several matches that is on the page shown on top (the last in the document). */
function topmost(locator: Locator): Locator {
  return locator.filter({ visible: true }).last();
}

async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  await topmost(locator).waitFor({ state: 'visible', timeout });
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

// ---------------------------------------------------------------- one run

interface RunResult {
  roads: Record<string, RoadSample>;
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

const messageOf = (failure: unknown) =>
  (failure instanceof Error ? failure.message : String(failure)).split('\n')[0];

function openOrder(a: DemoCase, b: DemoCase): number {
  return (
    Number(b.priority === 1) - Number(a.priority === 1) ||
    Date.parse(a.deadline) - Date.parse(b.deadline) ||
    Date.parse(a.created_at) - Date.parse(b.created_at) ||
    a.id.localeCompare(b.id)
  );
}

/** A fresh case with a decodable image that the desk shows with a tile of its own. */
async function pickCase(stage: Stage): Promise<{ item: DemoCase; tile: Locator }> {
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

async function signIn(page: Page, service: DemoService): Promise<RoadTiming> {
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
async function arm(page: Page, texts: readonly string[]): Promise<void> {
  await page.evaluate(
    `performance.clearResourceTimings(); window.__bench.arm(${JSON.stringify(texts)})`,
  );
}

/** Waits for the armed road's frame; where its time went. */
async function armed(page: Page): Promise<RoadTiming> {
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
async function road(
  stage: Stage,
  key: string,
  id: string,
  act: () => Promise<void>,
  into: Record<string, RoadSample>,
): Promise<Observed[]> {
  const spec = ROADS.find((r) => r.key === key);
  if (spec === undefined) throw new Error(`unknown road ${key}`);
  stage.service.clearRequests();
  await act();
  await settle(stage.service);
  const observed = snapshot(stage.service);
  into[key] = compare(observed, spec.expected(id));
  verbose(`${key}: ${into[key].observed.join(', ')}`);
  return observed;
}

/** Where the time of one start went, in ms from navigation start. */
interface StartPhases {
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

const PHASES = `JSON.stringify((() => {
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

async function measurePaint(stage: Stage): Promise<StartPhases> {
  await stage.page.goto(stage.origin, { waitUntil: 'commit' });
  await waitForProbe(stage.page, 'window.__bench.firstTile !== null');
  return JSON.parse((await stage.page.evaluate(PHASES)) as string) as StartPhases;
}

function generatedRecord(i: number): JsonObject {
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
function longQueue(length: number): DutyHook {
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
async function scrollToMore(page: Page, lastRow: number): Promise<Locator> {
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

async function longQueueFigures(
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
async function settled(page: Page, locator: Locator): Promise<void> {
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
async function chooseOutcome(page: Page, label: string): Promise<void> {
  const field = topmost(page.getByRole('button', { name: 'Итог' }));
  await field.waitFor();
  await settled(page, field);
  await sleep(150);
  await field.click();
  const option = page.getByRole('menuitem', { name: label });
  await visible(option, 5000);
  await topmost(option).click();
}

async function hideAndShow(page: Page, service: DemoService): Promise<void> {
  await page.evaluate(`window.__bench.setVisibility('hidden')`);
  await sleep(100);
  await page.evaluate(`window.__bench.setVisibility('visible')`);
  await settle(service);
}

/** A push, its notification tapped: a case page covers the materials, then "Назад" uncovers them. */
async function coverAndUncover(stage: Stage, id: string): Promise<boolean> {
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

async function oneRun(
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
      paint,
      blankPress,
      timed,
      append: queue?.append ?? null,
      heap: queue?.heap ?? null,
      materials,
      failures,
      notes,
      pageErrors: [...app.pageErrors],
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

/** What the page showed when a step gave up, for whoever reads the failure. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `failure-${name}.png`);
  await page.screenshot({ path: file }).catch(() => {});
  progress(`a step failed; the page as it was: ${path.relative(ROOT, file)}`);
}

/** The road of one case from its tile to the desk again, and a push; the materials figures. */
async function caseRoads(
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

// ---------------------------------------------------------------- figures

/** The roads timed on the phone profile, each against its floor. */
interface PhoneRoad {
  key: string;
  label: string;
  /** Round trips the road has to make one after the other. */
  trips: number;
  /** The part of the road that is a screen's first render, named for the notes. */
  render?: { part: 'before' | 'after'; what: string };
}

const PHONE_ROADS: PhoneRoad[] = [
  // GET /home → POST /device → GET /cases: the desk waits for the registration at start.
  { key: 'start', label: 'start with a stored session → first tile painted', trips: 3 },
  // POST /login → GET /home → GET /cases (the registrations run beside the first page).
  {
    key: 'signIn',
    label: '"Войти" → first tile painted',
    trips: 3,
    render: { part: 'after', what: 'the first tiles drawn' },
  },
  {
    key: 'openCase',
    label: 'a tile → the case screen drawn',
    trips: 1,
    render: { part: 'after', what: "the case screen's first render" },
  },
  // GET …/materials → GET …/image → POST "viewed".
  {
    key: 'materials',
    label: '"Открыть материалы" with an image → "Просмотр учтён" drawn',
    trips: 3,
    render: { part: 'before', what: "the materials screen's first render (to its request)" },
  },
  // POST "decide" → GET /cases?id=.
  { key: 'decide', label: '"Сохранить" of a decision → the re-read case drawn', trips: 2 },
  {
    key: 'append',
    label: '"Ещё дела" → the 50 new tiles drawn',
    trips: 1,
    render: { part: 'after', what: 'the new tiles drawn' },
  },
];

const PHONE_TARGET = 1.15;

function phoneFigures(runs: RunResult[], profile: Profile): FigureResult[] {
  const group = `2. Roads on a phone (CPU ${profile.cpu}× slower, ${profile.rtt} ms per round trip)`;
  const median = (values: (number | null | undefined)[]) =>
    spread(values.filter((v): v is number => typeof v === 'number')).median;
  const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '—');
  const results: FigureResult[] = [];
  for (const spec of PHONE_ROADS) {
    const measured = runs.flatMap((run) => (run.timed[spec.key] ? [run] : []));
    const samples = measured.map((run) => ({
      ours: run.timed[spec.key].total,
      reference: run.paint.reference.tile + spec.trips * profile.rtt,
    }));
    const pick = (field: keyof RoadTiming) =>
      ms(median(measured.map((run) => run.timed[spec.key][field])));
    const chains = [...new Set(measured.map((run) => run.timed[spec.key].chain))].join(' or ');
    // A stricter floor for a press inside the app: what the blank app takes to draw a screen on a
    // press, plus the round trips. The start has no press: its floor is the first paint's.
    const pressFloor =
      spec.key === 'start'
        ? null
        : spread(
            measured.flatMap((run) =>
              run.blankPress === null
                ? []
                : [run.timed[spec.key].total / (run.blankPress + spec.trips * profile.rtt)],
            ),
          ).median;
    results.push(
      summarise(
        {
          key: `phone.${spec.key}`,
          group,
          label: spec.label,
          reference: `floor: blank app's first paint + ${spec.trips} × ${profile.rtt} ms`,
          unit: 'ms',
          target: PHONE_TARGET,
        },
        samples,
        [
          `own work ${pick('own')} ms: ${pick('before')} before the first request, ` +
            `${pick('gaps')} between an answer and the next request, ${pick('after')} from ` +
            `the last answer to the frame; round trips one after another: ${chains}` +
            (spec.render ? `; ${spec.render.what}: ${pick(spec.render.part)} ms` : '') +
            (pressFloor === null
              ? ''
              : `; against the blank app's press → second screen (${ms(
                  median(measured.map((run) => run.blankPress)),
                )} ms) + the round trips instead: ${pressFloor.toFixed(2)}×`),
        ],
        runs.length,
      ),
    );
  }
  // The start by stage, from navigation, ours against the blank app's.
  const ours = runs.map((run) => run.paint.ours);
  const blank = runs.map((run) => run.paint.reference);
  const request = (phases: StartPhases, part: string, end: 'start' | 'end') =>
    phases.requests.find((r) => r.name.startsWith(part))?.[end] ?? null;
  const stage = (f: (p: StartPhases) => number | null) => ms(median(ours.map(f)));
  const blankStage = (f: (p: StartPhases) => number | null) => ms(median(blank.map(f)));
  const scriptRun = (p: StartPhases) => (p.bundle === null ? null : p.script - p.bundle);
  const storage = (p: StartPhases) =>
    p.storage.opened === null || p.storage.decrypted === null
      ? null
      : p.storage.decrypted - p.storage.opened;
  const firstCommit = (p: StartPhases) =>
    p.firstCommit === null ? null : p.firstCommit - p.script;
  const deskRender = (p: StartPhases) => {
    const device = request(p, '/device', 'end');
    return device === null || p.frame === null ? null : p.frame - device;
  };
  const tileRender = (p: StartPhases) => {
    const cases = request(p, '/cases?status=', 'end');
    return cases === null ? null : p.tile - cases;
  };
  const start = results.find((r) => r.key === 'phone.start');
  start?.notes.push(
    `start by stage (median ms): script run ${stage(scriptRun)} (blank app ` +
      `${blankStage(scriptRun)}), secure-storage read ${stage(storage)}, first commit ` +
      `${stage(firstCommit)} after the script (blank app ${blankStage(firstCommit)}), ` +
      `GET /home sent at ${stage((p) => request(p, '/home', 'start'))}, POST /device answered ` +
      `at ${stage((p) => request(p, '/device', 'end'))}, desk's first render ` +
      `${stage(deskRender)} after it, tile painted ${stage(tileRender)} after GET /cases was ` +
      `answered; blank app's first paint ${blankStage((p) => p.tile)}`,
  );
  return results;
}

function figures(
  runs: RunResult[],
  shipped: { ours: Shipped; baseline: Shipped },
  hermes: { ours: number; baseline: number },
  profile: Profile,
): FigureResult[] {
  const results: FigureResult[] = [];
  for (const spec of ROADS) {
    const measured = runs.flatMap((run) => (run.roads[spec.key] ? [run.roads[spec.key]] : []));
    const samples = measured.map((sample) => ({ ours: sample.count, reference: sample.minimum }));
    const notes = measured.flatMap(({ extra, missing }) => {
      return [
        ...(extra.length > 0 ? [`extra: ${extra.join(', ')}`] : []),
        ...(missing.length > 0 ? [`missing: ${missing.join(', ')}`] : []),
      ];
    });
    results.push(
      summarise(
        {
          key: `requests.${spec.key}`,
          group: '1. Requests per road',
          label: spec.label,
          reference: 'protocol minimum',
          unit: '',
          target: 1,
          exact: true,
        },
        samples,
        notes,
        runs.length,
      ),
    );
  }
  results.push(...phoneFigures(runs, profile));
  const kb = (bytes: number) => bytes / 1024;
  results.push(
    summarise(
      {
        key: 'start.js',
        group: '3. What a start loads',
        label: 'JavaScript shipped, gzip',
        reference: 'blank app',
        unit: 'KB',
        target: 1.25,
        digits: 1,
      },
      runs.map(() => ({ ours: kb(shipped.ours.gzip), reference: kb(shipped.baseline.gzip) })),
      [
        `raw ${kb(shipped.ours.raw).toFixed(0)} KB in ${shipped.ours.files} file(s) against ` +
          `${kb(shipped.baseline.raw).toFixed(0)} KB in ${shipped.baseline.files}`,
      ],
    ),
  );
  results.push(
    summarise(
      {
        key: 'start.hermes',
        group: '3. What a start loads',
        label: 'Hermes bytecode, Android',
        reference: 'blank app',
        unit: 'KB',
        target: 1.25,
        digits: 0,
      },
      runs.map(() => ({ ours: kb(hermes.ours), reference: kb(hermes.baseline) })),
      [],
    ),
  );
  const queue = '4. Long queue';
  const appended = runs.flatMap((run) => (run.append ? [run.append] : []));
  results.push(
    summarise(
      {
        key: 'queue.append',
        group: queue,
        label: `append no. ${APPENDS}: offset ${APPENDS * PAGE}, then ${(APPENDS + 1) * PAGE} listed`,
        reference: `append no. 1: offset ${PAGE}`,
        unit: 'ms',
        target: 1.5,
        digits: 1,
      },
      appended.map((a) => ({ ours: a.last, reference: a.first })),
      [],
      runs.length,
    ),
  );
  results.push(
    summarise(
      {
        key: 'queue.rows',
        group: queue,
        label: `rendered rows with ${(APPENDS + 1) * PAGE} cases listed`,
        reference: `with ${2 * PAGE}`,
        unit: '',
        target: 1.5,
      },
      appended.map((a) => ({ ours: a.rowsLast, reference: a.rowsFirst })),
      [],
      runs.length,
    ),
  );
  results.push(
    summarise(
      {
        key: 'queue.rowsScrolled',
        group: queue,
        label: `rendered rows after scrolling all ${(APPENDS + 1) * PAGE}`,
        reference: `with ${2 * PAGE}`,
        unit: '',
        target: 1.5,
      },
      appended.map((a) => ({ ours: a.rowsScrolled, reference: a.rowsFirst })),
      [],
      runs.length,
    ),
  );
  const opened = runs.flatMap((run) => (run.materials ? [run.materials] : []));
  const commits = spread(opened.map((m) => m.commits));
  const materialNotes = [
    ...[...new Set(opened.map((m) => summariseRebuilds(m.rebuilds)))].map(
      (kinds) => `rebuilds: ${kinds}`,
    ),
    `React commits during them: ${commits.min}–${commits.max}`,
    `"viewed" posted ${[...new Set(opened.map((m) => m.viewedPosts))].join(' or ')}× per opening`,
    ...runs.flatMap((run) => run.notes),
  ];
  for (const [key, label, pick] of [
    ['fetches', 'image fetches per opening', (m: (typeof opened)[number]) => m.fetches],
    ['decodes', 'image decodes per opening', (m: (typeof opened)[number]) => m.decodes],
  ] as const) {
    results.push(
      summarise(
        {
          key: `materials.${key}`,
          group: `5. Materials, ${REBUILDS} rebuilds`,
          label,
          reference: 'one',
          unit: '',
          target: 1,
          exact: true,
        },
        opened.map((m) => ({ ours: pick(m), reference: 1 })),
        key === 'fetches' ? materialNotes : [],
        runs.length,
      ),
    );
  }
  const mb = (bytes: number) => bytes / (1024 * 1024);
  results.push(
    summarise(
      {
        key: 'heap.scrolled',
        group: '6. Heap',
        label: `JS heap after scrolling ${(APPENDS + 1) * PAGE} cases`,
        reference: 'after the first page',
        unit: 'MB',
        target: 2,
        digits: 1,
      },
      runs.flatMap((run) =>
        run.heap ? [{ ours: mb(run.heap.ours), reference: mb(run.heap.reference) }] : [],
      ),
      [],
      runs.length,
    ),
  );
  return results;
}

function summariseRebuilds(kinds: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return [...counts].map(([kind, n]) => `${n}× ${kind}`).join(', ');
}

// ---------------------------------------------------------------- main

/** One start with a stored session under the DevTools profiler, for the DevTools' Performance tab. */
async function profileStart(browser: Browser, webRoot: string, profile: Profile): Promise<void> {
  const stage = await openStage(browser, webRoot, profile);
  try {
    const { page, service, cdp } = stage;
    await page.goto(stage.origin);
    await page.getByRole('button', { name: 'Получить код' }).waitFor();
    await signIn(page, service);
    await settle(service);
    await measurePaint(stage);
    await settle(service);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await measurePaint(stage);
    const { profile: recorded } = await cdp.send('Profiler.stop');
    mkdirSync(RESULTS, { recursive: true });
    const file = path.join(RESULTS, 'start.cpuprofile');
    writeFileSync(file, JSON.stringify(recorded));
    progress(`CPU profile of one start: ${path.relative(ROOT, file)}`);
  } finally {
    await stage.close();
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  verbosity = options.verbose;
  const started = Date.now();
  const work = mkdtempSync(path.join(tmpdir(), 'duty-bench-'));
  const dirs = {
    app: options.appExport ?? path.join(work, 'app'),
    baseline: path.join(work, 'baseline'),
  };
  const android = {
    app: path.join(work, 'android-app'),
    baseline: path.join(work, 'android-baseline'),
  };
  let browser: Browser | null = null;
  try {
    if (options.appExport === null)
      progress('exporting the app and the blank app, web and Android');
    else progress(`measuring the existing export ${options.appExport}; exporting the rest`);
    // All four at once: each is mostly one process's work, and nothing is measured meanwhile.
    await Promise.all([
      options.appExport === null ? exportWeb(ROOT, dirs.app) : Promise.resolve(),
      exportWeb(BASELINE, dirs.baseline),
      exportAndroid(ROOT, android.app),
      exportAndroid(BASELINE, android.baseline),
    ]);
    const shipped = { ours: shippedJs(dirs.app), baseline: shippedJs(dirs.baseline) };
    const hermes = { ours: hermesBytes(android.app), baseline: hermesBytes(android.baseline) };

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
        '--disable-features=MediaRouter,OptimizationHints',
        // Loopback only: any other host name fails to resolve.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    const runs: RunResult[] = [];
    for (let run = 1; run <= options.runs; run++) {
      progress(`run ${run} of ${options.runs}`);
      runs.push(await oneRun(browser, dirs, options.quick, options));
    }
    if (options.cpuProfile) await profileStart(browser, dirs.app, options);
    const results = figures(runs, shipped, hermes, options);
    const context = {
      runs: options.runs,
      quick: options.quick,
      profile: { cpu: options.cpu, rtt: options.rtt },
      date: new Date().toISOString().slice(0, 10),
      chromium: `Chromium ${browser.version()}`,
      failures: runs.flatMap((run, at) => run.failures.map((f) => `run ${at + 1}: ${f}`)),
    };
    const table = markdownTable(results, context);
    const pageErrors = [...new Set(runs.flatMap((run) => run.pageErrors))];
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'table.md'), table);
    writeFileSync(
      path.join(RESULTS, 'results.json'),
      JSON.stringify(
        {
          ...context,
          seconds: (Date.now() - started) / 1000,
          shipped,
          hermes,
          figures: results,
          runs,
          pageErrors,
        },
        null,
        2,
      ) + '\n',
    );
    process.stdout.write(table);
    if (pageErrors.length > 0) progress(`the page reported errors:\n  ${pageErrors.join('\n  ')}`);
    const missed = results.filter((result) => !result.met);
    progress(
      `${results.length - missed.length} of ${results.length} targets met in ` +
        `${((Date.now() - started) / 1000).toFixed(0)} s; results in bench/results/`,
    );
    if (options.strict && missed.length > 0) process.exitCode = 1;
  } finally {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
