// `npm run bench [-- --runs N] [--quick] [--strict] [--verbose] [--app-export DIR]
//   [--cpu N] [--rtt MS] [--cpu-profile]`
// Exports the app and a blank reference app for the web and for Android, drives both web builds
// in Chromium against the demo service on 127.0.0.1 and prints one table of ours against the
// reference, measured in the same run. By default as a mid-range phone on a mobile network feels
// it: the CPU slowed 4× and every service request answered after 150 ms; the start and the sign-in
// also at the other round trips of TRIP_RTTS. Writes bench/results/results.json and table.md.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import {
  BASELINE,
  ROOT,
  exportAndroid,
  exportFiles,
  exportWeb,
  hermesBytes,
  shippedJs,
} from './build';
import { RESULTS, signedInAndStarted } from './drive';
import { figures } from './figures';
import { threadFigures, threadRun, type ThreadRun } from './mainThread';
import { oneRun, type RunResult } from './oneRun';
import { progress, setVerbose } from './progress';
import { launchBrowser, openStage, type Profile } from './stage';
import { measurePaint } from './startPhases';
import { markdownTable } from './stats';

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

const KNOWN =
  'known: --runs N, --quick, --strict, --verbose, --app-export DIR, --cpu N, --rtt MS, --cpu-profile';

/** The option's text as a number, if it reads as `pattern` says. */
function numberOption(name: string, text: string, pattern: RegExp, what: string): number {
  if (!pattern.test(text)) throw new Error(`--${name} needs ${what}, got "${text}"`);
  return Number(text);
}

function parseOptions(argv: string[]): Options {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        runs: { type: 'string' },
        quick: { type: 'boolean', default: false },
        strict: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        'app-export': { type: 'string' },
        cpu: { type: 'string' },
        rtt: { type: 'string' },
        'cpu-profile': { type: 'boolean', default: false },
      },
    });
  } catch (failure) {
    throw new Error(`${failure instanceof Error ? failure.message : String(failure)} (${KNOWN})`);
  }
  const { values } = parsed;
  const decimal = /^[0-9]+(\.[0-9]+)?$/;
  return {
    runs:
      values.runs === undefined
        ? values.quick
          ? 1
          : 5
        : numberOption('runs', values.runs, /^[1-9][0-9]*$/, 'a whole number'),
    quick: values.quick,
    strict: values.strict,
    verbose: values.verbose,
    appExport: values['app-export'] === undefined ? null : path.resolve(values['app-export']),
    cpuProfile: values['cpu-profile'],
    cpu:
      values.cpu === undefined
        ? PHONE.cpu
        : Math.max(1, numberOption('cpu', values.cpu, decimal, 'a number')),
    rtt:
      values.rtt === undefined ? PHONE.rtt : numberOption('rtt', values.rtt, decimal, 'a number'),
  };
}

/** One start with a stored session under the DevTools profiler, for the DevTools' Performance tab. */
async function profileStart(browser: Browser, webRoot: string, profile: Profile): Promise<void> {
  const stage = await openStage(browser, webRoot, profile);
  try {
    const { cdp } = stage;
    await signedInAndStarted(stage);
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
  setVerbose(options.verbose);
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
    const exported = {
      web: { ours: exportFiles(dirs.app), baseline: exportFiles(dirs.baseline) },
      androidAssets: {
        ours: exportFiles(android.app, 'assets'),
        baseline: exportFiles(android.baseline, 'assets'),
      },
    };

    browser = await launchBrowser();
    const runs: RunResult[] = [];
    const threadRuns: ThreadRun[] = [];
    for (let run = 1; run <= options.runs; run++) {
      progress(`run ${run} of ${options.runs}`);
      runs.push(await oneRun(browser, dirs, options.quick, options));
      threadRuns.push(await threadRun(browser, dirs.app, options));
    }
    if (options.cpuProfile) await profileStart(browser, dirs.app, options);
    const results = [
      ...figures(runs, shipped, hermes, exported, options),
      ...threadFigures(threadRuns, options),
    ];
    const context = {
      runs: options.runs,
      quick: options.quick,
      profile: { cpu: options.cpu, rtt: options.rtt },
      date: new Date().toISOString().slice(0, 10),
      chromium: `Chromium ${browser.version()}`,
      failures: [...runs, ...threadRuns].flatMap((run, at) =>
        run.failures.map((f) => `run ${(at % runs.length) + 1}: ${f}`),
      ),
    };
    const table = markdownTable(results, context);
    const pageErrors = [...new Set([...runs, ...threadRuns].flatMap((run) => run.pageErrors))];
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
          exported,
          figures: results,
          runs,
          threadRuns: threadRuns.map(({ frames: _frames, ...figures }) => figures),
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
