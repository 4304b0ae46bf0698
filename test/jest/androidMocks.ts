/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// undici's fetch reports resource timing, which the React Native test environment lacks.
const timing = globalThis.performance as unknown as { markResourceTiming?: () => void };
if (timing && typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => {};

// The preset's ReadableStream polyfill stalls undici on bodies of 16 KiB and more; Node's own works.
globalThis.ReadableStream = require('node:stream/web').ReadableStream as typeof ReadableStream;

// The preset's native view lacks the view commands an Android ripple sends on a press.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  __esModule: true,
  default: require('@react-native/jest-preset/jest/mocks/ViewNativeComponent').default,
  Commands: { hotspotUpdate() {}, setPressed() {} },
}));
