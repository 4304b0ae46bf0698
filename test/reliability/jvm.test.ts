// The Android HTTP client's rows: scripts/jvmChecks.mjs runs plugins/java/DutyHttpClient.java
// (the file the config plugin writes into the generated project) on OkHttp 4.12 (and Debian's
// 3.13 where it is installed) against loopback servers, with the production time-outs. Each check
// on each OkHttp is a row.
import { JVM_CHECKS_MS, runJvmChecks } from '../../scripts/jvmChecks.mjs';

import { createReport } from './report';

const report = createReport('android', 'jvm', 'jvm', {
  title: 'Android HTTP client on a JVM',
  about:
    'The OkHttp client that React Native’s networking and expo/fetch use on Android ' +
    '(`plugins/java/DutyHttpClient.java`, written into the generated project as it is), ' +
    'compiled and run on a JVM against OkHttp 4.12 (React Native ships 4.9, whose connection ' +
    'code 4.12 keeps) and, where installed, Debian’s OkHttp 3.13, with a stand-in of React ' +
    'Native’s `OkHttpClientProvider`, against loopback servers on 127.0.0.1, with the ' +
    'production time-outs (12 s connect, 25 s read). HTTP/1.1 in clear, and HTTP/2 with prior ' +
    'knowledge against a small server of the check’s own. Not tried here: TLS, and the Kotlin ' +
    'line in `MainApplication` that installs the factory (checked by reading, in ' +
    '`npm run android:check`).',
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
  ['408 and 503', 'GET, POST', 'the answer and its message reach the app; each sent once'],
  ['HTTP/2: a POST refused unread', 'POST', 'sent again and answered; carried out once'],
  ['cacheable answers', 'GET', 'both GETs reach the server'],
  ['nothing written to disk', 'disk', 'no file in the temporary, working or home folder'],
];

// Runs even when the assertions below fail, so a failed run still stores its rows and rebuilds the
// page.
afterAll(() => report.write());

// The script bounds its compile and its run; the test only waits for them.
test(
  'the client on a JVM',
  async () => {
    const results = await runJvmChecks();
    const failed: string[] = [];
    /** Check names by the OkHttp they ran on, which ends each name: "… (OkHttp 4.12.0)". */
    const byOkHttp = new Map<string, string[]>();
    for (const { name, problems } of results) {
      const [, situation, okhttp] = /^jvm: (.*) \((OkHttp [^)]+)\)$/.exec(name) ?? [, name, '?'];
      byOkHttp.set(okhttp, [...(byOkHttp.get(okhttp) ?? []), situation]);
      const row = ROWS.find(([start]) => situation.startsWith(start));
      const expected = row?.[2] ?? 'passes';
      const passed = report.add({
        subject: row?.[1] ?? 'client',
        situation,
        where: `${okhttp}, loopback`,
        expected,
        observed: problems.length === 0 ? expected : problems.join('; '),
      });
      if (!passed) failed.push(`${situation}: ${problems.join('; ')}`);
    }
    // Every check ran on OkHttp 4, and on each OkHttp each check has its row.
    expect(byOkHttp.has('OkHttp 4.12.0')).toBe(true);
    for (const names of byOkHttp.values()) {
      expect(names.map((name) => ROWS.find(([start]) => name.startsWith(start))?.[0])).toEqual(
        ROWS.map(([start]) => start),
      );
    }
    expect(failed).toEqual([]);
    // The script bounds its compile and its run; the row only waits for them.
  },
  JVM_CHECKS_MS + 30_000,
);
