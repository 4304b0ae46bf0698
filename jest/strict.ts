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
    problems.push(`console.error: ${args.map(String).join(' ')}`);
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
