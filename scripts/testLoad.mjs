// `npm run test:load [-- jest options]`: the whole jest suite while a second copy of it runs
// beside it, as on a busy machine. Both copies must pass. Prints each copy's time and the slowest
// tests of the run.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const extra = process.argv.slice(2);
// Each copy's jest results stay here for a look at the slow tests.
const work = path.resolve('.tmp', 'test-load');
mkdirSync(work, { recursive: true });

/** Runs one copy of the suite; resolves with its exit status, time and per-test durations. */
function copy(name, inherit) {
  const results = path.join(work, `${name}.json`);
  rmSync(results, { force: true });
  const started = Date.now();
  const child = spawn('npx', ['jest', '--ci', '--json', `--outputFile=${results}`, ...extra], {
    stdio: inherit ? 'inherit' : ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  return new Promise((resolve) => {
    child.on('close', (status) => {
      let tests = [];
      try {
        const report = JSON.parse(readFileSync(results, 'utf8'));
        tests = report.testResults.flatMap((file) =>
          file.assertionResults.map((test) => ({
            name: `${path.relative(process.cwd(), file.name)} › ${test.fullName}`,
            ms: test.duration ?? 0,
            status: test.status,
          })),
        );
      } catch {
        // No results: the copy failed before jest wrote them; its log says why.
      }
      resolve({ name, status, seconds: (Date.now() - started) / 1000, tests, log });
    });
  });
}

const [main, beside] = await Promise.all([copy('main', true), copy('beside', false)]);

console.log('\n=== under load ===');
for (const run of [main, beside]) {
  const failed = run.tests.filter((test) => test.status === 'failed');
  console.log(
    `${run.name}: ${run.status === 0 ? 'passed' : 'FAILED'} in ${run.seconds.toFixed(0)} s, ` +
      `${run.tests.length} tests${failed.length > 0 ? `, ${failed.length} failed` : ''}`,
  );
  for (const test of failed) console.log(`  failed: ${test.name}`);
}
const slowest = [main, beside]
  .flatMap((run) => run.tests.map((test) => ({ ...test, copy: run.name })))
  .sort((a, b) => b.ms - a.ms)
  .slice(0, 6);
console.log('slowest tests:');
for (const test of slowest) {
  console.log(`  ${(test.ms / 1000).toFixed(1)} s  (${test.copy}) ${test.name}`);
}
if (beside.status !== 0) {
  console.error(`\nthe copy beside failed:\n${beside.log.slice(-20_000)}`);
}
process.exit(main.status === 0 && beside.status === 0 ? 0 : 1);
