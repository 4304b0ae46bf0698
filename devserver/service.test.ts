/*
 * Starts a demo duty service on a loopback port for each test, talks to it over real HTTP, and
 * checks both the answers and the state the service object exposes. Time in the shared service
 * comes from a clock variable that tests move by hand, so expiry and timestamps are exact. Most
 * requests go through one JSON helper; a sign-in reads the code straight from the service, and the
 * returned token opens the later calls. Case tests pick a seeded case by its properties, act on
 * it, then read it back over HTTP. The delay, stall and socket tests at the end run on real time
 * instead.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

import type { JsonObject, JsonValue } from '../src/service/json';

import { MESSAGES } from './duty';
import { PNG_SIGNATURE } from './png';
import type { DemoCase } from './seed';
import { createDemoService, DEV_REFUSALS, type DemoService } from './service';

const EMAIL = 'ivan.petrov@mirvena.ru';
const HOUR = 3_600_000;
/**
 * Waits in real time; it does not move the hand-set clock the service reads.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * These four are set anew before each test. Tables and describe bodies are evaluated before that,
 * so they may use the variables only inside functions that run later.
 */
let clock: number;
let logged: string[];
let service: DemoService;
let origin: string;

beforeEach(async () => {
  // Ten in the morning UTC. The history and first-view timestamps expected further down are this
  // instant, or this instant plus the hours a test adds.
  clock = Date.parse('2026-12-19T10:00:00Z');
  logged = [];
  // A new service per test matters: several tests compare the whole outbox, device list or request
  // log, and many look for a case that is still unclaimed.
  service = createDemoService({
    webRoot: null,
    // Reads the variable at call time, so a test that adds to it shifts the time of the running
    // service at once.
    now: () => clock,
    log: (line) => logged.push(line),
  });
  // The address is known only once the service listens, so nothing may build a URL before this.
  origin = await service.listen();
});

// Also runs after the test that closes the service itself, so close() has to accept a second call.
afterEach(() => service.close());

type Answer = { status: number; type: string | null; json: JsonValue };

/**
 * Sends one request below /v1/duty and parses the answer as JSON. A body that is not JSON makes it
 * throw, which is why images and HTML answers are fetched directly instead.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: JsonValue; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Compares with undefined rather than testing for truth: leaving the token out sends no header
  // at all, which is a case of its own in the session tests.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  // A raw body is sent exactly as given and without the JSON content type; it serves the
  // malformed-body tests. If both are given, the body option below wins.
  let body: string | undefined = options.raw;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const res = await fetch(`${origin}/v1/duty${path}`, { method, headers, body });
  const type = res.headers.get('content-type');
  const text = await res.text();
  // An empty answer becomes null, since JSON.parse would throw on an empty string.
  return { status: res.status, type, json: text === '' ? null : (JSON.parse(text) as JsonValue) };
}

/**
 * Builds the expected refusal for toMatchObject, covering status, content type and the exact
 * message together.
 */
function failure(status: number, message: string): Partial<Answer> {
  return { status, type: 'application/json; charset=utf-8', json: { error: { message } } };
}

/**
 * Signs in with two posts to the same path: the first carries only the address and issues a code,
 * the second carries the code and yields the token. Each call opens a separate session, so earlier
 * tokens stay valid.
 */
async function signIn(email = EMAIL): Promise<string> {
  expect((await call('POST', '/login', { body: { email } })).status).toBe(200);
  // Reads the code from the service object, so a sign-in needs no development endpoint.
  const code = service.lastCode(email);
  const answer = await call('POST', '/login', { body: { email, code: code ?? '' } });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

/**
 * Picks the first seeded case that fits, and throws if none does, so a changed seed fails here
 * with a clear message instead of as an undefined value later.
 */
function find(predicate: (c: DemoCase) => boolean): DemoCase {
  const found = service.cases.find(predicate);
  if (found === undefined) throw new Error('the seed holds no such case');
  return found;
}

/**
 * Reads the case as a client sees it. The endpoint answers a list, so the first element is the
 * record; for an unknown id the result would be undefined.
 */
async function record(token: string, id: string): Promise<JsonObject> {
  const answer = await call('GET', `/cases?id=${id}`, { token });
  return (answer.json as JsonObject[])[0];
}

/**
 * Reading the history is itself recorded: each call adds a materials_requested entry. Callers
 * therefore search or filter for the events they mean instead of comparing the whole list.
 */
async function history(token: string, id: string): Promise<JsonObject[]> {
  const answer = await call('GET', `/cases/${id}/materials`, { token });
  return (answer.json as { history: JsonObject[] }).history;
}

describe('sign-in', () => {
  test('the code from the outbox yields a token that opens the home record', async () => {
    expect(await call('POST', '/login', { body: { email: EMAIL } })).toMatchObject({
      status: 200,
      type: 'application/json; charset=utf-8',
      json: {},
    });
    expect(service.outbox).toEqual([
      { email: EMAIL, code: expect.any(String), at: expect.any(String) },
    ]);
    const code = service.outbox[0].code;
    expect(code).toMatch(/^\d{6}$/);
    // Exactly one line is logged, with the same code as the outbox entry.
    expect(logged).toEqual([`Код для ${EMAIL}: ${code}`]);

    const login = await call('POST', '/login', { body: { email: EMAIL, code } });
    const token = (login.json as { token: string }).token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const home = await call('GET', '/home', { token });
    expect(home.json).toEqual({ id: expect.any(Number), email: EMAIL, name: 'Ivan Petrov' });

    // The same address is the same staff member; the used code is gone.
    const again = await signIn();
    expect((await call('GET', '/home', { token: again })).json).toEqual(home.json);
    // By now the first code has been spent and a second one issued and spent too, so the address
    // has no code left to match.
    expect(await call('POST', '/login', { body: { email: EMAIL, code } })).toMatchObject(
      failure(422, MESSAGES.code),
    );
  });

  // The last row sends a number instead of a string; it must get the same message as a badly
  // formed address, not a server error.
  test.each<[string, JsonValue]>([
    ['empty', ''],
    ['no at sign', 'ivan.petrov'],
    ['no dot in the domain', 'ivan@mirvena'],
    ['a space inside', 'ivan petrov@mirvena.ru'],
    ['not a text', 42],
  ])('an address that is %s is refused', async (_, email) => {
    expect(await call('POST', '/login', { body: { email } })).toMatchObject(
      failure(422, MESSAGES.email),
    );
    // The refusal comes before a code is issued, so nothing reaches the outbox.
    expect(service.outbox).toHaveLength(0);
  });

  // Each row turns the issued code into the one to send. The wrong code is chosen to differ from
  // the real one even if that happens to be 000000, so the test cannot fail by chance.
  test.each<[string, (code: string) => JsonValue]>([
    ['a wrong code', (code) => (code === '000000' ? '111111' : '000000')],
    ['the code as a number', (code) => Number(code)],
    [
      'an expired code',
      (code) => {
        // Moves the clock by 600,000 ms, exactly ten minutes. The code is already refused at that
        // instant, so the limit itself counts as expired.
        clock += 10 * 60_000;
        return code;
      },
    ],
  ])('%s is refused', async (_, codeOf) => {
    await call('POST', '/login', { body: { email: EMAIL } });
    // Runs after the code was requested, so the clock jump of the expiry row ages an existing
    // code.
    const code = codeOf(service.lastCode(EMAIL) ?? '');
    expect(await call('POST', '/login', { body: { email: EMAIL, code } })).toMatchObject(
      failure(422, MESSAGES.code),
    );
  });

  test('a code for which nothing was requested is refused', async () => {
    expect(await call('POST', '/login', { body: { email: EMAIL, code: '123456' } })).toMatchObject(
      failure(422, MESSAGES.code),
    );
  });
});

describe('sessions', () => {
  // Each row receives a valid token, spoils the session in its own way and returns what to send.
  // Undefined means that the request goes out without an authorization header.
  test.each<[string, (token: string) => Promise<string | undefined>]>([
    ['no header', async () => undefined],
    ['an unknown token', async () => 'not-a-token'],
    [
      'expired sessions',
      async (t) => {
        service.expireSessions();
        return t;
      },
    ],
    [
      'the expiry endpoint',
      async (t) => {
        // Fetched directly because call() would put /v1/duty in front. The JSON content type is
        // required: a development POST of another type is answered with 415 and does nothing.
        await fetch(`${origin}/dev/expire-sessions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        return t;
      },
    ],
    [
      'the 12 hours gone',
      async (t) => {
        // 12 × 3,600,000 = 43,200,000 ms. At exactly this age the session is over; the next test
        // shows that one millisecond less is still accepted.
        clock += 12 * HOUR;
        return t;
      },
    ],
    [
      'a sign-out',
      async (t) => {
        await call('POST', '/logout', { token: t, body: {} });
        return t;
      },
    ],
  ])('with %s every signed-in request answers 401', async (_, prepare) => {
    const token = await prepare(await signIn());
    const refused = failure(401, MESSAGES.session);
    expect(await call('GET', '/home', { token })).toMatchObject(refused);
    expect(await call('GET', '/cases?status=open&offset=0', { token })).toMatchObject(refused);
    // The registration is well formed, so the refusal can only come from the session.
    expect(
      await call('POST', '/device', { token, body: { token: 'x', enabled: true } }),
    ).toMatchObject(refused);
  });

  test('a session lives until its lifetime is over, and a sign-out ends only that one', async () => {
    const first = await signIn();
    const second = await signIn();
    // 43,199,999 ms after sign-in, the last millisecond at which both sessions are still alive.
    clock += 12 * HOUR - 1;
    expect((await call('GET', '/home', { token: first })).status).toBe(200);
    expect((await call('POST', '/logout', { token: first, body: {} })).json).toEqual({});
    expect((await call('GET', '/home', { token: first })).status).toBe(401);
    // Both tokens belong to the same staff member, so this shows that a sign-out removes one token
    // and not everything issued to that person.
    expect((await call('GET', '/home', { token: second })).status).toBe(200);
  });
});

describe('device registration', () => {
  test('a well-formed registration is stored', async () => {
    const token = await signIn();
    const answer = await call('POST', '/device', {
      token,
      body: { token: 'fcm-1', enabled: false },
    });
    expect(answer).toMatchObject({ status: 200, json: {} });
    // A registration with enabled set to false is kept as an entry, not treated as a removal.
    expect(service.devices).toEqual([
      { token: 'fcm-1', enabled: false, staff: expect.any(Number), at: expect.any(String) },
    ]);
  });

  // One row each for a missing token, an empty token and a flag that is a string instead of a
  // boolean.
  test.each<JsonObject>([
    { enabled: true },
    { token: '', enabled: true },
    { token: 'fcm', enabled: 'yes' },
  ])('a malformed registration %j is refused', async (body) => {
    const token = await signIn();
    const answer = await call('POST', '/device', { token, body });
    expect(answer.status).toBe(422);
    // Any text with a lower-case Cyrillic letter passes: the test asks for a readable Russian
    // message without fixing its wording.
    expect(answer.json).toEqual({ error: { message: expect.stringMatching(/[а-я]/) } });
    expect(service.devices).toHaveLength(0);
  });
});

describe('queues', () => {
  async function page(token: string, status: string, offset: number): Promise<JsonObject[]> {
    const answer = await call('GET', `/cases?status=${status}&offset=${offset}`, { token });
    expect(answer.status).toBe(200);
    return answer.json as JsonObject[];
  }

  // Open covers every status except resolved, so both submitted and in_review cases belong to that
  // queue.
  test.each([
    ['open', (c: DemoCase) => c.status !== 'resolved'],
    ['resolved', (c: DemoCase) => c.status === 'resolved'],
  ])('the %s queue comes in pages of 50 until a shorter one', async (status, belongs) => {
    const token = await signIn();
    // Counted from the seed at run time, so the test does not depend on how many cases there are.
    const expected = service.cases.filter(belongs).length;
    const pages: JsonObject[][] = [];
    // Fetches until a page is not exactly 50 long. With 120 cases the pages hold 50, 50 and 20;
    // with 100 they hold 50, 50 and 0, because only the empty page tells the client that the queue
    // is over.
    for (let offset = 0; pages.length === 0 || pages[pages.length - 1].length === 50;) {
      pages.push(await page(token, status, offset));
      offset += 50;
    }
    const all = pages.flat();
    expect(pages.slice(0, -1).every((p) => p.length === 50)).toBe(true);
    // The remainder is 0 when the count divides by 50, which matches the final empty page. A page
    // with more than 50 entries would end the loop and fail here.
    expect(pages[pages.length - 1].length).toBe(expected % 50);
    // Counting distinct ids catches a case repeated on two pages as well as one lost between them.
    expect(new Set(all.map((c) => c.id)).size).toBe(expected);
    expect(all.every((c) => (c.status === 'resolved') === (status === 'resolved'))).toBe(true);
    // An offset beyond the end is a valid question with an empty answer, not an error.
    expect(await page(token, status, expected + 10)).toEqual([]);
  });

  test('the open queue lists urgent cases first, each group by its deadline', async () => {
    const token = await signIn();
    const all = [...(await page(token, 'open', 0)), ...(await page(token, 'open', 50))];
    // Index of the first case whose priority is not 1. It is 0 if no urgent case leads the queue
    // and -1 if there are only urgent ones; the next check rejects both, so each group is known to
    // be non-empty.
    const urgent = all.findIndex((c) => c.priority !== 1);
    expect(urgent).toBeGreaterThan(0);
    expect(all.slice(urgent).every((c) => c.priority !== 1)).toBe(true);
    for (const group of [all.slice(0, urgent), all.slice(urgent)]) {
      const deadlines = group.map((c) => Date.parse(String(c.deadline)));
      // Sorts a copy, because sort works in place and would otherwise make the comparison
      // trivially true. Equal deadlines may come in either order.
      expect(deadlines).toEqual([...deadlines].sort((a, b) => a - b));
    }
  });

  // Covers an unknown status, a missing status, and offsets that are negative, not a number or
  // fractional.
  test.each([
    'status=closed&offset=0',
    'offset=0',
    'status=open&offset=-1',
    'status=open&offset=abc',
    'status=open&offset=1.5',
  ])('the query %s is refused with a message', async (query) => {
    const token = await signIn();
    const answer = await call('GET', `/cases?${query}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ error: { message: expect.stringMatching(/[а-я]/) } });
  });

  test('a case by id is a list of its record; an unknown id an empty list', async () => {
    const token = await signIn();
    const item = service.cases[0];
    const answer = await call('GET', `/cases?id=${item.id}`, { token });
    // Compares the whole record, so an extra field with a value would fail. Evidence, comment and
    // history are kept out of it and come only with the materials request.
    expect(answer.json).toEqual([
      {
        id: item.id,
        version: item.version,
        status: item.status,
        priority: item.priority,
        reason: item.reason,
        app: item.app,
        source_type: item.source_type,
        created_at: item.created_at,
        deadline: item.deadline,
        first_view_at: item.first_view_at,
        assignee: item.assignee,
        assignee_name: item.assignee_name,
        result: item.result,
      },
    ]);
    // Looking up an unknown id answers 200 with an empty list, whereas an action on the same id
    // answers 404.
    const unknown = await call('GET', '/cases?id=00000000-0000-4000-8000-000000000000', { token });
    expect(unknown).toMatchObject({ status: 200, json: [] });
  });
});

describe('case actions', () => {
  const submitted = (c: DemoCase) => c.status === 'submitted';

  // Claims the first submitted case of the given type and returns its record as read afterwards.
  // The version in it is already the raised one, which a following decision has to send.
  async function claimed(token: string, sourceType: string): Promise<JsonObject> {
    const item = find((c) => submitted(c) && c.source_type === sourceType);
    const answer = await call('POST', `/cases/${item.id}`, {
      token,
      body: { action: 'claim', version: item.version },
    });
    expect(answer.status).toBe(200);
    return record(token, item.id);
  }

  test('a claim with the current version takes the case; a stale one is refused', async () => {
    const token = await signIn();
    const home = (await call('GET', '/home', { token })).json as JsonObject;
    const item = find(submitted);
    const before = await record(token, item.id);
    // Kept for reuse: after the claim raises the version, sending the same body again is the stale
    // attempt. With version 1 before, the case is at 2 and the second request still says 1.
    const body = { action: 'claim', version: before.version };
    expect((await call('POST', `/cases/${item.id}`, { token, body })).status).toBe(200);
    const after = await record(token, item.id);
    expect(after).toMatchObject({
      status: 'in_review',
      assignee: home.id,
      assignee_name: home.name,
      version: Number(before.version) + 1,
    });
    expect((await history(token, item.id)).map((h) => [h.event, h.actor])).toContainEqual([
      'claim',
      home.name,
    ]);
    expect(await call('POST', `/cases/${item.id}`, { token, body })).toMatchObject(
      failure(409, MESSAGES.stale),
    );
  });

  // Both requests carry the current version, so the refusals come from who holds the case and not
  // from a stale version.
  test('a case held by a colleague cannot be claimed or decided', async () => {
    const token = await signIn();
    const item = find((c) => c.status === 'in_review' && c.source_type === 'review');
    const claim = await call('POST', `/cases/${item.id}`, {
      token,
      body: { action: 'claim', version: item.version },
    });
    expect(claim.status).toBe(409);
    // The message has to name the colleague who holds the case, so the reader knows whom to ask.
    expect(claim.json).toEqual({
      error: { message: expect.stringContaining(String(item.assignee_name)) },
    });
    const decide = await call('POST', `/cases/${item.id}`, {
      token,
      body: {
        action: 'decide',
        version: item.version,
        result: 'not_confirmed',
        scope: 'none',
        reason: 'Нет',
      },
    });
    // Status differs by action: claiming a held case is a conflict, 409, while deciding a case one
    // does not hold is forbidden, 403.
    expect(decide.status).toBe(403);
  });

  // Each row is a claimed case and a payload that breaks a rule on result, scope, grounds or days.
  // The scope has to fit the kind of material, and "not_confirmed" goes with no measure and no
  // days. Days are required for an account measure and refused for a review. Grounds must hold
  // more than white space and at most 500 characters: 501 fail here, and exactly 500 pass in the
  // table of valid decisions.
  test.each<[string, string, JsonObject]>([
    ['no result', 'review', { scope: 'none', reason: 'Основание' }],
    ['the result "expired"', 'review', { result: 'expired', scope: 'none', reason: 'Основание' }],
    [
      'a scope with "not_confirmed"',
      'review',
      { result: 'not_confirmed', scope: 'review', reason: 'Основание' },
    ],
    [
      'a scope foreign to the material',
      'review',
      { result: 'action_taken', scope: 'account', reason: 'Основание' },
    ],
    ['no scope', 'review', { result: 'action_taken', reason: 'Основание' }],
    ['empty grounds', 'review', { result: 'unavailable', scope: 'none', reason: '' }],
    ['blank grounds', 'review', { result: 'unavailable', scope: 'none', reason: ' \n ' }],
    [
      'grounds of 501 characters',
      'review',
      { result: 'unavailable', scope: 'none', reason: 'я'.repeat(501) },
    ],
    [
      'days where none apply',
      'review',
      { result: 'action_taken', scope: 'review', reason: 'Основание', days: 1 },
    ],
    [
      'days with "not_confirmed"',
      'appointment',
      { result: 'not_confirmed', scope: 'none', reason: 'Основание', days: 7 },
    ],
    [
      'no days for an account measure',
      'appointment',
      { result: 'action_taken', scope: 'account', reason: 'Основание' },
    ],
    [
      '3 days',
      'master_profile',
      { result: 'action_taken', scope: 'profile', reason: 'Основание', days: 3 },
    ],
  ])('a decision with %s is refused and changes nothing', async (_, sourceType, payload) => {
    const token = await signIn();
    // Taken after the claim, so the comparison at the end covers only what the refused decision
    // might have changed.
    const before = await claimed(token, sourceType);
    const answer = await call('POST', `/cases/${before.id}`, {
      token,
      body: { action: 'decide', version: before.version, ...payload },
    });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ error: { message: expect.stringMatching(/[а-я]/) } });
    // The whole record must be equal, version included: a refused decision must not use up the
    // version the client holds.
    expect(await record(token, String(before.id))).toEqual(before);
  });

  // One accepted decision for each source type. The 500 letters in the profile row are 1,000 bytes
  // in UTF-8, so the limit counts characters, not bytes.
  test.each<[string, JsonObject]>([
    ['review', { result: 'action_taken', scope: 'review', reason: 'Оскорбление в отзыве.' }],
    ['appointment', { result: 'action_taken', scope: 'account', reason: 'Угрозы.', days: 30 }],
    [
      'master_profile',
      { result: 'action_taken', scope: 'profile', reason: 'я'.repeat(500), days: 7 },
    ],
    ['portfolio_photo', { result: 'not_confirmed', scope: 'none', reason: 'Нарушений нет.' }],
    ['block', { result: 'unavailable', scope: 'none', reason: 'Переписка удалена.' }],
  ])('a valid decision on a %s case resolves it', async (sourceType, payload) => {
    const token = await signIn();
    const before = await claimed(token, sourceType);
    const id = String(before.id);
    const body = { action: 'decide', version: before.version, ...payload };
    expect((await call('POST', `/cases/${id}`, { token, body })).status).toBe(200);
    const after = await record(token, id);
    // A claim and a decision raise the version by one each: a case submitted at version 1 is at 2
    // when claimed and at 3 when resolved.
    expect(after).toMatchObject({
      status: 'resolved',
      result: payload.result,
      version: Number(before.version) + 1,
    });
    // The history entry keeps the result under "to" and the grounds under "rationale", names that
    // differ from those in the request. The clock has not moved, so the time is the starting
    // instant.
    expect((await history(token, id)).find((h) => h.event === 'resolve')).toEqual({
      event: 'resolve',
      at: '2026-12-19T10:00:00Z',
      actor: 'Ivan Petrov',
      to: payload.result,
      rationale: payload.reason,
    });
    const resolved = await call('GET', '/cases?status=resolved&offset=0', { token });
    // The case decided last comes first in the resolved queue, unlike the open queue, which goes
    // by priority and deadline.
    expect((resolved.json as JsonObject[])[0]).toEqual(after);
    const open = await call('GET', '/cases?status=open&offset=0', { token });
    expect((open.json as JsonObject[]).some((c) => c.id === id)).toBe(false);
    // Deciding again is refused; the decision is corrected instead.
    expect(
      (await call('POST', `/cases/${id}`, { token, body: { ...body, version: after.version } }))
        .status,
    ).toBe(409);
  });

  test('a decision on an unclaimed case or with a stale version is refused', async () => {
    const token = await signIn();
    const item = find((c) => submitted(c) && c.source_type === 'review');
    const payload = { result: 'not_confirmed', scope: 'none', reason: 'Нет нарушения.' };
    const unclaimed = await call('POST', `/cases/${item.id}`, {
      token,
      body: { action: 'decide', version: item.version, ...payload },
    });
    expect(unclaimed.status).toBe(403);
    // The refused decision left the case submitted, so this claims the same first review case
    // found above.
    const held = await claimed(token, 'review');
    const stale = await call('POST', `/cases/${held.id}`, {
      token,
      body: { action: 'decide', version: Number(held.version) - 1, ...payload },
    });
    expect(stale).toMatchObject(failure(409, MESSAGES.stale));
  });

  test('a resolved case is corrected by anyone; an open one cannot be', async () => {
    const token = await signIn();
    // Nobody claims this case first: a correction needs a resolved case and its current version,
    // but not being its assignee.
    const item = find((c) => c.status === 'resolved' && c.source_type === 'appointment');
    // Holds the version from before the correction, which serves three times: for the request, for
    // the expected increase by one, and for the stale repeat.
    const body = {
      action: 'correct',
      version: item.version,
      result: 'action_taken',
      scope: 'account',
      reason: 'Пересмотрено.',
      days: 1,
    };
    expect((await call('POST', `/cases/${item.id}`, { token, body })).status).toBe(200);
    expect(await record(token, item.id)).toMatchObject({
      status: 'resolved',
      result: 'action_taken',
      version: body.version + 1,
    });
    // Matches the actor too, so a correction already in the seeded history cannot stand in for
    // this one.
    expect(
      (await history(token, item.id)).find(
        (h) => h.event === 'correct' && h.actor === 'Ivan Petrov',
      ),
    ).toMatchObject({ to: 'action_taken', rationale: 'Пересмотрено.' });
    expect(await call('POST', `/cases/${item.id}`, { token, body })).toMatchObject(
      failure(409, MESSAGES.stale),
    );
    const open = find((c) => c.status === 'in_review' && c.source_type === 'appointment');
    // The same correction with this case's own version, so that only its open status is left to
    // object to.
    const refused = await call('POST', `/cases/${open.id}`, {
      token,
      body: { ...body, version: open.version },
    });
    expect(refused.status).toBe(409);
    // Both conflicts answer 409; the message must differ, so that the user is not told to reload a
    // case that is simply not resolved yet.
    expect(refused.json).not.toEqual(failure(409, MESSAGES.stale).json);
  });

  test('"viewed" records the first view once and a view entry each time', async () => {
    const token = await signIn();
    // Needs a case never viewed and with saved materials, because "viewed" is refused for a case
    // without them.
    const item = find((c) => c.first_view_at === null && c.evidence !== null);
    const version = item.version;
    // Carries no version. Recording a view neither checks nor raises it, so someone else's pending
    // decision does not become stale when a colleague looks at the case.
    const viewed = { token, body: { action: 'viewed' } };
    expect((await call('POST', `/cases/${item.id}`, viewed)).status).toBe(200);
    expect(await record(token, item.id)).toMatchObject({
      first_view_at: '2026-12-19T10:00:00Z',
      version,
    });
    clock += HOUR;
    expect((await call('POST', `/cases/${item.id}`, viewed)).status).toBe(200);
    // An hour later the first view keeps its original time; the second view shows only in the
    // history.
    expect((await record(token, item.id)).first_view_at).toBe('2026-12-19T10:00:00Z');
    // The filter drops the materials_requested entry that fetching the history adds.
    const views = (await history(token, item.id)).filter((h) => h.event === 'view');
    expect(views.map((h) => [h.at, h.actor])).toEqual([
      ['2026-12-19T10:00:00Z', 'Ivan Petrov'],
      ['2026-12-19T11:00:00Z', 'Ivan Petrov'],
    ]);
  });

  // The second row sends a version but no action: an action is required, and none is assumed.
  test.each<[string, JsonObject]>([
    ['an unknown action', { action: 'archive' }],
    ['no action', { version: 1 }],
  ])('%s is refused', async (_, body) => {
    const token = await signIn();
    const answer = await call('POST', `/cases/${service.cases[0].id}`, { token, body });
    expect(answer.status).toBe(422);
  });

  test('"viewed" on a case without saved materials is refused', async () => {
    const token = await signIn();
    const item = find((c) => c.evidence === null && c.first_view_at === null);
    // With no materials there is nothing to have viewed, so the request is a conflict and
    // first_view_at stays null.
    const answer = await call('POST', `/cases/${item.id}`, { token, body: { action: 'viewed' } });
    expect(answer.status).toBe(409);
    expect((await record(token, item.id)).first_view_at).toBeNull();
  });

  test('an action on an unknown case answers 404', async () => {
    const token = await signIn();
    const answer = await call('POST', '/cases/00000000-0000-4000-8000-000000000000', {
      token,
      body: { action: 'viewed' },
    });
    expect(answer).toMatchObject(failure(404, MESSAGES.caseNotFound));
  });
});

describe('materials and images', () => {
  // Fetches the image with its raw bytes, since call() would try to parse them as JSON.
  async function image(token: string, id: string) {
    const res = await fetch(`${origin}/v1/duty/cases/${id}/image`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  }

  test('materials carry the evidence, the comment and the history, and record the request', async () => {
    const token = await signIn();
    const item = find((c) => c.evidence !== null && c.history.length > 0);
    // Read before the request, which adds an entry of its own.
    const seeded = item.history.length;
    const answer = await call('GET', `/cases/${item.id}/materials`, { token });
    expect(answer.type).toBe('application/json; charset=utf-8');
    const materials = answer.json as JsonObject;
    // Compares the key list as an array, so the order of the keys is fixed as well as their names.
    expect(Object.keys(materials)).toEqual(['evidence', 'comment', 'history']);
    expect(materials.evidence).toEqual({
      mime: item.evidence?.mime,
      snapshot: item.evidence?.snapshot,
    });
    expect(materials.comment).toBe(item.comment);
    const entries = materials.history as JsonObject[];
    expect(entries).toHaveLength(seeded + 1);
    // The request is recorded before the history is put into the answer, so the answer already
    // shows it. With 3 seeded entries the list has 4, and index 3 is the new one.
    expect(entries[seeded]).toEqual({
      event: 'materials_requested',
      at: '2026-12-19T10:00:00Z',
      actor: 'Ivan Petrov',
      to: null,
      rationale: null,
    });
  });

  test('a case without saved materials answers evidence null and has no image', async () => {
    const token = await signIn();
    const item = find((c) => c.evidence === null);
    expect(
      ((await call('GET', `/cases/${item.id}/materials`, { token })).json as JsonObject).evidence,
    ).toBeNull();
    expect((await image(token, item.id)).status).toBe(404);
  });

  test('an image is a PNG file with its content type, and its request is recorded', async () => {
    const token = await signIn();
    const item = find((c) => c.image?.kind === 'png');
    const answer = await image(token, item.id);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/png');
    // A PNG file starts with a fixed signature of eight bytes; comparing them shows that real
    // image data arrived, not just the right header.
    expect(answer.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect((await history(token, item.id)).map((h) => h.event)).toContain('image_requested');
  });

  // The header promises a PNG while the bytes are not one, which lets a client exercise its
  // handling of an image that arrives but fails to decode.
  test('an undecodable image is served as image/png that is no PNG', async () => {
    const token = await signIn();
    const item = find((c) => c.image?.kind === 'broken');
    const answer = await image(token, item.id);
    expect(answer).toMatchObject({ status: 200, type: 'image/png' });
    expect(answer.bytes.length).toBeGreaterThan(0);
    expect(answer.bytes.subarray(0, 8)).not.toEqual(PNG_SIGNATURE);
  });

  test('evidence without an image answers 404 with a message', async () => {
    const token = await signIn();
    // Evidence without a mime type is text only: the materials exist, but there is no image to
    // serve.
    const item = find((c) => c.evidence !== null && c.evidence.mime === null);
    const res = await fetch(`${origin}/v1/duty/cases/${item.id}/image`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ error: { message: expect.stringMatching(/[а-я]/) } });
  });
});

/** A request with headers that fetch would not let a test set (Host), answered as raw text. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, setHost: false, agent: false },
      (res) => {
        let text = '';
        // Decodes across chunk borders; otherwise a Cyrillic letter split between two chunks would
        // come out damaged.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('development endpoints', () => {
  // A function, because the address is not yet known when the tables are built. The rows wrap
  // their headers in functions for the same reason.
  const port = () => new URL(origin).port;

  test.each<[string, () => Record<string, string>]>([
    ['127.0.0.1 with the port', () => ({ host: `127.0.0.1:${port()}` })],
    ['localhost with the port', () => ({ host: `localhost:${port()}` })],
    ['[::1] with the port', () => ({ host: `[::1]:${port()}` })],
    ['LOCALHOST in capitals', () => ({ host: `LOCALHOST:${port()}` })],
  ])('answer under %s', async (_, headers) => {
    await call('POST', '/login', { body: { email: EMAIL } });
    const answer = await rawRequest('GET', '/dev/outbox', headers());
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(service.lastCode(EMAIL));
  });

  // Each row misses in one way: a foreign name, a name with localhost only as its beginning, a
  // port one too high, and no port at all. Host name and port must both match.
  test.each<[string, () => Record<string, string>]>([
    ['a rebound name', () => ({ host: `rebound.example.ru:${port()}` })],
    ['a name that starts like localhost', () => ({ host: `localhost.example.ru:${port()}` })],
    ['a loopback name with another port', () => ({ host: `127.0.0.1:${Number(port()) + 1}` })],
    ['a loopback name without the port', () => ({ host: '127.0.0.1' })],
  ])('refuse %s and give away no code', async (_, headers) => {
    await call('POST', '/login', { body: { email: EMAIL } });
    const code = service.lastCode(EMAIL) ?? '';
    for (const path of ['/dev/outbox', '/dev/requests']) {
      const answer = await rawRequest('GET', path, headers());
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.text)).toEqual({ error: { message: DEV_REFUSALS.host } });
      expect(answer.text).not.toContain(code);
    }
    // Not even an unknown development path is told apart.
    expect((await rawRequest('GET', '/dev/nothing', headers())).status).toBe(403);
  });

  // The first three are types a browser may send to another origin without asking first, so the
  // server has to refuse them itself. The last one shows that a type merely beginning with
  // application/json is not enough.
  test.each([
    ['text/plain;charset=UTF-8', '{}'],
    ['application/x-www-form-urlencoded', 'a=1'],
    ['multipart/form-data; boundary=x', '--x--'],
    ['application/jsonp', '{}'],
  ])('refuse a cross-origin POST sent as %s, and do nothing', async (type, body) => {
    const token = await signIn();
    const headers = {
      host: `127.0.0.1:${port()}`,
      origin: 'https://page.example.ru',
      'content-type': type,
    };
    const answer = await rawRequest('POST', '/dev/expire-sessions', headers, body);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([
      415,
      { error: { message: DEV_REFUSALS.contentType } },
    ]);
    // The session still works, which proves that the refused request did not reach its handler.
    expect((await call('GET', '/home', { token })).status).toBe(200);
    const before = service.requests.length;
    expect((await rawRequest('POST', '/dev/requests/clear', headers, body)).status).toBe(415);
    // The count stays the same for two reasons: the log was not cleared, and requests to
    // development endpoints are not logged.
    expect(service.requests).toHaveLength(before);
  });

  // A missing content type must count as a wrong one, not as permission.
  test('carry out a POST without a content type no more than a text one', async () => {
    const token = await signIn();
    const answer = await rawRequest('POST', '/dev/expire-sessions', {
      host: `127.0.0.1:${port()}`,
    });
    expect(answer.status).toBe(415);
    expect((await call('GET', '/home', { token })).status).toBe(200);
  });

  test('carry out a JSON POST from this machine', async () => {
    const token = await signIn();
    // The charset parameter after the type is accepted; only the type itself decides.
    const answer = await rawRequest(
      'POST',
      '/dev/expire-sessions',
      { host: `localhost:${port()}`, 'content-type': 'application/json; charset=utf-8' },
      '{}',
    );
    expect(answer.status).toBe(200);
    expect((await call('GET', '/home', { token })).status).toBe(401);
  });

  test('guard the endpoints added later too, before their handler runs', async () => {
    let calls = 0;
    // Registered at run time on a running service, to show that the guard covers the /dev path as
    // a whole and not a fixed list of routes.
    service.route('POST', '/dev/extra', () => {
      calls += 1;
      return { status: 200, json: {} };
    });
    // The first request has a good host and a wrong type, the second a wrong host and a good type,
    // so each check is seen to refuse alone.
    const text = { host: `127.0.0.1:${port()}`, 'content-type': 'text/plain' };
    expect((await rawRequest('POST', '/dev/extra', text, '{}')).status).toBe(415);
    const rebound = { host: `rebound.example.ru:${port()}`, 'content-type': 'application/json' };
    expect((await rawRequest('POST', '/dev/extra', rebound, '{}')).status).toBe(403);
    expect(calls).toBe(0);
    // A type with the +json suffix counts as JSON too.
    const json = { host: `127.0.0.1:${port()}`, 'content-type': 'application/vnd.duty+json' };
    expect((await rawRequest('POST', '/dev/extra', json, '{}')).status).toBe(200);
    expect(calls).toBe(1);
  });

  // The Host check applies to the development endpoints only; the same foreign name is served
  // under /v1/duty.
  test('leave the service itself to its own rules under any Host', async () => {
    const answer = await rawRequest(
      'POST',
      '/v1/duty/login',
      { host: `rebound.example.ru:${port()}`, 'content-type': 'application/json' },
      JSON.stringify({ email: EMAIL }),
    );
    expect(answer.status).toBe(200);
  });
});

describe('protocol edges', () => {
  // The empty path is the bare /v1/duty, and "/cases/" has an empty id. A valid token is sent, so
  // a missing session cannot be the reason for the refusal.
  test.each([
    ['GET', '/nothing'],
    ['GET', ''],
    ['GET', '/cases/'],
    ['GET', '/cases/x/materials/more'],
  ])('%s %s is an unknown path', async (method, path) => {
    const token = await signIn();
    expect(await call(method, path, { token })).toMatchObject(failure(404, MESSAGES.notFound));
  });

  // A body that is not a JSON object is refused with 400, while an object with a bad field gets
  // 422 in the tests above.
  test.each([
    ['an array', '[]'],
    ['a text', '"email"'],
    ['no JSON at all', 'email=x'],
    ['nothing', ''],
  ])('a body that is %s is refused with 400', async (_, raw) => {
    const token = await signIn();
    expect(await call('POST', '/login', { raw })).toMatchObject(failure(400, MESSAGES.notObject));
    expect(await call('POST', '/logout', { token, raw })).toMatchObject(
      failure(400, MESSAGES.notObject),
    );
  });

  test('the request log lists every request in order, also through the dev endpoints', async () => {
    await call('POST', '/login', { body: { email: EMAIL } });
    const outbox = await (await fetch(`${origin}/dev/outbox`)).json();
    expect(outbox).toEqual(service.outbox);
    const code = (outbox as { code: string }[])[0].code;
    const token = (
      (await call('POST', '/login', { body: { email: EMAIL, code } })).json as { token: string }
    ).token;
    await call('GET', '/cases?status=open&offset=50', { token });
    await call('GET', '/nothing');
    // Paths are logged without the /v1/duty prefix but with their query, and authorization only
    // says whether the header was sent. The outbox request made in between is missing because
    // development endpoints are not logged.
    expect(service.requests).toEqual([
      { method: 'POST', path: '/login', body: { email: EMAIL }, authorization: false, status: 200 },
      {
        method: 'POST',
        path: '/login',
        body: { email: EMAIL, code },
        authorization: false,
        status: 200,
      },
      {
        method: 'GET',
        path: '/cases?status=open&offset=50',
        body: null,
        authorization: true,
        status: 200,
      },
      { method: 'GET', path: '/nothing', body: null, authorization: false, status: 404 },
    ]);
    expect(await (await fetch(`${origin}/dev/requests`)).json()).toEqual(service.requests);
    expect(
      (
        await fetch(`${origin}/dev/requests/clear`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).status,
    ).toBe(200);
    expect(service.requests).toEqual([]);
    await call('GET', '/home', { token });
    // The direct call has to empty the same log as the endpoint above, so one request is made
    // first to give it something to clear.
    service.clearRequests();
    expect(await (await fetch(`${origin}/dev/requests`)).json()).toEqual([]);
  });

  test('a hook sees a request first and may answer it in place of the service', async () => {
    const token = await signIn();
    const seen: string[] = [];
    // Returning false passes the request on. Returning true means that the hook has written the
    // answer itself and the service must not write another. The returned function removes the
    // hook.
    const remove = service.intercept((request) => {
      seen.push(`${request.method} ${request.path}`);
      if (request.pathname !== '/home') return false;
      request.res.writeHead(503, { 'content-type': 'text/html' }).end('<h1>down</h1>');
      return true;
    });
    expect((await call('GET', '/cases?status=open&offset=0', { token })).status).toBe(200);
    const res = await fetch(`${origin}/v1/duty/home`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect([res.status, await res.text()]).toEqual([503, '<h1>down</h1>']);
    remove();
    expect((await call('GET', '/home', { token })).status).toBe(200);
    expect(seen).toEqual(['GET /cases?status=open&offset=0', 'GET /home']);
    // The answer written by the hook is logged with its own status, like an ordinary one.
    expect(service.requests.slice(-2).map((r) => r.status)).toEqual([503, 200]);
  });

  test('a response delay holds every service answer, hooks included, but not the dev endpoints', async () => {
    // Long enough that the order of the answers below says what was held, however busy the machine.
    const delayMs = 1000;
    // Separate from the shared service and without a hand-set clock, since this test measures real
    // time.
    const slow = createDemoService({ webRoot: null, responseDelayMs: delayMs });
    const slowOrigin = await slow.listen();
    try {
      // Obtains a token directly from the service; signing in over HTTP would cost two held
      // answers of a second each.
      const token = slow.signIn(EMAIL);
      const seenAfter: number[] = [];
      let sent = Date.now();
      // Only measures when the hook gets its turn, and lets every request through.
      slow.intercept(({ pathname }) => {
        if (pathname === '/home') seenAfter.push(Date.now() - sent);
        return false;
      });
      const answered: string[] = [];
      // Notes the name after the body is read in full, so the list shows the order in which
      // answers were completed.
      const timed = async (name: string, url: string, init?: RequestInit) => {
        const began = Date.now();
        const res = await fetch(url, init);
        await res.arrayBuffer();
        answered.push(name);
        return { status: res.status, ms: Date.now() - began };
      };
      const auth = { headers: { authorization: `Bearer ${token}` } };
      sent = Date.now();
      const [home, dev] = await Promise.all([
        timed('home', `${slowOrigin}/v1/duty/home`, auth),
        timed('dev', `${slowOrigin}/dev/outbox`),
      ]);
      expect([home.status, dev.status]).toEqual([200, 200]);
      // One millisecond of tolerance, because Date.now() counts whole milliseconds and a timer can
      // appear to fire slightly early against it.
      expect(home.ms).toBeGreaterThanOrEqual(delayMs - 1);
      // The hooks run after the wait: a fault hook's own delay comes on top.
      expect(seenAfter[0]).toBeGreaterThanOrEqual(delayMs - 1);
      // The dev endpoint, asked second, answers first: it is not held.
      expect(answered).toEqual(['dev', 'home']);
      // Requests at the same time wait side by side, as round trips on one network do: all three
      // are answered before a request sent, once the first came back, to a second service that
      // holds its answers as long.
      const other = createDemoService({ webRoot: null, responseDelayMs: delayMs });
      const otherOrigin = await other.listen();
      // Empties the array in place, as timed() keeps adding to this same one.
      answered.length = 0;
      let later: Promise<unknown> | null = null;
      const together = [
        '/home',
        '/cases?status=open&offset=0',
        '/cases?status=resolved&offset=0',
      ].map((p) =>
        timed(p, `${slowOrigin}/v1/duty${p}`, auth).then((answer) => {
          // Only the first of the three answers starts this request. If the waits ran one after
          // another, the three would end at about 1, 2 and 3 seconds and this one at about 2,
          // ahead of the third. Side by side, all three end at about 1 second and it comes last.
          later ??= timed('later', `${otherOrigin}/v1/duty/home`);
          return answer;
        }),
      );
      const answers = await Promise.all(together);
      await later;
      await other.close();
      expect(answered.at(-1)).toBe('later');
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(Math.min(...answers.map((a) => a.ms))).toBeGreaterThanOrEqual(delayMs - 1);
      // A request still waiting when the service closes is dropped without a fault.
      const waiting = fetch(`${slowOrigin}/v1/duty/home`, auth).then(
        () => 'answered',
        () => 'dropped',
      );
      // Enough for the request to arrive and far below the delay of 1,000 ms, so it is still being
      // held when the service closes.
      await sleep(30);
      await slow.close();
      expect(await waiting).toBe('dropped');
    } finally {
      // Ends the service when a check above fails. After a full run it is the second close, which
      // has to be harmless.
      await slow.close();
    }
  });

  test('a kept-alive connection reused after the process stalled for seconds is answered', async () => {
    // Reading the body to its end frees the connection for reuse by the next request.
    await (await fetch(`${origin}/v1/duty/home`)).text();
    // The answer is written out, and the connection idles a moment.
    await sleep(500);
    // The process sleeps past the five seconds a server commonly keeps an idle connection: the
    // client's own idle timer gets no turn either, so the next request takes the same connection.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 6_000);
    // No token is sent, so 401 is the answer of a working service. A broken connection becomes a
    // string with its cause, which the failed comparison then displays.
    const answer = await fetch(`${origin}/v1/duty/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then(
      (response) => `answered ${response.status}`,
      (failure: unknown) => String((failure as { cause?: unknown }).cause ?? failure),
    );
    expect(answer).toBe('answered 401');
  });

  test('the service listens on 127.0.0.1 and close() ends idle connections too', async () => {
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A bare connection that sends no request, so it has nothing to finish and would stay open by
    // itself.
    const socket = connect(Number(new URL(origin).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The listener has to be in place before close(), or the event could pass unseen and the wait
    // below would never end.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await service.close();
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});
