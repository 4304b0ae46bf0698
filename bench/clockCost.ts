// `npm run bench:clock -- [DIR] [--runs N] [--cpu N] [--rtt MS] [--fast MS, 0 for none]`
// What the screen clock costs the long queue: the long-queue road driven in one run on three
// pages of the same web export, in turns (the order rotating), so all see the same machine:
// "shipped", the clock as it ships (one tick every 15 s); "stopped", the clock's interval never
// started; "fast", the clock ticking every `--fast` ms, far more often than it ever does. The
// clock is reached from outside the app: the page's own `setInterval` is wrapped before the app
// loads, for the clock's period only. Without DIR the app is exported to a temporary folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SCREEN_CLOCK_EVERY_MS } from '../src/ui/clock';

import { exportWeb, ROOT } from './build';
import { signedInAndStarted } from './drive';
import { longQueueFigures } from './longQueue';
import { progress } from './progress';
import { launchBrowser, openStage, type Stage } from './stage';
import { spread, type RoadTiming } from './stats';
import { toolOptions } from './toolOptions';

type Variant = 'shipped' | 'stopped' | 'fast';

/** The page's `setInterval`, for the clock's period only: dropped, or made `every` ms. */
function clockScript(period: number, every: number | null): string {
  return `(() => {
    const original = window.setInterval;
    window.__clockTicks = 0;
    window.setInterval = function (callback, ms, ...rest) {
      if (ms !== ${period}) return original.call(this, callback, ms, ...rest);
      ${
        every === null
          ? 'return 0;'
          : `return original.call(this, () => { window.__clockTicks += 1; callback(...rest); }, ${every});`
      }
    };
  })();`;
}

interface Figures {
  road: number;
  first: number;
  last: number;
  scroll: number;
  rows: number;
  heap: number;
}

async function oneRoad(stage: Stage): Promise<Figures> {
  const timed: Record<string, RoadTiming> = {};
  const start = Date.now();
  const { append, heap } = await longQueueFigures(stage, false, timed);
  return {
    road: Date.now() - start,
    first: append.first,
    last: append.last,
    scroll: append.scrollMs,
    rows: append.rowsScrolled,
    heap: heap.ours / 1e6,
  };
}

async function main(): Promise<void> {
  const { folders, numbers } = toolOptions(process.argv.slice(2), {
    runs: 5,
    cpu: 4,
    rtt: 150,
    fast: 250,
  });
  let dir = folders[0];
  if (dir === undefined) {
    dir = mkdtempSync(path.join(tmpdir(), 'duty-clock-'));
    progress(`exporting the web build to ${dir}`);
    await exportWeb(ROOT, dir);
  }
  const profile = { cpu: numbers.cpu, rtt: numbers.rtt };
  // `--fast 0` leaves the fast clock out.
  const VARIANTS: readonly Variant[] =
    numbers.fast > 0 ? ['shipped', 'stopped', 'fast'] : ['shipped', 'stopped'];
  const browser = await launchBrowser();
  const stages = new Map<Variant, Stage>();
  try {
    for (const variant of VARIANTS) {
      const stage = await openStage(browser, path.resolve(dir), profile);
      stages.set(variant, stage);
      const every = variant === 'shipped' ? SCREEN_CLOCK_EVERY_MS : numbers.fast;
      await stage.context.addInitScript({
        content: clockScript(SCREEN_CLOCK_EVERY_MS, variant === 'stopped' ? null : every),
      });
      await signedInAndStarted(stage);
    }
    const samples = new Map<Variant, Figures[]>(VARIANTS.map((v) => [v, []]));
    const ticks = new Map<Variant, number[]>(VARIANTS.map((v) => [v, []]));
    for (let run = 0; run < numbers.runs; run++) {
      const order = VARIANTS.map((_, i) => VARIANTS[(i + run) % VARIANTS.length]);
      for (const variant of order) {
        const stage = stages.get(variant)!;
        progress(`run ${run + 1}/${numbers.runs}: ${variant}`);
        // A road the loaded machine could not finish is driven once more.
        const figures = await oneRoad(stage).catch((failure: unknown) => {
          progress(`  failed (${String(failure).split('\n')[0]}); once more`);
          return oneRoad(stage);
        });
        samples.get(variant)!.push(figures);
        ticks.get(variant)!.push((await stage.page.evaluate('window.__clockTicks')) as number);
        progress(`  ${JSON.stringify(figures)}`);
      }
    }
    const median = (values: number[]) => spread(values).median;
    const out = (text: string) => process.stdout.write(`${text}\n`);
    out(
      `cpu ${profile.cpu}×, rtt ${profile.rtt} ms, ${numbers.runs} runs, fast ${numbers.fast} ms`,
    );
    const keys: (keyof Figures)[] = ['road', 'first', 'last', 'scroll', 'rows', 'heap'];
    out(`${'variant'.padEnd(8)} ${keys.map((k) => k.padStart(8)).join(' ')}   clock ticks`);
    for (const variant of VARIANTS) {
      const list = samples.get(variant)!;
      const cells = keys.map((k) => median(list.map((s) => s[k])).toFixed(k === 'heap' ? 1 : 0));
      out(
        `${variant.padEnd(8)} ${cells.map((c) => c.padStart(8)).join(' ')}   ${ticks.get(variant)!.join(',')}`,
      );
    }
    for (const variant of VARIANTS.filter((v) => v !== 'stopped')) {
      const ours = samples.get(variant)!;
      const stopped = samples.get('stopped')!;
      for (const key of ['road', 'first', 'last', 'scroll'] as const) {
        const ratio = median(ours.map((s, i) => s[key] / stopped[i][key]));
        const all = ours.map((s, i) => (s[key] / stopped[i][key]).toFixed(2)).join(', ');
        out(`${variant}/stopped ${key}: ${ratio.toFixed(3)} (runs: ${all})`);
      }
    }
    for (const [variant, stage] of stages) {
      for (const error of stage.pageErrors) out(`${variant}: ${error}`);
    }
  } finally {
    for (const stage of stages.values()) await stage.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
