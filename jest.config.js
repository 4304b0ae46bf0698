// Two layers: plain Node for the service, labels, state logic and the demo service;
// the Android preset for screens rendered with Testing Library.
const ignored = ['/node_modules/', '/dist/', '/e2e/', '/bench/'];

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
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      setupFilesAfterEnv: ['<rootDir>/test/jest/strict.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest', '\\.mjs$': 'babel-jest' },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'json'],
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities)'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      setupFiles: ['<rootDir>/test/jest/androidMocks.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jest/strict.ts', '<rootDir>/test/jest/androidSetup.ts'],
    },
  ],
};
