// The one test command: what the tests need installed first (scripts/setup.sh), then unit and
// screen tests (jest), then the browser tests in Chromium.
import { spawnSync } from 'node:child_process';

const steps = [
  ['set-up', ['bash', 'scripts/setup.sh']],
  ['jest', ['npx', 'jest', '--ci']],
  ['web build', ['npx', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist']],
  ['browser', ['node', 'e2e/run.mjs']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_DUTY_ORIGIN: '' },
  });
  if (run.status !== 0) {
    console.error(`${name} failed`);
    process.exit(run.status ?? 1);
  }
}
