// `npm run bench:profile -- DIR [--rtt MS] [--cpu N] [--starts N]`
// CPU profiles of starts with a stored session of a web export made with `--source-maps`: the
// samples' self time by package (or by the app's own file), summed over the starts.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { signedInAndStarted } from './drive';
import { settle } from './requests';
import { launchBrowser, openStage } from './stage';
import { measurePaint } from './startPhases';
import { toolOptions } from './toolOptions';

/**
 * A call-tree node as the DevTools protocol reports it: links run only downwards through child
 * ids, and the call frame's line and column count from zero.
 */
interface Node {
  id: number;
  children?: number[];
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
}
/**
 * `samples` holds the id of the node on top of the stack at each tick, and `timeDeltas` the
 * microseconds between ticks, the first one counted from the profile's start.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

function bucketOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = source.slice(at + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  return source.replace(/^.*?(src\/|index\.ts)/, '$1');
}

async function main(): Promise<void> {
  const { folders, numbers } = toolOptions(process.argv.slice(2), { cpu: 4, rtt: 0, starts: 3 });
  const dir = path.resolve(folders[0]);
  const jsDir = path.join(dir, '_expo/static/js/web');
  const mapFile = readdirSync(jsDir).find((name) => name.endsWith('.js.map'));
  if (mapFile === undefined) throw new Error('no source map: export with --source-maps');
  // This one map resolves every bundle frame below, so the lookups presume it belongs to the
  // script that ran.
  const map = new SourceMapConsumer(
    JSON.parse(readFileSync(path.join(jsDir, mapFile), 'utf8')) as RawSourceMap,
  );
  const profile = { cpu: numbers.cpu, rtt: numbers.rtt };
  const browser = await launchBrowser();
  const stage = await openStage(browser, dir, profile);
  const self = new Map<string, number>();
  const functions = new Map<string, number>();
  let total = 0;
  const callers = new Map<string, number>();
  const modules = new Map<string, number>();
  try {
    // Runs before the profiler is on, so the sign-in and the first start stay out of the samples.
    await signedInAndStarted(stage);
    await stage.cdp.send('Profiler.enable');
    // In microseconds, so a sample about every 0.2 ms; the protocol wants it set before recording
    // starts.
    await stage.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    for (let n = 0; n < numbers.starts; n++) {
      await stage.cdp.send('Profiler.start');
      await measurePaint(stage);
      const { profile: recorded } = (await stage.cdp.send('Profiler.stop')) as unknown as {
        profile: Profile;
      };
      // Waits after the recording has stopped, so the quiet time is not sampled and late requests
      // do not run into the next start.
      await settle(stage.service);
      const byId = new Map(recorded.nodes.map((node) => [node.id, node]));
      // Child links turned round, because both walks below climb from a sampled node to the root.
      const parent = new Map<number, number>();
      for (const node of recorded.nodes)
        for (const child of node.children ?? []) parent.set(child, node.id);
      // Names up to four bundle callers, nearest first; frames outside the bundle are stepped over
      // without using up a place.
      const callerOf = (id: number): string => {
        const names: string[] = [];
        for (let at = parent.get(id); at !== undefined && names.length < 4; at = parent.get(at)) {
          const frame = byId.get(at)?.callFrame;
          if (frame === undefined || frame.lineNumber < 0 || !frame.url.includes('/_expo/'))
            continue;
          // The profiler counts lines from zero and the source map from one, hence the added 1;
          // columns count from zero in both.
          const o = map.originalPositionFor({
            line: frame.lineNumber + 1,
            column: frame.columnNumber,
          });
          names.push(
            `${o.source === null ? '?' : bucketOf(o.source)} ${o.name ?? frame.functionName}:${o.line}`,
          );
        }
        return names.join(' < ');
      };
      recorded.samples.forEach((id, at) => {
        const frame = byId.get(id)?.callFrame;
        // A sample lasts until the next tick, so it takes the following delta: with deltas 0, 200,
        // 300 the samples get 0.2, 0.3 and 0 ms.
        const ms = (recorded.timeDeltas[at + 1] ?? 0) / 1000;
        if (frame === undefined) return;
        // Stays the label only for frames without a script URL, put in brackets below; V8's own
        // "(idle)" thus becomes "((idle))" and counts towards the total too.
        let bucket = frame.functionName || '(anonymous)';
        if (frame.url.includes('/_expo/static/js/') && frame.lineNumber >= 0) {
          const original = map.originalPositionFor({
            line: frame.lineNumber + 1,
            column: frame.columnNumber,
          });
          let source: string | null = original.source;
          if (source === null) {
            // Nothing mapped at or before this column, so the next mapping on the line is taken
            // and marked "?". The mark survives in an app file's bucket, but `bucketOf` drops it
            // along with the path of a package file.
            const near = map.originalPositionFor({
              line: frame.lineNumber + 1,
              column: frame.columnNumber,
              bias: SourceMapConsumer.LEAST_UPPER_BOUND,
            });
            source = near.source === null ? null : `${near.source}?`;
          }
          bucket = source === null ? 'bundle?' : bucketOf(source);
          const fn = `${source ?? bucket} ${original.name ?? frame.functionName}:${original.line}`;
          functions.set(fn, (functions.get(fn) ?? 0) + ms);
        } else if (frame.url !== '') bucket = 'other script';
        else bucket = `(${bucket})`;
        // Inclusive time under module evaluation, by the outermost module being loaded.
        {
          let below: string | null = null;
          let loaded: string | null = null;
          const chain: string[] = [];
          // Climbs from the sampled frame to the root; this `at` is a node id and hides the sample
          // index outside.
          for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
            const f = byId.get(at)?.callFrame;
            if (f === undefined || f.lineNumber < 0 || !f.url.includes('/_expo/')) continue;
            const exact = map.originalPositionFor({
              line: f.lineNumber + 1,
              column: f.columnNumber,
            });
            // `below` is the last module seen under the loader frame, hence the one being
            // evaluated. Later finds lie further out and go to the front: for loader, A, loader, B
            // the chain becomes [B], then [A, B], and `loaded` ends as A. A repeat of the front
            // entry is skipped.
            if (exact.source?.includes('metro-require') === true) {
              if (
                exact.name === 'loadModuleImplementation' &&
                below !== null &&
                chain[0] !== below
              ) {
                loaded = below;
                chain.unshift(below);
              }
              continue;
            }
            const o = map.originalPositionFor({
              line: f.lineNumber + 1,
              column: f.columnNumber,
              bias: SourceMapConsumer.LEAST_UPPER_BOUND,
            });
            if (o.source !== null)
              below = o.source.replace(/^.*node_modules\//, '').replace(/^.*wt-i21b\//, '');
          }
          // One sample may add to "A", "A > B", "A > B > C" and "all", so these rows overlap and
          // must not be summed.
          if (loaded !== null) {
            modules.set(loaded, (modules.get(loaded) ?? 0) + ms);
            const two = chain.slice(0, 2).join(' > ');
            if (chain.length > 1) modules.set(two, (modules.get(two) ?? 0) + ms);
            const three = chain.slice(0, 3).join(' > ');
            if (chain.length > 2) modules.set(three, (modules.get(three) ?? 0) + ms);
            modules.set('all', (modules.get('all') ?? 0) + ms);
          }
        }
        // Caller chains are kept just for these packages and for buckets whose source is
        // uncertain.
        if (/^(deepmerge|color-convert|color|bundle\?)$/.test(bucket) || bucket.endsWith('?')) {
          const key = `${frame.functionName} < ${callerOf(id)}`;
          callers.set(key, (callers.get(key) ?? 0) + ms);
        }
        self.set(bucket, (self.get(bucket) ?? 0) + ms);
        total += ms;
      });
    }
  } finally {
    await stage.close();
    await browser.close();
  }
  const starts = numbers.starts;
  // Sorts a copy, largest first; the maps hold sums over the starts, so the division comes at
  // printing.
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  process.stdout.write(`self time per start, ms (of ${(total / starts).toFixed(0)} sampled)\n`);
  for (const [name, ms] of top(self, 25))
    process.stdout.write(`${(ms / starts).toFixed(1).padStart(7)}  ${name}\n`);
  process.stdout.write('\nmodule evaluation, inclusive\n');
  for (const [name, ms] of top(modules, 45))
    process.stdout.write(`${(ms / starts).toFixed(1).padStart(7)}  ${name}\n`);
  process.stdout.write('\ncallers\n');
  for (const [name, ms] of top(callers, 15))
    process.stdout.write(`${(ms / starts).toFixed(1).padStart(7)}  ${name}\n`);
  process.stdout.write('\nfunctions\n');
  for (const [name, ms] of top(functions, 40))
    process.stdout.write(`${(ms / starts).toFixed(1).padStart(7)}  ${name}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
