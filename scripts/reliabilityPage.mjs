// `npm run reliability`: the reliability suite (its jest files, then its browser files) into a
// fresh folder of parts, then docs/reliability.md written from them. A test run alone never
// writes the page. Fails when a suite failed, after writing the page that shows where.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const parts = mkdtempSync(join(tmpdir(), 'reliability-'));
const env = { ...process.env, RELIABILITY_PARTS: parts, EXPO_PUBLIC_DUTY_ORIGIN: '' };

const steps = [
  ['jest', ['npx', 'jest', '--ci', 'test/reliability']],
  [
    'browser',
    [
      'node',
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      'e2e/reliability.e2e.ts',
      'e2e/hostile.e2e.ts',
    ],
  ],
];

const failed = [];
for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(command, args, { stdio: 'inherit', env });
  if (run.status !== 0) failed.push(name);
}
console.log('\n=== page ===');
const page = spawnSync('node', ['--import', 'tsx', 'test/reliability/writePage.ts'], {
  stdio: 'inherit',
  env,
});
rmSync(parts, { recursive: true, force: true });
if (page.status !== 0) failed.push('page');
if (failed.length > 0) {
  console.error(`failed: ${failed.join(', ')}`);
  process.exit(1);
}
