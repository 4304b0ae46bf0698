/*
 * Makes `DutyApi` calls over real connections to scripted servers and compares how they end, as
 * one string, with what is expected. A test first gives `service` its misbehaving script, then
 * awaits the call, and only then reads the evidence: the requests each server has seen, the bytes
 * produced or the token held. Both servers are started anew for every test, so their request logs
 * begin empty. `outcome` turns success and failure alike into text, and `judge` records the row
 * before asserting it, so a failing case still reaches the report.
 */
import { DutyApi } from '../../src/service/api';
import { errorText, UNEXPECTED_ANSWER, UNREACHABLE } from '../../src/service/failures';
import { cookieKeepingFetch } from '../support/fakes/cookieKeepingFetch';
import { MemorySecureStore } from '../support/fakes/memorySecureStore';
import { inflatingJson } from '../support/inflatingAnswer';
import { reply, startScriptServer, type ScriptServer } from '../support/scriptServer';

import { createReport } from './report';

// What a hostile or broken service does to the transfer itself: redirects elsewhere, answers that
// inflate or trickle, cookies. `DutyApi` against two loopback origins, the service's and another.

const report = createReport('client', 'transfer');
/** Inflated, far longer than loopback buffers hold before a busy client closes: 64 GB. */
const BOMB = 64 * 1024 * 1024 * 1024;

let service: ScriptServer;
let other: ScriptServer;
let store: MemorySecureStore;

beforeEach(async () => {
  service = await startScriptServer();
  // The answer carries a token as well as an id and an email, so a redirect that is followed can
  // show up as a success or a token in the row, besides the entry in this server's log.
  other = await startScriptServer((_, response) =>
    reply(response, 200, '{"token":"theirs","id":1,"email":"other@example.com"}'),
  );
  store = new MemorySecureStore({ staff_session: 'tok' });
});

afterEach(async () => {
  await service.close();
  await other.close();
});

afterAll(() => report.write());

/**
 * The options are spread last, so a test can replace a deadline or the fetch. `restore` is awaited
 * so that the stored session is in place before the first call.
 */
async function signedIn(options: Partial<ConstructorParameters<typeof DutyApi>[0]> = {}) {
  const api = new DutyApi({ origin: service.origin, store, ...options });
  await api.restore();
  return api;
}

/** The sentence the call ended with, or "succeeds". */
function outcome(call: Promise<unknown>): Promise<string> {
  return call.then(
    () => 'succeeds',
    (failure: unknown) => errorText(failure),
  );
}

function judge(subject: string, situation: string, expected: string, observed: string): void {
  report.add({ subject, situation, where: 'DutyApi', expected, observed });
  expect(observed).toBe(expected);
}

/**
 * A function because the log must be read after the call has ended. One followed redirect would
 * read "GET /v1/duty/home sent there".
 */
const elsewhere = () =>
  other.seen.length === 0
    ? 'nothing sent there'
    : `${other.seen.map((seen) => `${seen.method} ${seen.url}`).join(', ')} sent there`;

test.each([301, 302, 307, 308])('GET "/home" answered %d to another origin', async (status) => {
  const api = await signedIn();
  service.script = (_, response) =>
    response.writeHead(status, { location: other.origin + '/v1/duty/home' }).end();
  const said = await outcome(api.get('/home'));
  judge(
    'home',
    `${status} to another loopback origin`,
    `${UNREACHABLE}; nothing sent there`,
    `${said}; ${elsewhere()}`,
  );
});

test('the sign-in answered 307 to another origin', async () => {
  // Starts from an empty store and skips `restore`, so a token held at the end can only come from
  // the answer to this sign-in.
  const api = new DutyApi({ origin: service.origin, store: new MemorySecureStore() });
  service.script = (_, response) =>
    response.writeHead(307, { location: other.origin + '/v1/duty/login' }).end();
  const said = await outcome(api.login('dezhurny@mirvena.ru', '123456'));
  judge(
    'login',
    '307 to another loopback origin (the one-time code would go along)',
    `${UNREACHABLE}; nothing sent there; no token`,
    `${said}; ${elsewhere()}; ${api.signedIn ? 'a token' : 'no token'}`,
  );
});

test('a decision answered 302 to "/v1/duty/home"', async () => {
  const api = await signedIn();
  // Clients commonly follow a 302 after a POST with a GET. That GET gets a valid answer here, so
  // following it would make the decision look successful.
  service.script = (request, response) => {
    if (request.method === 'POST') response.writeHead(302, { location: '/v1/duty/home' }).end();
    else reply(response, 200, '{"id":1,"email":"dezhurny@mirvena.ru"}');
  };
  const said = await outcome(api.post('/cases/1', { action: 'decide', version: 1 }));
  // The POST itself is the first entry: one request seen gives 0 followed, two give 1. This holds
  // only while `restore` sends nothing.
  const followed = service.seen.length - 1;
  judge(
    'case-action',
    '302 to "/v1/duty/home" (same origin) in answer to "decide"',
    `${UNREACHABLE}; the redirect not followed`,
    `${said}; ${followed === 0 ? 'the redirect not followed' : `${followed} more request(s) sent`}`,
  );
});

test('a queue page of gzip that inflates to 64 GB', async () => {
  const api = await signedIn();
  const written = { raw: 0 };
  let closed = () => {};
  // The executor runs at once, so `closed` is already the resolver when the script can first be
  // called.
  const gone = new Promise<void>((resolve) => (closed = resolve));
  const bomb = inflatingJson(BOMB, written);
  service.script = (request, response) => {
    // Registered before the stream starts, so an early close is not missed.
    response.on('close', closed);
    bomb(request, response);
  };
  const said = await outcome(api.cases(false, 0));
  // The byte count is final only once the connection has closed; read earlier, it could still be
  // growing.
  await gone;
  judge(
    'cases-page',
    'gzip that inflates to 64 GB of JSON',
    `${UNEXPECTED_ANSWER}; stream stopped at the cap`,
    `${said}; ${written.raw < BOMB / 2 ? 'stream stopped at the cap' : `${written.raw} bytes inflated`}`,
  );
});

// The subject is the total deadline, so it is short here; each byte comes well within the idle one.
test('GET "/home" that trickles a byte every 50 ms', async () => {
  const api = await signedIn({ jsonTotalTimeoutMs: 500 });
  let drip: ReturnType<typeof setInterval> | undefined;
  service.script = (_, response) => {
    // The head and an opening brace go out at once, and the spaces that follow are valid JSON
    // whitespace. The body is thus never malformed, only unfinished: about ten spaces arrive
    // before the 500 ms are over.
    response.writeHead(200, { 'content-type': 'application/json' }).write('{');
    drip = setInterval(() => response.write(' '), 50);
    response.on('close', () => clearInterval(drip));
  };
  const said = await outcome(api.get('/home'));
  // The close event may not have come yet when the call ends; clearing the timer twice is
  // harmless.
  clearInterval(drip);
  judge('home', 'a byte every 50 ms, never ending', UNREACHABLE, said);
});

test('every answer sets cookies', async () => {
  const api = await signedIn({ fetch: cookieKeepingFetch() });
  service.script = (_, response) => {
    response.setHeader('set-cookie', ['sid=abc; Path=/', 'proxy=1; Path=/; Max-Age=86400']);
    reply(response, 200, '{}');
  };
  // The calls run one after another because the first answer plants the cookies; only the two
  // POSTs after it could bring them back.
  await api.get('/home');
  await api.post('/device', { token: 'push', enabled: true });
  await api.post('/logout');
  const sent = service.seen.filter((seen) => seen.headers.cookie !== undefined).length;
  judge(
    'home',
    'Set-Cookie on every answer, under a fetch that keeps cookies as expo/fetch does',
    'no cookie sent back',
    sent === 0 ? 'no cookie sent back' : `a cookie sent back ${sent}×`,
  );
});
