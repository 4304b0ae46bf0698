// The Android HTTP client's rows: scripts/jvmChecks.mjs runs plugins/java/DutyHttpClient.java
// (the file the config plugin writes into the generated project) on Debian's OkHttp 3.13 against
// loopback servers, with the production time-outs. Each check is a row.
import { runJvmChecks } from '../../scripts/jvmChecks.mjs';

import { createReport } from './report';

/**
 * The section id is not among the SECTIONS of report.ts, so the heading given here is what puts
 * these rows on the page, after the built-in sections. Without it renderPage would count the rows
 * in its total but print no table for them.
 */
const report = createReport('android', 'jvm', 'jvm', {
  title: 'Android HTTP client on a JVM',
  about:
    'The OkHttp client that React Native’s networking and expo/fetch use on Android ' +
    '(`plugins/java/DutyHttpClient.java`, written into the generated project as it is), ' +
    'compiled and run on a JVM against Debian’s OkHttp 3.13 and a stand-in of React Native’s ' +
    '`OkHttpClientProvider`, against loopback servers on 127.0.0.1, with the production ' +
    'time-outs (12 s connect, 25 s read). OkHttp 3.13 has the same recovery rules as the 4.9 ' +
    'the app ships: the pooled connection handed to a GET without the extensive health check, ' +
    'no recovery after a time-out once sending began, the next route after a failed connect. ' +
    'What only OkHttp 4 can show is not tried here: HTTP/2 and TLS (every row is HTTP/1.1 ' +
    'in clear), its follow-up of a 421 on a shared HTTP/2 connection (redirects do not ' +
    'arise: expo/fetch turns OkHttp’s off and the app follows them itself, one call a hop), ' +
    'and the Kotlin line in `MainApplication` that installs the ' +
    'factory (checked by reading, in `npm run android:check`).',
});

// What each check expects, by the start of its name.
const ROWS: [start: string, subject: string, expected: string][] = [
  ['connect never accepted', 'connect', 'fails after 12 s, one attempt'],
  ['no response head', 'GET, POST', 'fail 25 s after sending; each reached the server once'],
  ['a stalled body', 'GET', 'fails 25 s after the last byte of the body'],
  ['settings', 'client', '12 s, 25 s, no write time-out, recovery on, SendOnce, no cache'],
  ['GET after the keep-alive closed the connection', 'GET', 'succeeds; reached the server once'],
  ['GET after the keep-alive closed two', 'GET', 'succeeds; reached the server once'],
  ['POST after the keep-alive', 'POST', 'succeeds on a fresh connection; reached the server once'],
  ['POST whose connection closes', 'POST', 'fails; reached the server once, not sent again'],
  ['connect refused on one address', 'GET, POST', 'succeed on the next address; once each'],
  ['cacheable answers', 'GET', 'both GETs reach the server'],
  ['nothing written to disk', 'disk', 'no file in the temporary, working or home folder'],
];

// Runs even when the assertions below fail, so a failed run still stores its rows and rebuilds the
// page.
afterAll(() => report.write());

test('the client on a JVM', async () => {
  const results = await runJvmChecks();
  const failed: string[] = [];
  // Failures are collected instead of asserted inside the loop, so one failing check does not keep
  // the later ones out of the report.
  for (const { name, problems } of results) {
    const situation = name.replace(/^jvm: /, '');
    // The first matching start wins, so no start may be a prefix of a later one. A check without a
    // row is still reported, under "client" and "passes".
    const row = ROWS.find(([start]) => situation.startsWith(start));
    const expected = row?.[2] ?? 'passes';
    // A row passes when observed equals expected, so a check without problems repeats the expected
    // text and any other shows its problems.
    const passed = report.add({
      subject: row?.[1] ?? 'client',
      situation,
      where: 'OkHttp 3.13, loopback',
      expected,
      observed: problems.length === 0 ? expected : problems.join('; '),
    });
    if (!passed) failed.push(`${situation}: ${problems.join('; ')}`);
  }
  // Every check ran and each has its row.
  const names = results.map((r) => r.name.replace(/^jvm: /, ''));
  // The comparison is by position: a missing, extra, repeated or reordered check fails here, even
  // if the check itself passed.
  expect(names.map((name) => ROWS.find(([start]) => name.startsWith(start))?.[0])).toEqual(
    ROWS.map(([start]) => start),
  );
  expect(failed).toEqual([]);
}, 120_000);
