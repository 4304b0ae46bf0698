// @ts-check
// Two layers: plain Node for the service, labels, state logic and the demo service; the Android
// preset for screens rendered with Testing Library. A test file says which it needs in its
// leading docblock (`@jest-project android`); without one it runs under plain Node. The file's
// extension says only whether it holds JSX.
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const ignored = ['/node_modules/', '/dist/', '/e2e/', '/bench/'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'e2e', 'bench', '.git', '.tmp', '.expo']);

/** Every test file under `dir`. */
function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : testFiles(full);
    return /\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The project a test file's leading docblock names, or null. */
function projectOf(file) {
  const docblock = /^\s*\/\*\*([\s\S]*?)\*\//.exec(readFileSync(file, 'utf8'));
  const named = docblock === null ? null : /@jest-project\s+(\S+)/.exec(docblock[1]);
  return named === null ? null : named[1];
}

const escaped = (file) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// The folder of this file, where jest's <rootDir> is.
const ROOT = path.dirname(require.resolve('./package.json'));
const android = testFiles(ROOT).filter((file) => projectOf(file) === 'android');

module.exports = {
  // Screens talk to a real demo service over loopback. The slowest of them took about 20 s with a
  // second copy of the suite running beside it on a machine already busy (`npm run test:load`);
  // three times that leaves room for an 8-core machine under load. A test that needs more says
  // why beside its own time-out.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignored, ...android.map((file) => `^${escaped(file)}$`)],
      setupFilesAfterEnv: ['<rootDir>/test/jest/strict.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest', '\\.mjs$': 'babel-jest' },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'json'],
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities)'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: android,
      testPathIgnorePatterns: ignored,
      setupFiles: ['<rootDir>/test/jest/androidMocks.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jest/strict.ts', '<rootDir>/test/jest/androidSetup.ts'],
    },
  ],
};
