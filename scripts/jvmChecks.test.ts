// The JVM checks on the client as it ships and on copies with one setting broken: each breakage
// must fail the checks of its setting and no other, on OkHttp 4 (what the app ships). The waits on
// the real 12 s and 25 s run in android:check; here the broken time-outs are shorter, so their
// checks fail within seconds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CLIENT_SOURCE, JVM_CHECKS_MS, OKHTTPS, parse, runJvmChecks } from './jvmChecks.mjs';

const QUICK = [
  'settings',
  'GET after',
  'POST after',
  'POST whose',
  'connect refused',
  '408 and 503',
  'HTTP/2',
  'cacheable',
];
const OKHTTP_4 = OKHTTPS.filter((okhttp) => okhttp.version.startsWith('4.'));
const TIMED = ['settings', 'connect never', 'no response head', 'a stalled body'];
// A compile and a JVM run per test: the script bounds both, the test only waits for them.
const CHECKS_MS = JVM_CHECKS_MS + 30_000;

let work: string;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'jvm-checks-'));
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** The client's source with `from` replaced, failing when `from` is absent. */
function broken(name: string, from: string | RegExp, to: string): string {
  const source = readFileSync(CLIENT_SOURCE, 'utf8');
  const changed = source.replace(from, to);
  if (changed === source) throw new Error(`DutyHttpClient.java has no ${from}`);
  const file = path.join(work, `${name}.java`);
  writeFileSync(file, changed);
  return file;
}

/**
 * The names of the checks that failed, each as the start in `known` that it has; any other with
 * its problems, so a check failing where none was expected says why.
 */
async function failedChecks(
  source: string,
  only: string[],
  known: string[] = [],
): Promise<string[]> {
  const results = await runJvmChecks({ source, only, okhttps: OKHTTP_4 });
  expect(results.length).toBeGreaterThan(1);
  return results
    .filter((r) => r.problems.length > 0)
    .map(
      (r) =>
        known.find((start) => r.name.startsWith(`jvm: ${start}`)) ??
        `${r.name}: ${r.problems.join('; ')}`,
    )
    .sort();
}

test(
  'the client as it ships passes the quick checks on every OkHttp there is',
  async () => {
    const results = await runJvmChecks({ only: QUICK });
    expect(results.filter((r) => r.problems.length > 0)).toEqual([]);
    // Each check once an OkHttp, OkHttp 4 among them, and the disk check after them.
    const on4 = results.filter((r) => r.name.endsWith('(OkHttp 4.12.0)'));
    expect(on4).toHaveLength(QUICK.length + 2);
  },
  CHECKS_MS,
);

test('a missing OkHttp 4 fails the checks instead of passing them unrun', async () => {
  const absent = '/nonexistent/okhttp-4.12.0.jar';
  const results = await runJvmChecks({
    only: ['settings'],
    okhttps: [{ version: '4.12.0', jars: [absent], required: true }],
  });
  expect(results).toEqual([
    { name: 'jvm: the OkHttp client on OkHttp 4.12.0', problems: [`missing ${absent}`] },
  ]);
});

// [what breaks, from, to, the checks to run, the checks that must fail]
const BREAKAGES: [string, string | RegExp, string, string[], string[]][] = [
  [
    "OkHttp's recovery off",
    'retryOnConnectionFailure(true)',
    'retryOnConnectionFailure(false)',
    QUICK,
    [
      'settings',
      'GET after the keep-alive closed the connection succeeds',
      'GET after the keep-alive closed two pooled connections',
      'POST after the keep-alive closed the connection succeeds',
      'connect refused on one address',
      'HTTP/2',
    ],
  ],
  [
    'no look for the close before a POST',
    'if (connection != null && closedByPeer(connection)) {',
    'if (false) {',
    QUICK,
    ['POST after the keep-alive closed the connection succeeds'],
  ],
  [
    'a refused stream taken for a send',
    'if (reset.errorCode == ErrorCode.REFUSED_STREAM) forget(',
    'if (false) forget(',
    QUICK,
    ['HTTP/2'],
  ],
  [
    'OkHttp left to follow up 408 and 503',
    /\n\s*\.addNetworkInterceptor\(new KeepStatus\.Hide\(\)\)/,
    '',
    QUICK,
    ['408 and 503'],
  ],
  [
    'no send-once guard',
    /\n\s*\.addNetworkInterceptor\(new SendOnce\(\)\)/,
    '',
    QUICK,
    ['settings', 'POST whose connection closes after the server read it fails'],
  ],
  [
    'a disk cache',
    '        .build();',
    '        .cache(new okhttp3.Cache(new java.io.File(System.getProperty("java.io.tmpdir"), ' +
      '"http-cache"), 10L << 20))\n        .build();',
    QUICK,
    ['settings', 'cacheable answers are not cached', 'nothing written to disk'],
  ],
  [
    'time-outs of 2 s and 3 s',
    /connectTimeout\(12, TimeUnit\.SECONDS\)([\s\S]*)readTimeout\(25,/,
    'connectTimeout(2, TimeUnit.SECONDS)$1readTimeout(3,',
    TIMED,
    [
      'connect never accepted gives up after 12 s',
      'no response head',
      'a stalled body fails 25 s after its last byte',
      'settings',
    ],
  ],
];

test.each(BREAKAGES)(
  '%s fails its checks and only those',
  async (name, from, to, only, failing) => {
    const source = broken(name.replace(/\W+/g, '-'), from, to);
    expect(await failedChecks(source, only, failing)).toEqual([...failing].sort());
  },
  CHECKS_MS,
);

test(
  'a client that does not compile is reported, not passed',
  async () => {
    const source = broken('no-compile', 'createClientBuilder()', 'createClientBuilder(context)');
    const results = await runJvmChecks({ source, only: ['settings'], okhttps: OKHTTP_4 });
    expect(results).toEqual([
      {
        name: 'jvm: compile the client (OkHttp 4.12.0)',
        problems: [expect.stringContaining('context')],
      },
    ]);
  },
  CHECKS_MS,
);

test('the lines of the check are read into results', () => {
  expect(parse('ok\tjvm: a\nnoise\tjvm\nFAILED\tjvm: b: c\tone\ttwo\n')).toEqual([
    { name: 'jvm: a', problems: [] },
    { name: 'jvm: b: c', problems: ['one', 'two'] },
  ]);
});
