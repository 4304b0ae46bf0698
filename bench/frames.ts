// `npm run bench:frames -- DIR [--rtt MS] [--cpu N] [--starts N] [--blank 1]`
// The long animation frames of starts with a stored session (or of the blank app's load, with
// `--blank 1`), on one time line with the start's requests: when each frame began, its script,
// style and layout time, and the scripts it ran, mapped to the sources when the export has maps.
import path from 'node:path';

import { signedInAndStarted } from './drive';
import { settle } from './requests';
import { sourceMapper } from './sourceMap';
import { launchBrowser, openStage } from './stage';
import { measurePaint } from './startPhases';
import { toolOptions } from './toolOptions';

interface FrameScript {
  invoker: string;
  sourceURL: string;
  sourceFunctionName: string;
  sourceCharPosition: number;
  startTime: number;
  duration: number;
  forcedStyleAndLayoutDuration: number;
}
interface Frame {
  startTime: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  blockingDuration: number;
  scripts: FrameScript[];
}

const OBSERVER = String.raw`(() => {
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__frames.push(e.toJSON());
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;

async function main(): Promise<void> {
  const { folders, numbers } = toolOptions(process.argv.slice(2), {
    cpu: 4,
    rtt: 0,
    starts: 2,
    blank: 0,
  });
  const dir = path.resolve(folders[0]);
  const where = sourceMapper(dir);
  const browser = await launchBrowser();
  const stage = await openStage(browser, dir, { cpu: numbers.cpu, rtt: numbers.rtt });
  try {
    await stage.context.addInitScript({ content: OBSERVER });
    if (numbers.blank === 1) await measurePaint(stage);
    else await signedInAndStarted(stage);
    for (let n = 0; n < numbers.starts; n++) {
      stage.service.clearRequests();
      const phases = await measurePaint(stage);
      await settle(stage.service);
      const frames = (await stage.page.evaluate('window.__frames')) as Frame[];
      const lines: [number, string][] = [];
      lines.push([phases.script, 'DOMContentLoaded ended']);
      if (phases.firstCommit !== null) lines.push([phases.firstCommit, 'first commit']);
      for (const r of phases.requests) {
        lines.push([r.start, `→ ${r.name}`]);
        lines.push([r.end, `← ${r.name}`]);
      }
      lines.push([phases.tile, 'TILE painted']);
      for (const f of frames) {
        if (f.startTime > phases.tile + 50) continue;
        const style = f.startTime + f.duration - f.styleAndLayoutStart;
        lines.push([
          f.startTime,
          `frame ${f.duration.toFixed(0)} ms (render at +${(f.renderStart - f.startTime).toFixed(0)}, style+layout ${style.toFixed(0)})`,
        ]);
        for (const s of f.scripts) {
          lines.push([
            s.startTime,
            `    script ${s.duration.toFixed(0)} ms ${s.invoker} ${s.sourceFunctionName} ${where(s.sourceURL, s.sourceCharPosition)}` +
              (s.forcedStyleAndLayoutDuration > 1
                ? ` forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)}`
                : ''),
          ]);
        }
      }
      lines.sort((a, b) => a[0] - b[0]);
      process.stdout.write(`\nstart ${n + 1}\n`);
      for (const [at, text] of lines)
        process.stdout.write(`${at.toFixed(0).padStart(6)}  ${text}\n`);
    }
  } finally {
    await stage.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
