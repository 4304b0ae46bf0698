/** @jest-project android */
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { createSecureWindow } from './secureWindow';

// The native module of expo-screen-capture, whose Android side adds and clears FLAG_SECURE on the
// current activity's window; the library's own JavaScript runs as it is.
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: {
    preventScreenCapture: jest.fn(async () => {}),
    allowScreenCapture: jest.fn(async () => {}),
  },
}));

const native = (): { preventScreenCapture: jest.Mock; allowScreenCapture: jest.Mock } =>
  require('expo-screen-capture/build/ExpoScreenCapture').default;

/** The native calls so far, in order. */
function calls(): string[] {
  const { preventScreenCapture, allowScreenCapture } = native();
  const order = (mock: jest.Mock, name: string) =>
    mock.mock.invocationCallOrder.map((at) => [at, name] as const);
  return [...order(preventScreenCapture, 'secure'), ...order(allowScreenCapture, 'clear')]
    .sort((a, b) => a[0] - b[0])
    .map(([, name]) => name);
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  native().preventScreenCapture.mockClear();
  native().allowScreenCapture.mockClear();
});

test('the flag is set for each hold and cleared only when the last is released', async () => {
  const window = createSecureWindow();
  const first = window.hold();
  await settle();
  const second = window.hold();
  await settle();
  first();
  first();
  await settle();
  // The second hold still stands: nothing cleared.
  expect(calls()).toEqual(['secure', 'secure']);
  second();
  await settle();
  expect(calls()).toEqual(['secure', 'secure', 'clear']);
});

test('a native failure is no unhandled rejection and leaves later holds working', async () => {
  native().preventScreenCapture.mockRejectedValueOnce(new Error('no activity'));
  const window = createSecureWindow();
  window.hold()();
  await settle();
  const again = window.hold();
  await settle();
  expect(calls()).toEqual(['secure', 'clear', 'secure']);
  again();
  await settle();
  expect(calls()).toEqual(['secure', 'clear', 'secure', 'clear']);
});
