// `npm run bench:pairs -- DIR_A DIR_B [--rtt MS] [--cpu N] [--pairs N] [--floor 1]`
// Paired starts of two web exports with a stored session, interleaved in one run: each pair
// starts A and B one after the other (the order alternating), so both see the same machine.
// Prints the medians of each build's start stages and of the per-pair difference of the tile.
// With `--floor 1`, B is the blank app: it has no sign-in, and A's tile is also given against
// the floor of each pair (B's first paint plus the start's three round trips).
import path from 'node:path';

import { signedInAndStarted } from './drive';
import { settle } from './requests';
import { launchBrowser, openStage, type Stage } from './stage';
import { measurePaint, type StartPhases } from './startPhases';
import { spread } from './stats';
import { toolOptions } from './toolOptions';

const median = (values: number[]) => spread(values).median;

function stages(phases: StartPhases): Record<string, number> {
  const out: Record<string, number> = { script: phases.script };
  if (phases.firstCommit !== null) out.commit = phases.firstCommit;
  for (const request of phases.requests) {
    const name = request.name.replace(/\?.*/, '');
    if (out[`${name} sent`] !== undefined) continue;
    out[`${name} sent`] = request.start;
    out[`${name} answered`] = request.end;
  }
  out.tile = phases.tile;
  return out;
}

async function main(): Promise<void> {
  const { folders, numbers } = toolOptions(process.argv.slice(2), {
    cpu: 4,
    rtt: 0,
    pairs: 10,
    floor: 0,
  });
  const dirs = folders.slice(0, 2).map((dir) => path.resolve(dir));
  const profile = { cpu: numbers.cpu, rtt: numbers.rtt };
  const pairs = numbers.pairs;
  const browser = await launchBrowser();
  const stagesOf: Stage[] = [];
  const blankB = numbers.floor === 1;
  try {
    for (const [at, dir] of dirs.entries()) {
      const stage = await openStage(browser, dir, profile);
      stagesOf.push(stage);
      if (blankB && at === 1) await measurePaint(stage);
      else await signedInAndStarted(stage);
    }
    const samples: Record<string, number>[][] = [[], []];
    const firstPages: number[][] = [[], []];
    for (let pair = 0; pair < pairs; pair++) {
      for (const which of pair % 2 === 0 ? [0, 1] : [1, 0]) {
        const stage = stagesOf[which];
        stage.service.clearRequests();
        samples[which].push(stages(await measurePaint(stage)));
        await settle(stage.service);
        firstPages[which].push(
          stage.service.requests.filter((r) => r.path === '/cases?status=open&offset=0').length,
        );
      }
    }
    const keys = Object.keys(samples[0][0]);
    process.stdout.write(`cpu ${profile.cpu}×, rtt ${profile.rtt} ms, ${pairs} pairs\n`);
    for (const key of keys) {
      const [a, b] = samples.map((list) => median(list.map((s) => s[key] ?? NaN)));
      process.stdout.write(
        `${key.padEnd(20)} A ${a.toFixed(0).padStart(6)}  B ${b.toFixed(0).padStart(6)}\n`,
      );
    }
    process.stdout.write(`tiles A ${samples[0].map((s) => s.tile.toFixed(0)).join(',')}\n`);
    process.stdout.write(`tiles B ${samples[1].map((s) => s.tile.toFixed(0)).join(',')}\n`);
    const diff = median(samples[0].map((s, i) => samples[1][i].tile - s.tile));
    process.stdout.write(`tile B − A (median of pairs): ${diff.toFixed(0)} ms\n`);
    if (blankB) {
      const ratio = median(
        samples[0].map((s, i) => s.tile / (samples[1][i].tile + 3 * profile.rtt)),
      );
      process.stdout.write(`A tile / floor (median of pairs): ${ratio.toFixed(2)}\n`);
    }
    process.stdout.write(
      `first pages A ${firstPages[0].join(',')}  B ${firstPages[1].join(',')}\n`,
    );
  } finally {
    for (const stage of stagesOf) await stage.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
