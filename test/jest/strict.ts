// Any React error, console.error or unhandled rejection fails the test that caused it.
const problems: string[] = [];

function onUnhandled(reason: unknown): void {
  problems.push(`unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
}

const originalError = console.error;

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

beforeEach(() => {
  problems.length = 0;
  console.error = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    // Paper's animations finish on their own timers after a test's last step; React's note that
    // such an update ran outside act() says nothing about the app.
    if (text.includes('not wrapped in act(')) return;
    problems.push(`console.error: ${text}`);
  };
});

afterEach(async () => {
  // Let rejections from the test's last tick surface before judging it.
  await new Promise((resolve) => setImmediate(resolve));
  console.error = originalError;
  if (problems.length > 0) {
    const found = problems.splice(0).join('\n');
    throw new Error(`The test left problems behind:\n${found}`);
  }
});
