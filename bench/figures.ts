// The figures: each measured road and size against its reference and its target.
import { type ExportFiles, type Shipped } from './build';
import { APPENDS, PAGE } from './longQueue';
import { REBUILDS, TRIP_RTTS, type RunResult } from './oneRun';
import type { RoadSample } from './requests';
import { COUNTED_ROADS, countedRoad, TIMED_ROADS, type TimedRoad } from './roadTable';
import { type Profile } from './stage';
import type { StartPhases } from './startPhases';
import { spread, summarise, type FigureResult, type RoadTiming } from './stats';

/**
 * The target of each phone road at whatever round trip, as a ratio: against a floor of 1000 ms,
 * 1.15 stands for 1150 ms.
 */
export const PHONE_TARGET = 1.15;
export const HERMES_TARGET = 1.05;

/** What the phone figures read from one run at one round trip. */
interface PhoneView {
  /**
   * Keyed by road. A road that the run did not measure has no entry, although the type does not
   * say so; `roadFigures` tests for it before reading.
   */
  timed: Record<string, RoadTiming>;
  paint: { ours: StartPhases; reference: StartPhases };
  /**
   * With null the run still counts towards the road's figure but is left out of the comparison
   * with the blank app's press.
   */
  blankPress: number | null;
}

/** The roads timed at the start and the sign-in's other round trips. */
const TRIP_ROADS = ['start', 'signIn'];

/** Every road at the profile's round trip, then the start and the sign-in at the others. */
export function phoneFigures(runs: RunResult[], profile: Profile): FigureResult[] {
  // A whole run already has the fields of a `PhoneView`, so it is passed as it is. The empty
  // suffix gives plain keys such as `phone.start`.
  const results = roadFigures(runs, profile, TIMED_ROADS, '', runs.length);
  for (const rtt of TRIP_RTTS) {
    if (rtt === profile.rtt) continue;
    // A run without a trip at this round trip is dropped. The blank app's press is taken from the
    // run itself, so every trip of a run shares that one value.
    const views = runs.flatMap((run) => {
      const trip = run.trips.find((t) => t.rtt === rtt);
      return trip === undefined ? [] : [{ ...trip, blankPress: run.blankPress }];
    });
    const roads = TIMED_ROADS.filter((road) => TRIP_ROADS.includes(road.key));
    // The profile is copied with this round trip, so the floor and the group heading follow it,
    // and the suffix keeps the keys apart, as in `phone.signIn.rtt300` for 300 ms. The count is of
    // all runs, not of the views that were left.
    results.push(...roadFigures(views, { ...profile, rtt }, roads, `.rtt${rtt}`, runs.length));
  }
  return results;
}

/**
 * Makes one row per road, then adds the breakdown by stage to the start's row. Runs that lack a
 * road are left out of its samples, while `runCount` still tells `summarise` how many runs there
 * were.
 */
function roadFigures(
  runs: PhoneView[],
  profile: Profile,
  roads: TimedRoad[],
  keySuffix: string,
  runCount: number,
): FigureResult[] {
  const group = `2. Roads on a phone (CPU ${profile.cpu}× slower, ${profile.rtt} ms per round trip)`;
  // Drops null and undefined first, so a stage that one run did not see does not spoil the median
  // of the others.
  const median = (values: (number | null | undefined)[]) =>
    spread(values.filter((v): v is number => typeof v === 'number')).median;
  const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '—');
  const results: FigureResult[] = [];
  for (const road of roads) {
    const measured = runs.flatMap((run) => (run.timed[road.key] ? [run] : []));
    // The floor is taken run by run, from the same run's blank app. If its tile is painted at 900
    // ms and the road needs 2 trips of 150 ms, the floor is 1200 ms, and a road of 1320 ms stands
    // at 1.1.
    const samples = measured.map((run) => ({
      ours: run.timed[road.key].total,
      reference: run.paint.reference.tile + road.trips * profile.rtt,
    }));
    // Each field gets a median of its own, possibly from different runs, so the printed parts need
    // not add up to the printed total.
    const pick = (field: keyof RoadTiming) =>
      ms(median(measured.map((run) => run.timed[road.key][field])));
    // Runs may differ in how many round trips followed one another: chains of 2, 3 and 2 are
    // printed as "2 or 3".
    const chains = [...new Set(measured.map((run) => run.timed[road.key].chain))].join(' or ');
    // A stricter floor for a press inside the app: what the blank app takes to draw a screen on a
    // press, plus the round trips. The start has no press: its floor is the first paint's.
    const pressFloor =
      road.key === 'start'
        ? null
        : spread(
            measured.flatMap((run) =>
              run.blankPress === null
                ? []
                : [run.timed[road.key].total / (run.blankPress + road.trips * profile.rtt)],
            ),
          ).median;
    // Only `samples` are set against the target; the press comparison is just text in the note. It
    // is the median of the ratios of single runs, so dividing the printed medians may give a
    // slightly different number.
    results.push(
      summarise(
        {
          key: `phone.${road.key}${keySuffix}`,
          group,
          label: road.label,
          reference: `floor: blank app's first paint + ${road.trips} × ${profile.rtt} ms`,
          unit: 'ms',
          target: PHONE_TARGET,
        },
        samples,
        [
          `own work ${pick('own')} ms: ${pick('before')} before the first request, ` +
            `${pick('gaps')} between an answer and the next request, ${pick('after')} from ` +
            `the last answer to the frame; round trips one after another: ${chains}` +
            (road.render ? `; ${road.render.what}: ${pick(road.render.part)} ms` : '') +
            (pressFloor === null
              ? ''
              : `; against the blank app's press → second screen (${ms(
                  median(measured.map((run) => run.blankPress)),
                )} ms) + the round trips instead: ${pressFloor.toFixed(2)}×`),
        ],
        runCount,
      ),
    );
  }
  // The start by stage, from navigation, ours against the blank app's.
  const ours = runs.map((run) => run.paint.ours);
  const blank = runs.map((run) => run.paint.reference);
  // Takes the first request whose name starts with `part`, so a query string after it does not
  // matter. No such request gives null, which `median` skips.
  const request = (phases: StartPhases, part: string, end: 'start' | 'end') =>
    phases.requests.find((r) => r.name.startsWith(part))?.[end] ?? null;
  const stage = (f: (p: StartPhases) => number | null) => ms(median(ours.map(f)));
  const blankStage = (f: (p: StartPhases) => number | null) => ms(median(blank.map(f)));
  // Phases are moments counted from navigation, so a stage is the difference of two: a bundle at
  // 400 ms and a script mark at 900 ms give a run of 500 ms.
  const scriptRun = (p: StartPhases) => (p.bundle === null ? null : p.script - p.bundle);
  const storage = (p: StartPhases) =>
    p.storage.opened === null || p.storage.decrypted === null
      ? null
      : p.storage.decrypted - p.storage.opened;
  const firstCommit = (p: StartPhases) =>
    p.firstCommit === null ? null : p.firstCommit - p.script;
  // Counted from the answer to POST /device, not from navigation; without that answer or the frame
  // there is no value.
  const deskRender = (p: StartPhases) => {
    const device = request(p, '/device', 'end');
    return device === null || p.frame === null ? null : p.frame - device;
  };
  // What is left after the network: cases answered at 1400 ms and a tile painted at 1480 ms give
  // 80 ms.
  const tileRender = (p: StartPhases) => {
    const cases = request(p, '/cases?status=', 'end');
    return cases === null ? null : p.tile - cases;
  };
  // Found by the same suffix that built its key. The note is pushed onto the row already in
  // `results`; where `roads` has no start, nothing is added.
  const start = results.find((r) => r.key === `phone.start${keySuffix}`);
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

/** Ours and the blank app's. */
export interface Pair<T> {
  ours: T;
  baseline: T;
}

/** The exports' files: the whole web export, and the assets beside the Android bytecode. */
export interface Exported {
  web: Pair<ExportFiles>;
  androidAssets: Pair<ExportFiles>;
}

/** The first page of the open queue asked for once per start and per sign-in, at each round trip. */
export function firstPageFigures(runs: RunResult[], profile: Profile): FigureResult[] {
  // The set keeps the profile's round trip from appearing twice if `TRIP_RTTS` has it too. The
  // comparator is needed because a plain sort compares as text and would put 150 before 40.
  const rtts = [...new Set([...TRIP_RTTS, profile.rtt])].sort((a, b) => a - b);
  const results: FigureResult[] = [];
  for (const key of TRIP_ROADS) {
    const road = countedRoad(key);
    for (const rtt of rtts) {
      // The profile's round trip is measured with the run's own roads, the others in its trips; a
      // run that has neither gives no sample.
      const samples = runs.flatMap((run): RoadSample[] => {
        const sample =
          rtt === profile.rtt
            ? run.roads[key]
            : run.trips.find((trip) => trip.rtt === rtt)?.roads[key];
        return sample === undefined ? [] : [sample];
      });
      // At the profile's round trip the road's own row above lists what else it asked for.
      const notes =
        rtt === profile.rtt
          ? []
          : samples.flatMap(({ extra, missing }) => [
              ...(extra.length > 0 ? [`extra: ${extra.join(', ')}`] : []),
              ...(missing.length > 0 ? [`missing: ${missing.join(', ')}`] : []),
            ]);
      results.push(
        summarise(
          {
            key: `firstPages.${key}.rtt${rtt}`,
            group: '1. Requests per road',
            label: `first-page requests per ${road.label}, ${rtt} ms round trips`,
            reference: 'one',
            unit: '',
            target: 1,
            exact: true,
          },
          samples.map((sample) => ({ ours: sample.firstPages, reference: 1 })),
          notes,
          runs.length,
        ),
      );
    }
  }
  return results;
}

/**
 * The export is made once, so its size is the same for every run. The one pair is repeated `runs`
 * times to give this row as many samples as there were runs.
 */
function exportFigure(
  key: string,
  label: string,
  files: Pair<ExportFiles>,
  runs: number,
): FigureResult {
  const kb = (bytes: number) => bytes / 1024;
  // `exportFiles` returns an empty list for a folder that does not exist, which prints as "0
  // file(s), largest —".
  const list = (f: ExportFiles) => `${f.files} file(s), largest ${f.largest.join(', ') || '—'}`;
  return summarise(
    {
      key,
      group: '3. What a start loads',
      label,
      reference: 'blank app',
      unit: 'KB',
      target: 1.25,
      digits: 0,
    },
    Array.from({ length: runs }, () => ({
      ours: kb(files.ours.bytes),
      reference: kb(files.baseline.bytes),
    })),
    [`ours: ${list(files.ours)}; blank app: ${list(files.baseline)}`],
  );
}

/**
 * Rows are pushed in the order of their numbered groups. A new figure belongs beside the rows of
 * its group, whose heading must match theirs to the letter.
 */
export function figures(
  runs: RunResult[],
  shipped: { ours: Shipped; baseline: Shipped },
  hermes: { ours: number; baseline: number },
  exported: Exported,
  profile: Profile,
): FigureResult[] {
  const results: FigureResult[] = [];
  for (const road of COUNTED_ROADS) {
    // A run that did not get through this road has no entry and gives no sample, but `runs.length`
    // below still counts it.
    const measured = runs.flatMap((run) => (run.roads[road.key] ? [run.roads[road.key]] : []));
    const samples = measured.map((sample) => ({ ours: sample.count, reference: sample.minimum }));
    // Gathered run by run without removing repeats, so a request that was extra in three runs is
    // handed over three times.
    const notes = measured.flatMap(({ extra, missing }) => {
      return [
        ...(extra.length > 0 ? [`extra: ${extra.join(', ')}`] : []),
        ...(missing.length > 0 ? [`missing: ${missing.join(', ')}`] : []),
      ];
    });
    results.push(
      summarise(
        {
          key: `requests.${road.key}`,
          group: '1. Requests per road',
          label: road.label,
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
  results.push(...firstPageFigures(runs, profile));
  results.push(...phoneFigures(runs, profile));
  const kb = (bytes: number) => bytes / 1024;
  // The ratio uses gzipped sizes; the raw sizes and the file counts appear only in the note.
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
        target: HERMES_TARGET,
        digits: 0,
      },
      runs.map(() => ({ ours: kb(hermes.ours), reference: kb(hermes.baseline) })),
      [],
    ),
  );
  // Counts uncompressed bytes of the whole export, JavaScript included, so a larger bundle moves
  // this row as well as `start.js`.
  results.push(exportFigure('export.web', 'web export, every file', exported.web, runs.length));
  results.push(
    exportFigure(
      'export.androidAssets',
      'Android export, assets beside the bytecode',
      exported.androidAssets,
      runs.length,
    ),
  );
  const queue = '4. Long queue';
  // One measurement per run feeds all three queue rows, so a run without it is missing from all of
  // them.
  const appended = runs.flatMap((run) => (run.append ? [run.append] : []));
  // The first page is loaded before any append, hence the extra one: with pages of 50, append no.
  // 10 asks for offset 500 and leaves 550 cases listed.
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
  // The reference is taken after the first append, with two pages listed. A list that rendered
  // every case would grow with its length: ten pages against two would give 5, far above 1.5.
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
  // Uses the same reference as the row above, but counts after the scroll, so rows that stay
  // mounted once they have been passed show up here.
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
  // Runs with equal rebuild summaries share one line. The notes of every run are added at the end,
  // including runs that opened no materials.
  const materialNotes = [
    ...[...new Set(opened.map((m) => summariseRebuilds(m.rebuilds)))].map(
      (kinds) => `rebuilds: ${kinds}`,
    ),
    `React commits during them: ${commits.min}–${commits.max}`,
    `"viewed" posted ${[...new Set(opened.map((m) => m.viewedPosts))].join(' or ')}× per opening`,
    ...runs.flatMap((run) => run.notes),
  ];
  // Both rows come from the same openings, so the shared notes go only to the fetches row and are
  // not printed twice.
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
  // Both heap sizes come from the same run; a run without a heap reading gives no sample.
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

/**
 * Counts equal kinds and lists them in order of first appearance: a, b, a gives "2× a, 1× b". The
 * same counts met in another order give another string, which the notes then list separately.
 */
export function summariseRebuilds(kinds: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return [...counts].map(([kind, n]) => `${n}× ${kind}`).join(', ');
}
