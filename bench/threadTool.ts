// `npm run bench:thread -- DIR [DIR_B] [--runs N] [--cpu N] [--top N] [--profile 1|2] [--packages 1]`
// The main thread's roads of one web export, or of two interleaved in one run (A, B, then B, A):
// each road's long tasks and each tap's own time, the per-run differences B − A, and the scripts
// of the long frames by source (mapped when the export was made with `--source-maps`). With
// `--profile 1` the first export's taps run under the DevTools profiler (2: its roads), and their
// self time is listed by function, or by package with `--packages 1`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import {
  type FrameScript,
  threadFigures,
  threadRun,
  type ThreadRun,
  type ThreadWatch,
} from './mainThread';
import { sourceMapper } from './sourceMap';
import { launchBrowser, type Stage } from './stage';
import { spread } from './stats';
import { toolOptions } from './toolOptions';

/**
 * Keyed by label, so a label that came twice would keep its first place and take the later text. A
 * line holds the median padded to five characters, the samples in brackets and the notes, as in "
 * 120 ms [118,120,131]".
 */
function figureLines(runs: ThreadRun[], cpu: number): Map<string, string> {
  const lines = new Map<string, string>();
  for (const figure of threadFigures(runs, { cpu, rtt: 0 })) {
    const values = figure.samples.map((s) => s.ours.toFixed(0)).join(',');
    lines.set(
      figure.label,
      `${figure.ours.median.toFixed(0).padStart(5)} ms [${values}] ${figure.notes.join('; ')}`,
    );
  }
  return lines;
}

/** A source's package, or the app's own file. */
function packageOf(source: string): string {
  if (source.startsWith('src/') || source === '?') return source;
  const parts = source.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * A node of the profiler's call tree. The tree is linked downwards only, by child id, and
 * `lineNumber` and `columnNumber` count from 0.
 */
interface CpuNode {
  id: number;
  children?: number[];
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
}
/**
 * `samples[i]` is the id of the node that was running at sample i; `timeDeltas[i]` is the time in
 * microseconds since the sample before it.
 */
interface CpuProfile {
  nodes: CpuNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time of each function under the DevTools profiler, summed over what `kind` names. */
function profiler(
  dir: string,
  kind: string,
  self: Map<string, Map<string, number>>,
  byPackage: boolean,
) {
  // The map is read once here, and the returned function then makes a watch for each stage. All of
  // those watches add into the same `self`, so its times are sums over the runs until `main`
  // divides them.
  const jsDir = path.join(dir, '_expo/static/js/web');
  const mapFile = readdirSync(jsDir).find((name) => name.endsWith('.js.map'));
  if (mapFile === undefined) throw new Error('no source map: export with --source-maps');
  const map = new SourceMapConsumer(
    JSON.parse(readFileSync(path.join(jsDir, mapFile), 'utf8')) as RawSourceMap,
  );
  return (stage: Stage): ThreadWatch => ({
    async begin(what) {
      // `begin` and `end` apply the same prefix test, so the profiler is stopped only for a step
      // it was started for.
      if (!what.startsWith(kind)) return;
      await stage.cdp.send('Profiler.enable');
      // The interval is in microseconds: one sample per millisecond.
      await stage.cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await stage.cdp.send('Profiler.start');
    },
    async end(what) {
      if (!what.startsWith(kind)) return;
      const { profile } = (await stage.cdp.send('Profiler.stop')) as unknown as {
        profile: CpuProfile;
      };
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      // An earlier run may already have times under this name, and the new ones are added to them.
      const into = self.get(what) ?? new Map<string, number>();
      self.set(what, into);
      // Samples under a module's first evaluation, whatever ran inside it.
      const parent = new Map<number, number>();
      // Turns the child links round, so that `underLoad` can climb from a sampled node to the
      // root.
      for (const node of profile.nodes)
        for (const child of node.children ?? []) parent.set(child, node.id);
      // Finds the nodes of the bundler's module loader by the original name in the map, as the
      // bundle may have renamed the function. The set holds node ids because one function has a
      // node for each call path that reached it.
      const loads = new Set(
        profile.nodes
          .filter(({ callFrame: f }) => {
            if (!f.url.includes('/_expo/static/js/') || f.lineNumber < 0) return false;
            // The map counts lines from 1 and the profiler from 0, hence the added 1; both count
            // columns from 0.
            const o = map.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
            return o.name === 'loadModuleImplementation';
          })
          .map((node) => node.id),
      );
      // Starts at the node itself, so the loader's own samples count too, and ends at the root,
      // which has no parent.
      const underLoad = (id: number): boolean => {
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
          if (loads.has(at)) return true;
        return false;
      };
      // This entry overlaps the self times, as its samples are also counted under their own
      // function. The leading "=" is what lets `main` leave it out of the total.
      const EVALUATION = '= module evaluation, inclusive';
      profile.samples.forEach((id, at) => {
        const frame = byId.get(id)?.callFrame;
        if (frame === undefined) return;
        // A sample is taken to last until the next one, so it gets the following delta. With
        // deltas 500, 1000 and 1200, sample 1 counts 1.2 ms and the last sample counts 0.
        const ms = (profile.timeDeltas[at + 1] ?? 0) / 1000;
        if (underLoad(id)) into.set(EVALUATION, (into.get(EVALUATION) ?? 0) + ms);
        // Frames outside the bundle, such as the engine's own, have no place in the map and keep
        // this name in brackets.
        let name = `(${frame.functionName || 'anonymous'})`;
        if (frame.url.includes('/_expo/static/js/') && frame.lineNumber >= 0) {
          const o = map.originalPositionFor({
            line: frame.lineNumber + 1,
            column: frame.columnNumber,
          });
          const source = (o.source ?? '?')
            .replace(/^.*node_modules\//, '')
            .replace(/^.*?src\//, 'src/');
          name = byPackage
            ? packageOf(source)
            : `${source}:${o.line ?? '?'} ${o.name ?? frame.functionName}`;
        }
        into.set(name, (into.get(name) ?? 0) + ms);
      });
    },
  });
}

async function main(): Promise<void> {
  const { folders, numbers } = toolOptions(process.argv.slice(2), {
    cpu: 4,
    runs: 3,
    top: 12,
    profile: 0,
    packages: 0,
  });
  const dirs = folders.map((dir) => path.resolve(dir));
  if (dirs.length === 0 || dirs.length > 2) throw new Error('one or two web exports');
  const browser = await launchBrowser();
  // `runs[i]` belongs to `dirs[i]`; index 0 is A and index 1 is B from here on.
  const runs: ThreadRun[][] = dirs.map(() => []);
  // --profile 1: the taps of the first export under the profiler; 2: its roads.
  const self = new Map<string, Map<string, number>>();
  const watch =
    numbers.profile === 0
      ? undefined
      : profiler(dirs[0], numbers.profile === 1 ? 'tap' : 'road', self, numbers.packages === 1);
  try {
    for (let n = 0; n < numbers.runs; n++) {
      // Turning the order round every other run keeps a slow drift of the machine from always
      // falling on the same export. With a single export both orders are the same.
      const order = n % 2 === 0 ? dirs.map((_, i) => i) : dirs.map((_, i) => i).reverse();
      for (const which of order) {
        // Progress goes to stderr, so that stdout holds the report alone.
        process.stderr.write(`run ${n + 1}, ${which === 0 ? 'A' : 'B'}\n`);
        runs[which].push(
          await threadRun(
            browser,
            dirs[which],
            { cpu: numbers.cpu, rtt: 0 },
            which === 0 ? watch : undefined,
          ),
        );
      }
    }
  } finally {
    await browser.close();
  }
  for (const [which, dir] of dirs.entries()) {
    process.stdout.write(`\n${which === 0 ? 'A' : 'B'}: ${dir}\n`);
    for (const [label, line] of figureLines(runs[which], numbers.cpu))
      process.stdout.write(`  ${label}\n    ${line}\n`);
    for (const failure of runs[which].flatMap((run) => run.failures))
      process.stdout.write(`  failed: ${failure}\n`);
  }
  if (dirs.length === 2) {
    process.stdout.write('\nB − A, median of the per-run differences\n');
    const a = threadFigures(runs[0], { cpu: numbers.cpu, rtt: 0 });
    const b = threadFigures(runs[1], { cpu: numbers.cpu, rtt: 0 });
    // Figures are paired by position, so both lists must have the same order. The median is taken
    // of the differences, not the difference of the medians: A 100, 140, 120 and B 90, 145, 105
    // give −10, 5, −15 and a median of −10, where the medians differ by −15.
    for (const [at, figure] of a.entries()) {
      const other = b[at];
      const n = Math.min(figure.samples.length, other.samples.length);
      const diffs = Array.from(
        { length: n },
        (_, i) => other.samples[i].ours - figure.samples[i].ours,
      );
      process.stdout.write(
        `  ${spread(diffs).median.toFixed(0).padStart(5)} ms [${diffs.map((d) => d.toFixed(0)).join(',')}] ${figure.label}\n`,
      );
    }
  }
  // What the long frames ran, by source, summed over the runs of the first export.
  const where = sourceMapper(dirs[0]);
  const roads = new Map<string, Map<string, { ms: number; frames: number }>>();
  for (const run of runs[0]) {
    for (const [road, frames] of Object.entries(run.frames)) {
      const bySource = roads.get(road) ?? new Map<string, { ms: number; frames: number }>();
      roads.set(road, bySource);
      for (const frame of frames ?? []) {
        // Scripts with the same invoker, function and source position share one entry, across
        // frames and runs.
        const key = (s: FrameScript) =>
          `${s.invoker} ${s.sourceFunctionName} ${where(s.sourceURL, s.sourceCharPosition)}`;
        for (const script of frame.scripts) {
          const entry = bySource.get(key(script)) ?? { ms: 0, frames: 0 };
          entry.ms += script.duration;
          entry.frames += 1;
          bySource.set(key(script), entry);
        }
        const style = frame.duration - frame.styleAndLayout;
        const entry = bySource.get('(style and layout)') ?? { ms: 0, frames: 0 };
        entry.ms += style;
        entry.frames += 1;
        bySource.set('(style and layout)', entry);
      }
    }
  }
  // Without `--profile` the map is empty and this prints nothing.
  for (const [what, byName] of self) {
    const total = [...byName]
      .filter(([name]) => !name.startsWith('='))
      .reduce((sum, [, ms]) => sum + ms, 0);
    process.stdout.write(
      `\nA, ${what}: self time per run, ms (of ${(total / numbers.runs).toFixed(0)})\n`,
    );
    // Twice `--top` names are listed, 24 by default. The sums cover all the runs, so 90 ms over 3
    // runs prints as 30.0.
    for (const [name, ms] of [...byName].sort((x, y) => y[1] - x[1]).slice(0, numbers.top * 2))
      process.stdout.write(`  ${(ms / numbers.runs).toFixed(1).padStart(6)}  ${name}\n`);
  }
  process.stdout.write(`\nA's long frames: scripts per run, ms\n`);
  for (const [road, bySource] of roads) {
    process.stdout.write(`  ${road}\n`);
    const top = [...bySource].sort((x, y) => y[1].ms - x[1].ms).slice(0, numbers.top);
    // The time is per run, but the frame count is the sum over the runs.
    for (const [name, { ms, frames }] of top)
      process.stdout.write(
        `    ${(ms / runs[0].length).toFixed(0).padStart(5)} in ${frames} frame(s)  ${name}\n`,
      );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
