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
import { figures } from './figures';
import { progress, setVerbose } from './progress';
import { measurePaint, oneRun, RESULTS, settle, signIn, type RunResult } from './roads';
import { launchBrowser, openStage, type Profile } from './stage';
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
    for (let run = 1; run <= options.runs; run++) {
      progress(`run ${run} of ${options.runs}`);
      runs.push(await oneRun(browser, dirs, options.quick, options));
    }
    if (options.cpuProfile) await profileStart(browser, dirs.app, options);
    const results = figures(runs, shipped, hermes, exported, options);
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
          exported,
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
