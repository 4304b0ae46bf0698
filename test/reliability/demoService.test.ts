/*
 * Each test starts a new preview service on a free port and talks to it over real HTTP, so no log
 * entries carry over from one test to the next. A test turns what it measured into a sentence that
 * equals the expected one only when the limits hold. That pair goes to one shared function, which
 * records it for the report and then asserts it. The report is written once, after the last test.
 */
import { createPreviewService } from '../../devserver/preview';
import {
  DEV_REFUSALS,
  LOGGED_BODY_LENGTH,
  REQUEST_LOG_LENGTH,
  type DemoService,
} from '../../devserver/service';

import { createReport } from './report';

// The demo service's own endpoints under what a careless or hostile caller sends them.

const report = createReport('hostile', 'demo-service', 'service');

let service: DemoService;
let origin: string;

beforeEach(async () => {
  ({ service } = createPreviewService({ webRoot: null }));
  origin = await service.listen(0);
});

afterEach(() => service.close());

afterAll(() => report.write());

/**
 * The row is added before the assertion, so a failing comparison still appears in the written
 * report.
 */
function judge(subject: string, situation: string, expected: string, observed: string): void {
  report.add({ subject, situation, where: 'demo service', expected, observed });
  expect(observed).toBe(expected);
}

test('the request log under 150 POSTs of 0.9 MB', async () => {
  // The Cyrillic letter takes two bytes in UTF-8, so 450,000 of them make about 900,000 bytes.
  const body = JSON.stringify({ action: 'viewed', padding: 'ж'.repeat(450_000) });
  for (let sent = 0; sent < 150; sent += 1) {
    await fetch(`${origin}/v1/duty/cases/x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
  }
  const answer = await fetch(`${origin}/dev/requests`);
  const text = await answer.text();
  const log = JSON.parse(text) as { body: unknown }[];
  // Measured on the body serialised again, which adds two quotes to a string and a backslash to
  // some characters. The limit below therefore allows two characters for each one kept, plus a
  // little for the quotes.
  const longest = Math.max(...log.map((entry) => JSON.stringify(entry.body).length));
  // Each kept body is a prefix of the text; its JSON form may escape a little of it.
  const bounded = longest <= 2 * LOGGED_BODY_LENGTH + 8;
  const size = text.length <= 150 * (3 * LOGGED_BODY_LENGTH) ? 'bounded' : `${text.length} chars`;
  judge(
    'dev/requests',
    '150 POSTs of 0.9 MB, then GET "/dev/requests"',
    `150 entries, each body at most ${LOGGED_BODY_LENGTH} bytes of its text; answer bounded`,
    `${log.length} entries, each body ${
      bounded ? `at most ${LOGGED_BODY_LENGTH} bytes of its text` : `up to ${longest} chars`
    }; answer ${size}`,
  );
});

test('the request log keeps only the latest requests', async () => {
  const total = REQUEST_LOG_LENGTH + 300;
  // The log's length after each request from the thousandth on: a trim may fall anywhere.
  let fewest = Infinity;
  let most = 0;
  for (let sent = 0; sent < total; sent += 1) {
    await fetch(`${origin}/v1/duty/cases?id=n${sent}`);
    // The counter starts at zero, so sent + 1 requests have been made here. With a limit of 1000
    // the first sample is taken at sent = 999; earlier the log is still filling.
    if (sent + 1 < REQUEST_LOG_LENGTH) continue;
    fewest = Math.min(fewest, service.requests.length);
    most = Math.max(most, service.requests.length);
  }
  // The numbers in the ids prove order and completeness. With 1300 requests sent and 1000 kept,
  // the entries must run from n300 to n1299.
  const kept = service.requests.map((entry) => entry.path);
  // The newest requests, in order, with none of them missing.
  const latest = Array.from(
    { length: kept.length },
    (_, i) => `/cases?id=n${total - kept.length + i}`,
  );
  // The log may overshoot its limit by a tenth before it is trimmed, but must never drop below it:
  // 1000 to 1100 entries for a limit of 1000.
  const within = fewest >= REQUEST_LOG_LENGTH && most <= REQUEST_LOG_LENGTH * 1.1;
  judge(
    'dev/requests',
    `${total} requests, the log read after each from the ${REQUEST_LOG_LENGTH}th on`,
    `always ${REQUEST_LOG_LENGTH} to ${REQUEST_LOG_LENGTH * 1.1} entries, the latest ones in order`,
    `${within ? `always ${REQUEST_LOG_LENGTH} to ${REQUEST_LOG_LENGTH * 1.1}` : `${fewest} to ${most}`} entries, ${
      kept.join() === latest.join()
        ? 'the latest ones in order'
        : `not the latest (${kept[0]} first)`
    }`,
  );
});

// Three ways to miss JSON: an object cut short, form encoding, and single quotes.
test.each([['{"request":"home",'], ['request=home'], ["{'request':'home'}"]])(
  'malformed JSON %j sent to "/dev/faults"',
  async (body) => {
    const answer = await fetch(`${origin}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    // An answer without an error message gives undefined here, which then fails the comparison and
    // is reported, where a plain property access would throw first.
    const message = ((await answer.json()) as { error?: { message?: string } }).error?.message;
    judge(
      'dev/faults',
      `malformed JSON ${body}`,
      `400: ${DEV_REFUSALS.notJson}`,
      `${answer.status}: ${message}`,
    );
  },
);
